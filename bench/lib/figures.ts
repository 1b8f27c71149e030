/** Printing the benchmarks' figures: one line per figure, its goal beside it. */

export function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The q-quantile by nearest rank (q in 0..1). */
export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

/** Thousands separated, so byte counts and milliseconds read at a glance. */
export const num = (x: number, digits = 0) =>
  Number.isFinite(x) ? x.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }) : String(x);

/**
 * One figure and its goal. `met` is shown for the reader only: a benchmark never fails on a
 * figure, because the machine's load moves every figure from run to run.
 */
export function figure(label: string, value: string, goal: string, met: boolean): void {
  console.log(`${label.padEnd(58)} ${value.padStart(24)}   goal ${goal}${met ? '' : '  (not met)'}`);
}

export function heading(text: string): void {
  console.log(`\n== ${text}`);
}

/** Runs a benchmark's main and ends the process with its outcome; a fault is a failed run, never a figure. */
export function run(main: () => Promise<void>): void {
  const t0 = performance.now();
  main().then(
    () => {
      console.log(`(ran ${num((performance.now() - t0) / 1000, 1)} s)`);
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
