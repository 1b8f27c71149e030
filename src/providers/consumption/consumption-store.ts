import { DAY_MS, FINE_KEEP_MS, FINE_MS, floorTo, HOUR_MS, HOURLY_KEEP_MS, MAX_AMPS, OutletHistory, RAW_KEEP_MS } from './history';

/**
 * The layout of the consumption store. Keys are "tier|time|serial" (the serial code last, since
 * it may hold any character but the topic's):
 * - "r|HOUR|S": every value of outlet S that arrived in that clock hour, while it is in the last day;
 * - "d|DAY|S": the five-minute and hourly buckets of that (UTC) day, for hours that have left the raw tier;
 * - "h|DAY|S": the same day reduced to its hourly buckets, once it is older than a month.
 * A record is small and only the open hour's raw record changes between two batches.
 */
export const CONSUMPTION_STORE = 'orvi.consumption';

export type Tier = 'r' | 'd' | 'h';

/** Flat [time, amperes, ...] of each kind. */
export interface RawRecord {
  a: number[];
  c: number[];
}

/** Flat [start, sum, count, min, max, ...] buckets; `until` is the fold point when it was written. */
export interface DayRecord {
  until: number;
  f: number[];
  ha: number[];
  hc: number[];
}

export interface HourlyRecord {
  ha: number[];
  hc: number[];
}

export const storeKey = (tier: Tier, time: number, serial: string) => `${tier}|${time}|${serial}`;

export function parseKey(key: string): { tier: Tier; time: number; serial: string } | null {
  const a = key.indexOf('|');
  const b = a < 0 ? -1 : key.indexOf('|', a + 1);
  if (b < 0) return null;
  const tier = key.slice(0, a);
  const time = Number(key.slice(a + 1, b));
  if ((tier !== 'r' && tier !== 'd' && tier !== 'h') || !Number.isSafeInteger(time)) return null;
  return { tier, time, serial: key.slice(b + 1) };
}

/** One outlet's history and the keys it has in the store. */
export class Held {
  readonly history = new OutletHistory();
  readonly rawHours = new Set<number>();
  readonly dayRecords = new Set<number>();
  readonly hourlyRecords = new Set<number>();
  /** Keys of records that did not read as consumption: left as they are, gone with the outlet. */
  readonly skipped = new Set<string>();

  constructor(readonly serial: string) {}

  keys(): string[] {
    return [
      ...[...this.rawHours].map((t) => storeKey('r', t, this.serial)),
      ...[...this.dayRecords].map((t) => storeKey('d', t, this.serial)),
      ...[...this.hourlyRecords].map((t) => storeKey('h', t, this.serial)),
      ...this.skipped,
    ];
  }

  rawRecord(hour: number): RawRecord {
    const h = this.history;
    return { a: h.raw.amp.flat(hour, hour + HOUR_MS), c: h.raw.cons.flat(hour, hour + HOUR_MS) };
  }

  private dayRecord(day: number, until: number): DayRecord {
    const h = this.history;
    const end = Math.min(day + DAY_MS, until);
    return { until, f: h.fine.flat(day, end), ha: h.hourly.amp.flat(day, end), hc: h.hourly.cons.flat(day, end) };
  }

  private hourlyRecord(day: number): HourlyRecord {
    const h = this.history;
    return { ha: h.hourly.amp.flat(day, day + DAY_MS), hc: h.hourly.cons.flat(day, day + DAY_MS) };
  }

