/**
 * One outlet's consumption history in memory, and the rules that keep it bounded: every value
 * for the last day, one point per five minutes for a month, the hourly values for a year.
 */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
/** Every value is kept this long... */
export const RAW_KEEP_MS = DAY_MS;
/** ...then the current is kept as one point per FINE_MS for FINE_KEEP_MS... */
export const FINE_MS = 5 * MINUTE_MS;
export const FINE_KEEP_MS = 30 * DAY_MS;
/** ...and both kinds as hourly values for HOURLY_KEEP_MS. */
export const HOURLY_KEEP_MS = 365 * DAY_MS;

/** The greatest current kept: far above what an outlet's socket carries, so every sum stays finite. */
export const MAX_AMPS = 100;
/**
 * At most one value per outlet and kind is kept per second: a report that comes sooner after the
 * last kept one is folded into it (the kept value becomes their mean).
 */
export const FOLD_MS = 1000;

/** "ampInTime" is the outlet's current, "Cons" its hourly consumption; both in amperes. */
export type Kind = 'amp' | 'cons';

export const floorTo = (t: number, step: number) => Math.floor(t / step) * step;

/** First index whose value is >= x in an ascending array. */
export function lowerBound(a: readonly number[], x: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (a[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Values in order of time, as they arrived. */
export class Series {
  readonly t: number[] = [];
  readonly v: number[] = [];

  add(t: number, v: number): void {
    const n = this.t.length;
    if (n === 0 || this.t[n - 1] <= t) {
      this.t.push(t);
      this.v.push(v);
      return;
    }
    // The clock went back (or stored values are merged in): keep the order of time.
    const i = lowerBound(this.t, t + 1);
    this.t.splice(i, 0, t);
    this.v.splice(i, 0, v);
  }

  /** Index range [from, to) of the values in [start, end). */
  range(start: number, end: number): [number, number] {
    return [lowerBound(this.t, start), lowerBound(this.t, end)];
  }

  dropBefore(t: number): void {
    const i = lowerBound(this.t, t);
    if (i > 0) {
      this.t.splice(0, i);
      this.v.splice(0, i);
    }
  }

  /** The value just before `t` (its index), or -1. */
  before(t: number): number {
    return lowerBound(this.t, t) - 1;
  }

  /** Flat [t, v, t, v, ...] of the values in [start, end): the stored form. */
  flat(start: number, end: number): number[] {
    const [from, to] = this.range(start, end);
    const out = new Array<number>((to - from) * 2);
    for (let i = from, j = 0; i < to; i++, j += 2) {
      out[j] = this.t[i];
      out[j + 1] = this.v[i];
    }
    return out;
  }
}

/** Sum, count, least and greatest of the values of each time bucket of one size. */
export class Buckets {
  readonly start: number[] = [];
  readonly sum: number[] = [];
  readonly n: number[] = [];
  readonly min: number[] = [];
  readonly max: number[] = [];

  constructor(readonly size: number) {}

  add(t: number, v: number): void {
    this.merge(floorTo(t, this.size), v, 1, v, v);
  }

  /** Adds a whole bucket's figures (a stored one) into the bucket that starts at s. */
  merge(s: number, sum: number, n: number, min: number, max: number): void {
    const last = this.start.length - 1;
    let i = last >= 0 && this.start[last] === s ? last : -1;
    if (i < 0) {
      if (last >= 0 && this.start[last] > s) {
        i = lowerBound(this.start, s);
        if (this.start[i] !== s) {
          this.start.splice(i, 0, s);
          this.sum.splice(i, 0, 0);
          this.n.splice(i, 0, 0);
          this.min.splice(i, 0, min);
          this.max.splice(i, 0, max);
        }
      } else {
        i = this.start.push(s) - 1;
        this.sum.push(0);
        this.n.push(0);
        this.min.push(min);
        this.max.push(max);
      }
    }
    this.sum[i] += sum;
    this.n[i] += n;
    if (min < this.min[i]) this.min[i] = min;
    if (max > this.max[i]) this.max[i] = max;
  }

  mean(i: number): number {
    return this.sum[i] / this.n[i];
  }

  /** One value of the bucket at time t has changed from `was` to `now` (a report folded into it). */
  change(t: number, was: number, now: number): void {
    const i = lowerBound(this.start, floorTo(t, this.size));
    if (this.start[i] !== floorTo(t, this.size)) return;
    this.sum[i] += now - was;
    if (now < this.min[i]) this.min[i] = now;
    if (now > this.max[i]) this.max[i] = now;
  }

  range(start: number, end: number): [number, number] {
    return [lowerBound(this.start, start), lowerBound(this.start, end)];
  }

  dropBefore(t: number): void {
    const i = lowerBound(this.start, t);
    if (i > 0) for (const a of [this.start, this.sum, this.n, this.min, this.max]) a.splice(0, i);
  }

  /** Flat [start, sum, n, min, max, ...] of the buckets that start in [start, end): the stored form. */
  flat(start: number, end: number): number[] {
    const [from, to] = this.range(start, end);
    const out: number[] = [];
    for (let i = from; i < to; i++) out.push(this.start[i], this.sum[i], this.n[i], this.min[i], this.max[i]);
    return out;
  }

  mergeFlat(flat: readonly number[]): void {
    for (let j = 0; j + 4 < flat.length; j += 5) this.merge(flat[j], flat[j + 1], flat[j + 2], flat[j + 3], flat[j + 4]);
  }
}

/** Everything remembered of one outlet's two kinds of report. */
export class OutletHistory {
  readonly raw: Record<Kind, Series> = { amp: new Series(), cons: new Series() };
  /** The current, one bucket per five minutes. */
  readonly fine = new Buckets(FINE_MS);
  readonly hourly: Record<Kind, Buckets> = { amp: new Buckets(HOUR_MS), cons: new Buckets(HOUR_MS) };
  /** Arrival time of the newest report of either kind. */
  lastReport: number | undefined;
  /**
   * Values before this time (a whole hour) have left the raw store: their buckets are in the
   * day records. Values from here on are in the hourly raw chunks.
   */
  foldedUntil = 0;

  /** Reports folded into the newest kept value of each kind, that one included. */
  private readonly folded: Record<Kind, number> = { amp: 1, cons: 1 };

  /**
   * Keeps a report that arrived at `t`, or folds it into the newest kept value of its kind when it
   * comes less than a second after that one, or before it (the clock went back), so that at most
   * one value a second is kept whatever the clock does. Gives the time of the value that holds it.
   */
  add(kind: Kind, t: number, v: number): number {
    const s = this.raw[kind];
    const last = s.t.length - 1;
    if (last >= 0 && t - s.t[last] < FOLD_MS) {
      const n = ++this.folded[kind];
      const was = s.v[last];
      const mean = was + (v - was) / n;
      s.v[last] = mean;
      if (kind === 'amp') this.fine.change(s.t[last], was, mean);
      this.hourly[kind].change(s.t[last], was, mean);
      if (this.lastReport === undefined || t > this.lastReport) this.lastReport = t;
      return s.t[last];
    }
    this.folded[kind] = 1;
    this.restore(kind, t, v);
    return t;
  }

  /** Puts back a value kept before (a stored one), in its place in time, folding nothing. */
  restore(kind: Kind, t: number, v: number): void {
    this.raw[kind].add(t, v);
    if (kind === 'amp') this.fine.add(t, v);
    this.hourly[kind].add(t, v);
    if (this.lastReport === undefined || t > this.lastReport) this.lastReport = t;
  }

  /** The newest current value, if any is still in memory. */
  latestAmp(): { t: number; v: number } | undefined {
    const s = this.raw.amp;
    const n = s.t.length;
    return n === 0 ? undefined : { t: s.t[n - 1], v: s.v[n - 1] };
  }

  isEmpty(): boolean {
    return this.lastReport === undefined;
  }
}
