import { DAY_MS, FINE_MS, HOUR_MS, OutletHistory } from './history';
import { localDayStartPlus, localHourStart } from './local-clock';

/** The spans the consumption screen offers. */
export type Span = '1h' | '24h' | '30d';
export const SPAN_MS: Record<Span, number> = { '1h': HOUR_MS, '24h': DAY_MS, '30d': 30 * DAY_MS };

/** The outlets report their current about this often. */
export const REPORT_PERIOD_MS = 15_000;
/** A report is taken to stand for at most this long; a longer silence counts as no draw known. */
export const REPORT_COVERS_MS = 60_000;
/** Reports further apart than two periods are a break in the chart's line. */
export const GAP_MS = 2 * REPORT_PERIOD_MS;

/** A time without reports between two that were made. */
export interface Gap {
  from: number;
  to: number;
}

/** What the screen shows of one span: chart points (times in ms) and the figures. */
export interface SpanView {
  from: number;
  to: number;
  /** The current: every value, or five-minute means over 30 days; null where the line breaks. */
  t: number[];
  amps: (number | null)[];
  /** The silences the line breaks at. */
  gaps: Gap[];
  /** Hourly consumption: start of each hour of the local clock with reports, and its ampere-hours. */
  hourT: number[];
  hourAmpHours: number[];
  min: number | null;
  max: number | null;
  mean: number | null;
  /** Values behind the figures (the reports folded into buckets counted one by one). */
  count: number;
  /** Amperes times hours of the span, where the outlet reported. */
  ampHours: number;
}

/** Where the span that ends at `now` begins: 30 days are the 30 days of the local clock up to today. */
export function spanStart(span: Span, now: number): number {
  return span === '30d' ? localDayStartPlus(now, -29) : now - SPAN_MS[span];
}

/**
 * The outlet's current and hourly consumption over the span that ends at `now`. Wherever the
 * raw values are still kept, every span uses them, so the same reports give the same figures on
 * every span; the five-minute buckets stand in only for times whose raw values are gone.
 */
export function spanView(h: OutletHistory | undefined, span: Span, now: number): SpanView {
  const from = spanStart(span, now);
  const view: SpanView = { from, to: now, t: [], amps: [], gaps: [], hourT: [], hourAmpHours: [], min: null, max: null, mean: null, count: 0, ampHours: 0 };
  if (!h) return view;
  figuresOf(h, from, now).into(view);
  const b = h.fine;
  const s = h.raw.amp;

  if (span === '30d') {
    const [c0, c1] = b.range(from - FINE_MS + 1, now + 1);
    for (let i = c0; i < c1; i++) {
      if (i > c0 && b.start[i] - b.start[i - 1] > FINE_MS) breakLine(view, b.start[i - 1] + FINE_MS, b.start[i]);
      view.t.push(b.start[i] + FINE_MS / 2);
      view.amps.push(b.mean(i));
    }
  } else {
    const [c0, c1] = s.range(from, now + 1);
    let from0 = c0;
    for (let i = c0 + 1; i < c1; i++) {
      if (s.t[i] - s.t[i - 1] <= GAP_MS) continue;
      pushAll(view, s.t, s.v, from0, i);
      breakLine(view, s.t[i - 1], s.t[i]);
      from0 = i;
    }
    pushAll(view, s.t, s.v, from0, c1);
  }
  return view;
}

/** Ampere-hours of [from, to), the estimate every screen shows. */
export function ampHoursBetween(h: OutletHistory | undefined, from: number, to: number): number {
  return h ? figuresOf(h, from, to).ampHours() : 0;
}

/** The figures of [from, to] from the buckets where the raw values are gone, from the raw values elsewhere. */
function figuresOf(h: OutletHistory, from: number, to: number): Figures {
  const figures = new Figures(from, to);
  // Times before this have their values in the buckets only.
  const rawFrom = Math.max(from, h.foldedUntil);

  const b = h.fine;
  const [i0, i1] = b.range(from, Math.min(rawFrom, to));
  for (let i = i0; i < i1; i++) {
    figures.bucket(b.start[i], b.sum[i], b.n[i], b.min[i], b.max[i], Math.min(FINE_MS, b.n[i] * REPORT_PERIOD_MS));
  }
  if (rawFrom > to) return figures;

  const s = h.raw.amp;
  const [r0, r1] = s.range(rawFrom, to + 1);
  // The report just before the span stands for some of its first moments.
  const prev = s.before(rawFrom);
  if (prev >= 0 && s.t[prev] >= h.foldedUntil) figures.cover(s.t[prev], s.v[prev], Math.min(s.t[prev + 1] ?? to, to));
  for (let i = r0; i < r1; i++) {
    figures.value(s.v[i]);
    figures.cover(s.t[i], s.v[i], i + 1 < s.t.length ? Math.min(s.t[i + 1], to) : to);
  }
  return figures;
}

