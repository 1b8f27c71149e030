// Memory over a long use: the JS heap after forced garbage collection, with 100 registered
// outlets, before and after minutes of navigation cycles (an outlet's settings, its power screen,
// back, its timer screen, back, back, the three tabs), a different outlet each cycle.
// Run: npx tsx bench/heap.bench.ts   (ORVI_BENCH_HEAP_MINUTES=30 for the long run; default 2)
// The start is taken after one cycle, so the first use of each screen (its code, Ionic's caches)
// is not counted as growth; ORVI_BENCH_HEAP_WARMUP_MINUTES=N cycles for N minutes first, so that
// the engine's compiled code of the screens (which grows for minutes as it is optimised) is in
// the start as well. The heap is also taken half-way, for the growth over the second half
// (the last 15 minutes of the long run), which is where anything kept per visit still shows.
// ORVI_BENCH_HEAP_SNAPSHOTS=1 also takes a heap snapshot half-way and at the end, and prints the
// growth between them by what holds it: the engine's compiled code apart from the page's objects
// (with the constructors whose count grew most).
import { launchChromium, openApp } from '../e2e/harness';
import { benchLab, navigationCycle, registerOutlets, waitForCards } from './lib/app';
import { ensureAppBuilt } from './lib/app-build';
import { heapAfterGc, heapByType } from './lib/browser';
import { figure, heading, num, run } from './lib/figures';

const OUTLETS = 100;
const MINUTES = Number(process.env['ORVI_BENCH_HEAP_MINUTES'] ?? 2);
const WARMUP_MINUTES = Number(process.env['ORVI_BENCH_HEAP_WARMUP_MINUTES'] ?? 0);
const GOAL_PERCENT = 10;
const GOAL_SECOND_HALF_PERCENT = 1;
const SNAPSHOTS = process.env['ORVI_BENCH_HEAP_SNAPSHOTS'] === '1';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${num(bytes / 1048576, 2)} MB`;

run(async () => {
  if (!(MINUTES > 0)) throw new Error('ORVI_BENCH_HEAP_MINUTES must be a number above 0');
  if (!(WARMUP_MINUTES >= 0)) throw new Error('ORVI_BENCH_HEAP_WARMUP_MINUTES must be a number, 0 or above');
  ensureAppBuilt();
  const { lab, outlets } = await benchLab(OUTLETS);
  const browser = await launchChromium();
  try {
    const page = await openApp(browser, lab);
    await registerOutlets(page, outlets);
    await waitForCards(page, OUTLETS);
    const cdp = await page.context().newCDPSession(page);
    await sleep(3000);
    await navigationCycle(page, outlets[0].serial);
    let cycles = 0;
    const warmUntil = Date.now() + WARMUP_MINUTES * 60000;
    while (Date.now() < warmUntil) {
      await navigationCycle(page, outlets[(cycles + 1) % OUTLETS].serial);
      cycles++;
    }
    await sleep(2000);
    const start = await heapAfterGc(cdp);

    const warmCycles = cycles;
    const cycleFor = async (ms: number) => {
      const until = Date.now() + ms;
      while (Date.now() < until) {
        await navigationCycle(page, outlets[(cycles + 1) % OUTLETS].serial);
        cycles++;
      }
      await sleep(2000);
    };
    await cycleFor(MINUTES * 30000);
    const half = await heapAfterGc(cdp);
    const halfCycles = cycles;
    const halfSnapshot = SNAPSHOTS ? await heapByType(cdp) : null;
    await cycleFor(MINUTES * 30000);
    const end = await heapAfterGc(cdp);
    const endSnapshot = SNAPSHOTS ? await heapByType(cdp) : null;

    const warm = WARMUP_MINUTES > 0 ? `, after ${num(WARMUP_MINUTES, WARMUP_MINUTES % 1 ? 1 : 0)} min of warm-up (${warmCycles} cycles)` : '';
    heading(`heap after forced GC, ${OUTLETS} outlets, ${num(MINUTES, MINUTES % 1 ? 1 : 0)} min of navigation (${cycles - warmCycles} cycles)${warm}`);
    console.log(`start: ${mb(start.heap)}, ${num(start.nodes)} DOM nodes, ${num(start.listeners)} listeners`);
    console.log(`half:  ${mb(half.heap)}, ${num(half.nodes)} DOM nodes, ${num(half.listeners)} listeners (after ${halfCycles - warmCycles} cycles)`);
    console.log(`end:   ${mb(end.heap)}, ${num(end.nodes)} DOM nodes, ${num(end.listeners)} listeners`);
    const growth = (from: number, to: number) => ((to - from) / from) * 100;
    const signed = (p: number) => `${p >= 0 ? '+' : ''}${num(p, 1)} %`;
    const percent = growth(start.heap, end.heap);
    const second = growth(half.heap, end.heap);
    const minutes = (m: number) => num(m, m % 1 ? 1 : 0);
    if (halfSnapshot && endSnapshot) {
      console.log(`second half, by what holds the heap (snapshots, bytes at half-way -> at the end):`);
      const types = [...new Set([...halfSnapshot.byType.keys(), ...endSnapshot.byType.keys()])];
      for (const t of types.sort((a, b) => (endSnapshot.byType.get(b) ?? 0) - (endSnapshot.byType.get(a) ?? 0))) {
        const a = halfSnapshot.byType.get(t) ?? 0;
        const b = endSnapshot.byType.get(t) ?? 0;
        console.log(`  ${t.padEnd(16)} ${mb(a).padStart(10)} -> ${mb(b).padStart(10)}  ${b - a >= 0 ? '+' : ''}${num((b - a) / 1024, 1)} kB`);
      }
      const grown = [...endSnapshot.byConstructor]
        .map(([name, c]) => ({ name, count: c.count - (halfSnapshot.byConstructor.get(name)?.count ?? 0), bytes: c.bytes - (halfSnapshot.byConstructor.get(name)?.bytes ?? 0) }))
        .filter((c) => c.count > 0)
        .sort((a, b) => b.count - a.count)
        .slice(0, 10);
      console.log(`  objects whose count grew most: ${grown.map((c) => `${c.name} +${c.count}`).join(', ') || 'none'}`);
    }
    figure(`heap growth over ${minutes(MINUTES)} min of navigation cycles`, signed(percent), `≤ +${GOAL_PERCENT} %`, percent <= GOAL_PERCENT);
    figure(`heap growth over the last ${minutes(MINUTES / 2)} min`, signed(second), `≤ +${GOAL_SECOND_HALF_PERCENT} %`, second <= GOAL_SECOND_HALF_PERCENT);
  } finally {
    await browser.close();
    await lab.stop();
  }
});
