/** Frequency code of an entry that applies every day. */
export const FREQ_DAILY = 0;
/** Frequency code of Sunday; Monday is 51, ... Saturday 56. */
export const FREQ_SUNDAY = 50;

/** One switching entry of an outlet's schedule. Field order is the schedule payload's key order. */
export class TimerEvent {
  frequency: number;
  starttime: string;
  starttimeM: string;
  endstime: string;
  endstimeM: string;
  elapsedtime: number;

  /** Note the argument order: the elapsed time comes before the end hour and minute. */
  constructor(
    frequency: number,
    starttime: string,
    starttimeM: string,
    elapsedtime: number,
    endstime: string,
    endstimeM: string,
  ) {
    this.frequency = frequency;
    this.starttime = starttime;
    this.starttimeM = starttimeM;
    this.endstime = endstime;
    this.endstimeM = endstimeM;
    this.elapsedtime = elapsedtime;
  }
}

/** An hour or minute as the payload's two-digit text; a number from elsewhere is padded, a text sent as it is. */
function twoDigits(v: unknown): string {
  if (typeof v === 'number') return String(Math.trunc(v)).padStart(2, '0');
  return v === undefined || v === null ? '' : String(v);
}

/** A JSON number that is always whole: a value that is not a number would otherwise go out as null. */
function whole(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

/** The schedule payload: compact JSON, keys in field order, numbers as whole numbers. */
export function schedulePayload(list: readonly TimerEvent[]): string {
  return JSON.stringify(
    list.map((e) => ({
      frequency: whole(e.frequency),
      starttime: twoDigits(e.starttime),
      starttimeM: twoDigits(e.starttimeM),
      endstime: twoDigits(e.endstime),
      endstimeM: twoDigits(e.endstimeM),
      elapsedtime: whole(e.elapsedtime),
    })),
  );
}

/**
 * A timer list as read back from the store: entries rebuilt with their values and types as
 * written. A value that is not a list (none, or empty) is an empty list.
 */
export function timerListFrom(stored: unknown): TimerEvent[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null)
    .map(
      (x) =>
        new TimerEvent(
          x['frequency'] as number,
          x['starttime'] as string,
          x['starttimeM'] as string,
          x['elapsedtime'] as number,
          x['endstime'] as string,
          x['endstimeM'] as string,
        ),
    );
}