  /**
   * Applies the bounds at time `now`: hours older than a day leave the raw tier for the day
   * records, days older than a month keep only their hourly buckets, days older than a year go.
   * Gives the store operations that follow, in order (a null value removes the key).
   */
  maintain(now: number): Map<string, unknown> {
    const ops = new Map<string, unknown>();
    const h = this.history;

    const cutoff = floorTo(now - RAW_KEEP_MS, HOUR_MS);
    if (cutoff > h.foldedUntil) {
      const days = new Set<number>();
      for (const b of [h.hourly.amp, h.hourly.cons]) {
        const [from, to] = b.range(h.foldedUntil, cutoff);
        for (let i = from; i < to; i++) days.add(floorTo(b.start[i], DAY_MS));
      }
      for (const day of days) {
        ops.set(storeKey('d', day, this.serial), this.dayRecord(day, cutoff));
        this.dayRecords.add(day);
      }
      for (const hour of this.rawHours) {
        if (hour < cutoff) {
          ops.set(storeKey('r', hour, this.serial), null);
          this.rawHours.delete(hour);
        }
      }
      h.raw.amp.dropBefore(cutoff);
      h.raw.cons.dropBefore(cutoff);
      h.foldedUntil = cutoff;
    }

    const fineFrom = floorTo(now - FINE_KEEP_MS, DAY_MS);
    for (const day of [...this.dayRecords].sort((a, b) => a - b)) {
      if (day >= fineFrom) break;
      // The hourly record is written before the day record goes, so a stop between keeps the data.
      ops.delete(storeKey('d', day, this.serial));
      ops.set(storeKey('h', day, this.serial), this.hourlyRecord(day));
      ops.set(storeKey('d', day, this.serial), null);
      this.dayRecords.delete(day);
      this.hourlyRecords.add(day);
    }
    h.fine.dropBefore(fineFrom);
    h.hourly.amp.dropBefore(fineFrom);
    h.hourly.cons.dropBefore(fineFrom);

    const yearFrom = now - HOURLY_KEEP_MS;
    for (const day of this.hourlyRecords) {
      if (day + DAY_MS <= yearFrom) {
        ops.delete(storeKey('h', day, this.serial));
        ops.set(storeKey('h', day, this.serial), null);
        this.hourlyRecords.delete(day);
      }
    }
    return ops;
  }
}

/** A stored time may lie this far ahead of the clock (a clock set back a little since it was written). */
export const CLOCK_SLACK_MS = 10 * 60_000;

const isNumbers = (a: unknown): a is number[] => Array.isArray(a) && a.every((x) => typeof x === 'number' && Number.isFinite(x));
const isAmps = (v: number) => v >= 0 && v <= MAX_AMPS;

/** Flat [time, amperes, ...] whose times lie in [from, to) and whose values are amperes. */
function isValues(a: unknown, from: number, to: number): a is number[] {
  if (!isNumbers(a) || a.length % 2 !== 0) return false;
  for (let j = 0; j < a.length; j += 2) if (!(a[j] >= from && a[j] < to && isAmps(a[j + 1]))) return false;
  return true;
}

/** Flat buckets of one size starting in [from, to): whole counts, amperes, and sums between n·min and n·max. */
function isBuckets(a: unknown, size: number, from: number, to: number): a is number[] {
  if (!isNumbers(a) || a.length % 5 !== 0) return false;
  for (let j = 0; j < a.length; j += 5) {
    const [start, sum, n, min, max] = a.slice(j, j + 5);
    if (!(start >= from && start < to && start % size === 0)) return false;
    if (!(Number.isSafeInteger(n) && n > 0 && isAmps(min) && isAmps(max) && min <= max)) return false;
    const slack = 1e-9 * n * MAX_AMPS;
    if (!(sum >= n * min - slack && sum <= n * max + slack)) return false;
  }
  return true;
}

/** A raw record of the hour that starts at `hour`, checked as read at time `now`. */
export function isRawRecord(r: unknown, hour: number, now: number): r is RawRecord {
  if (typeof r !== 'object' || r === null || hour % HOUR_MS !== 0) return false;
  const to = Math.min(hour + HOUR_MS, now + CLOCK_SLACK_MS);
  return isValues((r as RawRecord).a, hour, to) && isValues((r as RawRecord).c, hour, to);
}

/** A day record of the (UTC) day that starts at `day`: its fold point a whole hour in the past, its buckets before it. */
export function isDayRecord(r: unknown, day: number, now: number): r is DayRecord {
  if (typeof r !== 'object' || r === null || day % DAY_MS !== 0) return false;
  const d = r as DayRecord;
  if (!(typeof d.until === 'number' && d.until % HOUR_MS === 0 && d.until > day && d.until <= now + CLOCK_SLACK_MS)) return false;
  const to = Math.min(day + DAY_MS, d.until);
  return isBuckets(d.f, FINE_MS, day, to) && isBuckets(d.ha, HOUR_MS, day, to) && isBuckets(d.hc, HOUR_MS, day, to);
}

export function isHourlyRecord(r: unknown, day: number, now: number): r is HourlyRecord {
  if (typeof r !== 'object' || r === null || day % DAY_MS !== 0) return false;
  const to = Math.min(day + DAY_MS, now + CLOCK_SLACK_MS);
  return isBuckets((r as HourlyRecord).ha, HOUR_MS, day, to) && isBuckets((r as HourlyRecord).hc, HOUR_MS, day, to);
}
