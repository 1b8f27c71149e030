/**
 * The schedule an outlet keeps: the list the app sends on "tOn", and when an entry of it is
 * running. An entry starts at its start time (every day, or on its day of the week) and runs
 * for its elapsed minutes; a start hour after the end hour ends it on the next day.
 */

export interface ScheduleEntry {
  frequency: number;
  starttime: string;
  starttimeM: string;
  endstime: string;
  endstimeM: string;
  elapsedtime: number;
}

export const FREQ_DAILY = 0;
/** Sunday; Monday is 51, ... Saturday 56 (so code - 50 is Date.getDay()). */
export const FREQ_SUNDAY = 50;

const KEYS = ['frequency', 'starttime', 'starttimeM', 'endstime', 'endstimeM', 'elapsedtime'] as const;
const TWO_DIGITS = /^\d\d$/;

/** Reads a schedule payload; null when the text is not a list of well-formed entries. */
export function parseSchedule(text: string): ScheduleEntry[] | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(raw)) return null;
  const out: ScheduleEntry[] = [];
  for (const item of raw) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const e = item as Record<string, unknown>;
    const f = e['frequency'];
    if (typeof f !== 'number' || !(f === FREQ_DAILY || (f >= FREQ_SUNDAY && f <= FREQ_SUNDAY + 6))) return null;
    if (typeof e['elapsedtime'] !== 'number' || !Number.isInteger(e['elapsedtime'])) return null;
    for (const k of ['starttime', 'starttimeM', 'endstime', 'endstimeM'] as const) {
      if (typeof e[k] !== 'string' || !TWO_DIGITS.test(e[k] as string)) return null;
    }
    if (Number(e['starttime']) > 23 || Number(e['endstime']) > 23) return null;
    if (Number(e['starttimeM']) > 59 || Number(e['endstimeM']) > 59) return null;
    const entry = {} as Record<string, unknown>;
    for (const k of KEYS) entry[k] = e[k];
    out.push(entry as unknown as ScheduleEntry);
  }
  return out;
}

/** The payload text of a list, as the outlet would hand it back: compact, keys in order. */
export function scheduleText(list: readonly ScheduleEntry[]): string {
  return JSON.stringify(list.map((e) => Object.fromEntries(KEYS.map((k) => [k, e[k]]))));
}

const MINUTES_PER_DAY = 1440;
const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;

/**
 * True while the entry runs at that local time. An entry with no positive elapsed time never
 * runs. A weekly entry that wraps past midnight keeps running into the next day.
 */
export function isRunning(entry: ScheduleEntry, at: Date): boolean {
  const length = entry.elapsedtime;
  if (!(length > 0)) return false;
  const start = Number(entry.starttime) * 60 + Number(entry.starttimeM);
  const nowOfDay = at.getHours() * 60 + at.getMinutes();
  if (entry.frequency === FREQ_DAILY) {
    const since = (nowOfDay - start + MINUTES_PER_DAY) % MINUTES_PER_DAY;
    return since < length;
  }
  const day = entry.frequency - FREQ_SUNDAY;
  const nowOfWeek = at.getDay() * MINUTES_PER_DAY + nowOfDay;
  const since = (nowOfWeek - (day * MINUTES_PER_DAY + start) + MINUTES_PER_WEEK) % MINUTES_PER_WEEK;
  return since < length;
}

/** True while any entry of the list runs. */
export function anyRunning(list: readonly ScheduleEntry[], at: Date): boolean {
  return list.some((e) => isRunning(e, at));
}

/**
 * The next whole minute after `from` at which the list starts or stops running (a start or the
 * end of the last running entry), within a week; null when it never changes.
 */
export function nextChange(list: readonly ScheduleEntry[], from: Date): Date | null {
  if (list.length === 0) return null;
  const minute = new Date(from);
  minute.setSeconds(0, 0);
  let running = anyRunning(list, from);
  for (let i = 1; i <= MINUTES_PER_WEEK + 1; i++) {
    const at = new Date(minute.getTime() + i * 60000);
    const now = anyRunning(list, at);
    if (now !== running) return at;
    running = now;
  }
  return null;
}
