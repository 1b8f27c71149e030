import { DAY_MS, FINE_MS, HOUR_MS, OutletHistory } from './history';

/** The spans the consumption screen offers. */
export type Span = '1h' | '24h' | '30d';
export const SPAN_MS: Record<Span, number> = { '1h': HOUR_MS, '24h': DAY_MS, '30d': 30 * DAY_MS };

/** A report is taken to stand for at most this long; a longer silence counts as no draw known. */
export const REPORT_COVERS_MS = 60_000;

/** What the screen shows of one span: chart points (times in ms) and the figures. */
export interface SpanView {
  from: number;
  to: number;
  /** The current: every value, or five-minute means over 30 days. */
  t: number[];
  amps: number[];
  /** Hourly consumption: start of each hour and its mean. */
  hourT: number[];
  hourAmps: number[];
  min: number | null;
  max: number | null;
  mean: number | null;
  /** Amperes times hours of the span, where the outlet reported. */
  ampHours: number;
}

/** The outlet's current and hourly consumption over the span that ends at `now`. */
export function spanView(h: OutletHistory | undefined, span: Span, now: number): SpanView {
  const from = now - SPAN_MS[span];
  const view: SpanView = { from, to: now, t: [], amps: [], hourT: [], hourAmps: [], min: null, max: null, mean: null, ampHours: 0 };
  if (!h) return view;
  let sum = 0;
  let n = 0;
  let min = Infinity;
  let max = -Infinity;
  let ampMs = 0;
  if (span === '30d') {
    const b = h.fine;
    const [i0, i1] = b.range(from - FINE_MS + 1, now + 1);
    for (let i = i0; i < i1; i++) {
      view.t.push(b.start[i] + FINE_MS / 2);
      view.amps.push(b.mean(i));
      sum += b.sum[i];
      n += b.n[i];
      if (b.min[i] < min) min = b.min[i];
      if (b.max[i] > max) max = b.max[i];
      const covers = Math.min(FINE_MS, now - b.start[i], i + 1 < i1 ? b.start[i + 1] - b.start[i] : FINE_MS);
      ampMs += b.mean(i) * Math.max(0, covers);
    }
  } else {
    const s = h.raw.amp;
    const [i0, i1] = s.range(from, now + 1);
    view.t = s.t.slice(i0, i1);
    view.amps = s.v.slice(i0, i1);
    for (let i = i0; i < i1; i++) {
      const v = s.v[i];
      sum += v;
      n++;
      if (v < min) min = v;
      if (v > max) max = v;
      const next = i + 1 < s.t.length ? s.t[i + 1] : now;
      ampMs += v * Math.max(0, Math.min(next - s.t[i], REPORT_COVERS_MS));
    }
  }
  if (n > 0) {
    view.min = min;
    view.max = max;
    view.mean = sum / n;
  }
  view.ampHours = ampMs / HOUR_MS;
  const c = h.hourly.cons;
  const [j0, j1] = c.range(from - HOUR_MS + 1, now + 1);
  for (let j = j0; j < j1; j++) {
    view.hourT.push(c.start[j]);
    view.hourAmps.push(c.mean(j));
  }
  return view;
}

/** Estimated energy in kWh: amperes times the mains voltage, power factor unknown (taken as 1). */
export const estimatedKWh = (ampHours: number, volts: number) => (ampHours * volts) / 1000;

export const formatAmps = (a: number) => `${a.toFixed(2)} A`;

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
