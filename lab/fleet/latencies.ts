/** Times of one kind (ms), for their median, 99th percentile and maximum. */
export class Latencies {
  private samples: number[] = [];

  /** One set of the given samples. */
  static of(...lists: number[][]): Latencies {
    const all = new Latencies();
    for (const l of lists) for (const v of l) all.samples.push(v);
    return all;
  }

  /** A copy of the samples. */
  values(): number[] {
    return [...this.samples];
  }

  add(ms: number): void {
    this.samples.push(ms);
  }

  get count(): number {
    return this.samples.length;
  }

  /** Nearest-rank percentile (0 < p <= 100); NaN with no samples. */
  percentile(p: number): number {
    if (this.samples.length === 0) return NaN;
    const sorted = [...this.samples].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
  }

  /** "n=120  p50 3.1 ms  p99 12.0 ms  max 40.2 ms" */
  summary(): string {
    if (this.samples.length === 0) return 'n=0';
    const f = (v: number) => `${v.toFixed(1)} ms`;
    return `n=${this.count}  p50 ${f(this.percentile(50))}  p99 ${f(this.percentile(99))}  max ${f(this.percentile(100))}`;
  }

  clear(): void {
    this.samples = [];
  }
}