function pushAll(view: SpanView, t: number[], v: number[], from: number, to: number): void {
  if (view.t.length === 0) {
    view.t = t.slice(from, to);
    view.amps = v.slice(from, to);
    return;
  }
  for (let i = from; i < to; i++) {
    view.t.push(t[i]);
    view.amps.push(v[i]);
  }
}

/** A null point between two values, where uPlot breaks the line. */
function breakLine(view: SpanView, from: number, to: number): void {
  view.gaps.push({ from, to });
  view.t.push((from + to) / 2);
  view.amps.push(null);
}

/** The figures of one span, from raw values and from buckets, and the energy of each hour. */
class Figures {
  private sum = 0;
  private n = 0;
  private min = Infinity;
  private max = -Infinity;
  private ampMs = 0;
  /** Ampere-milliseconds of each hour from the span's first one on. */
  private readonly hours: Float64Array;
  private readonly firstHour: number;
  private readonly seen: Uint8Array;

  constructor(
    private readonly from: number,
    private readonly to: number,
  ) {
    // The local clock's hours, which are an hour long on every day, summer time's too.
    this.firstHour = localHourStart(from);
    const n = Math.floor((to - this.firstHour) / HOUR_MS) + 1;
    this.hours = new Float64Array(n);
    this.seen = new Uint8Array(n);
  }

  value(v: number): void {
    this.bucket(0, v, 1, v, v, 0);
  }

  /** A bucket's figures, and the time it is taken to cover at its mean. */
  bucket(start: number, sum: number, n: number, min: number, max: number, coversMs: number): void {
    this.sum += sum;
    this.n += n;
    if (min < this.min) this.min = min;
    if (max > this.max) this.max = max;
    if (coversMs > 0) this.energy(start, (sum / n) * coversMs);
  }

  /** The report made at t stands for the time until the next one (at `next`), at most REPORT_COVERS_MS. */
  cover(t: number, v: number, next: number): void {
    let a = t < this.from ? this.from : t;
    let b = t + REPORT_COVERS_MS;
    if (next < b) b = next;
    if (this.to < b) b = this.to;
    // Split at the hours, so that each hour gets its own share.
    while (a < b) {
      const hour = ((a - this.firstHour) / HOUR_MS) | 0;
      const end = this.firstHour + (hour + 1) * HOUR_MS;
      const upTo = b < end ? b : end;
      const ampMs = v * (upTo - a);
      this.ampMs += ampMs;
      this.hours[hour] += ampMs;
      this.seen[hour] = 1;
      a = upTo;
    }
  }

  private energy(t: number, ampMs: number): void {
    this.ampMs += ampMs;
    const i = ((t - this.firstHour) / HOUR_MS) | 0;
    this.hours[i] += ampMs;
    this.seen[i] = 1;
  }

  ampHours(): number {
    return this.ampMs / HOUR_MS;
  }

  into(view: SpanView): void {
    if (this.n > 0) {
      view.min = this.min;
      view.max = this.max;
      view.mean = this.sum / this.n;
    }
    view.count = this.n;
    view.ampHours = this.ampMs / HOUR_MS;
    for (let i = 0; i < this.hours.length; i++) {
      if (!this.seen[i]) continue;
      view.hourT.push(this.firstHour + i * HOUR_MS);
      view.hourAmpHours.push(this.hours[i] / HOUR_MS);
    }
  }
}

/** Estimated energy in kWh: amperes times the mains voltage, power factor unknown (taken as 1). */
export const estimatedKWh = (ampHours: number, volts: number) => (ampHours * volts) / 1000;

export const formatAmps = (a: number) => `${a.toFixed(2)} A`;

/** "0.08 EUR"; amounts under a cent with four decimals, as the small energies are. */
export const formatCost = (amount: number, currency: string) => `${amount < 0.01 ? amount.toFixed(4) : amount.toFixed(2)} ${currency}`;

export function formatKWh(kwh: number): string {
  return `${kwh < 0.01 ? kwh.toFixed(4) : kwh < 10 ? kwh.toFixed(3) : kwh.toFixed(1)} kWh`;
}

/** "12 s ago", "4 min ago", "3 h ago", "2 days ago". */
export function formatAge(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s} s ago`;
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  const d = Math.floor(s / 86400);
  return d === 1 ? '1 day ago' : `${d} days ago`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** 24-hour local time, "14:05". */
export const formatClock = (t: number) => {
  const d = new Date(t);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** "24 Dec". */
export const formatDay = (t: number) => {
  const d = new Date(t);
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
};

/** "24 Dec 14:05". */
export const formatMoment = (t: number) => `${formatDay(t)} ${formatClock(t)}`;
