// Times the schedule merge on long lists. Run: npx tsx bench/merge.bench.ts
// Real lists stay short (entries of one day never overlap or touch once merged); this shows how far that is from mattering.
import { TimerEvent } from '../src/models/timerModel';
import { mergeEntry } from '../src/providers/timer-service/schedule-merge';

const two = (n: number) => String(n).padStart(2, '0');

/** n one-hour entries spread over the eight frequencies and the hours 01-22. */
function longList(n: number): TimerEvent[] {
  const list: TimerEvent[] = [];
  for (let i = 0; i < n; i++) {
    const freq = i % 8 === 0 ? 0 : 49 + (i % 8);
    const h = 1 + (i % 22);
    list.push(new TimerEvent(freq, two(h), two(i % 60), 60, two(h + 1), two(i % 60)));
  }
  return list;
}

function time(label: string, n: number, added: () => TimerEvent): void {
  const runs = n <= 1000 ? 200 : n <= 10000 ? 20 : 3;
  let total = 0;
  for (let r = 0; r < runs; r++) {
    const list = longList(n);
    const t0 = process.hrtime.bigint();
    mergeEntry(added(), list);
    total += Number(process.hrtime.bigint() - t0);
  }
  console.log(`${label.padEnd(34)} n=${String(n).padStart(6)}  ${(total / runs / 1e6).toFixed(3)} ms per merge`);
}

for (const n of [24, 1000, 10000, 100000]) {
  time('no contact (appended)', n, () => new TimerEvent(0, '23', '10', 0, '23', '50'));
  time('covers every daily entry (removes)', n, () => new TimerEvent(0, '00', '00', 0, '23', '59'));
}
