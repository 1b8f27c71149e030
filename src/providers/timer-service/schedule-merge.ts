import { TimerEvent } from '../../models/timerModel';
import { recalcElapsed, timeSpan } from '../../rules/time-span';

const DAY_MINUTES = 1440;

/** An entry's running time on the 24-hour circle, with the texts of its two ends. */
interface Span {
  /** Minutes after midnight of the start. */
  start: number;
  /** Minutes it runs, 1 to 1439. */
  length: number;
  startH: string;
  startM: string;
  endH: string;
  endM: string;
}

/**
 * Merges a new entry into an outlet's list, in place. Entries of its frequency that overlap it or
 * touch it to the minute are removed and the new entry becomes their union; a new entry that lies
 * within a listed one changes nothing; entries it does not meet stay. Times wrap at midnight, so
 * 22:00-02:00 and 01:30-03:00 meet. The new entry, when added, goes to the end, and every
 * elapsed time is recalculated. Returns 1 when the new entry as given ends on the next day.
 */
export function mergeEntry(entry: TimerEvent, list: TimerEvent[]): number {
  const f24 = Number(entry.starttime) > Number(entry.endstime) ? 1 : 0;

  // The picker never gives such an end hour; such an entry is neither merged nor added. An empty
  // one is no hour either, though Number() would read it as hour 0.
  if (!(hourValue(entry.endstime) < 25)) {
    recalcElapsed(list);
    return f24;
  }

  const added = spanOf(entry);
  if (added === null) {
    // It never runs (or its times cannot be read): nothing to merge, but no second copy either.
    if (!list.some((x) => sameEntry(x, entry))) list.push(entry);
    recalcElapsed(list);
    return f24;
  }

  const peers = list.filter((x) => Number(x.frequency) === Number(entry.frequency));
  const peerSpans = new Map<TimerEvent, Span>();
  for (const x of peers) {
    const s = spanOf(x);
    if (s !== null) peerSpans.set(x, s);
  }

  if ([...peerSpans.values()].some((s) => within(added, s))) {
    recalcElapsed(list);
    return f24;
  }

  // The union can grow towards an entry already passed over, so walk again until nothing joins.
  let merged = added;
  const absorbed = new Set<TimerEvent>();
  for (let joined = true; joined; ) {
    joined = false;
    for (const [x, s] of peerSpans) {
      if (absorbed.has(x)) continue;
      const u = union(merged, s);
      if (u === null) continue;
      merged = u;
      absorbed.add(x);
      joined = true;
    }
  }

  if (absorbed.size > 0) {
    let k = 0;
    for (const x of list) if (!absorbed.has(x)) list[k++] = x;
    list.length = k;
    entry.starttime = merged.startH;
    entry.starttimeM = merged.startM;
    entry.endstime = merged.endH;
    entry.endstimeM = merged.endM;
  }
  list.push(entry);
  recalcElapsed(list);
  return f24;
}

/**
 * The entry's running time, or null when it never runs (the same hour with an end minute not after
 * the start minute) or a time is not one the picker gives.
 */
function spanOf(e: TimerEvent): Span | null {
  const sh = timeValue(e.starttime, 23);
  const sm = timeValue(e.starttimeM, 59);
  const eh = timeValue(e.endstime, 23);
  const em = timeValue(e.endstimeM, 59);
  if (sh === null || sm === null || eh === null || em === null) return null;
  const length = timeSpan(sh, sm, eh, em);
  if (length <= 0) return null;
  return { start: sh * 60 + sm, length, startH: e.starttime, startM: e.starttimeM, endH: e.endstime, endM: e.endstimeM };
}

/** Minutes from a to b going forward round the clock, 0 to 1439. */
function forward(a: number, b: number): number {
  return (((b - a) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
}

/** Whether a runs only while b runs. */
function within(a: Span, b: Span): boolean {
  return forward(b.start, a.start) + a.length <= b.length;
}

/**
 * The two as one entry when they overlap or touch; null when they do not meet, or when together
 * they would run a whole day or more, which no entry can say (its time span would come out as 0 or
 * below, an entry that never runs).
 */
function union(a: Span, b: Span): Span | null {
  const joined = joinFrom(a, b) ?? joinFrom(b, a);
  if (joined === null || joined.length >= DAY_MINUTES) return null;
  if (timeSpan(joined.startH, joined.startM, joined.endH, joined.endM) !== joined.length) return null;
  return joined;
}

/** The union starting where first starts, when second starts while first runs or as it ends. */
function joinFrom(first: Span, second: Span): Span | null {
  const offset = forward(first.start, second.start);
  if (offset > first.length) return null;
  const secondEnds = offset + second.length;
  if (secondEnds <= first.length) return first;
  return { ...first, length: secondEnds, endH: second.endH, endM: second.endM };
}

function sameEntry(a: TimerEvent, b: TimerEvent): boolean {
  return (
    Number(a.frequency) === Number(b.frequency) &&
    Number(a.starttime) === Number(b.starttime) &&
    Number(a.starttimeM) === Number(b.starttimeM) &&
    Number(a.endstime) === Number(b.endstime) &&
    Number(a.endstimeM) === Number(b.endstimeM)
  );
}

/** An hour or minute from 0 to max, or null. */
function timeValue(v: unknown, max: number): number | null {
  const n = hourValue(v);
  return Number.isInteger(n) && n >= 0 && n <= max ? n : null;
}

/** A time's number; NaN for a value that holds no digits at all. */
function hourValue(v: unknown): number {
  return v === null || v === undefined || String(v).trim() === '' ? NaN : Number(v);
}
