import { FINE_MS } from './history';
import { OutletHistory } from './history';
import { Span, spanStart } from './span';

/** Up to six decimals, without trailing zeros. */
const num = (x: number) => String(Number(x.toFixed(6)));
const iso = (t: number) => new Date(t).toISOString();

/**
 * The values of a span as CSV: every value over an hour or a day ("time,amperes", as received),
 * the five-minute buckets over 30 days ("time,min,max,mean,count", time the bucket's start).
 */
export function spanCsv(h: OutletHistory | undefined, span: Span, now: number): string {
  const from = spanStart(span, now);
  const lines: string[] = [];
  if (span === '30d') {
    lines.push('time,min,max,mean,count');
    const b = h?.fine;
    if (b) {
      const [i0, i1] = b.range(from - FINE_MS + 1, now + 1);
      for (let i = i0; i < i1; i++) lines.push(`${iso(b.start[i])},${num(b.min[i])},${num(b.max[i])},${num(b.mean(i))},${b.n[i]}`);
    }
  } else {
    lines.push('time,amperes');
    const s = h?.raw.amp;
    if (s) {
      const [i0, i1] = s.range(from, now + 1);
      for (let i = i0; i < i1; i++) lines.push(`${iso(s.t[i])},${String(s.v[i])}`);
    }
  }
  return lines.join('\r\n') + '\r\n';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "consumption-ORV123456-24h-20260601-1405.csv"; characters a file name should not hold become "_". */
export function csvFileName(serial: string, span: Span, now: number): string {
  const d = new Date(now);
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;
  return `consumption-${serial.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64)}-${span}-${stamp}.csv`;
}
