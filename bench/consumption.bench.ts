// Times the consumption history. Run: npx tsx bench/consumption.bench.ts
// 1. In Node: 100 outlets each reporting their current every 15 s (and "Cons" every minute) for a
//    simulated day, through the history provider with an in-memory store: the cost per incoming
//    value, per batch written, and the longest stretch of work between two batches.
// 2. In Chromium against the outlet lab (needs the built app; skipped without it): the same stream on
//    the Home screen with IndexedDB (long tasks over 50 ms), then opening the consumption screen
//    of an outlet with a full day and drawing its 24 h.
// Goals: draw under 100 ms, no long task over 50 ms while values stream in. Figures are this
// machine's, which others share: compare within one run.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Subject } from 'rxjs';
import { ConsumptionHistoryProvider } from '../src/providers/consumption/consumption-history';
import { OutletModel } from '../src/models/outletModel';
import { topicToCode, codeToTopic } from '../src/providers/remote-service/topic-code';
import type { KeyValueStore, PlatformPorts } from '../src/platform/ports';

const OUTLETS = 100;
const EVERY_MS = 15_000;
const SLICE_MS = 5_000;
const HOURS = Number(process.env['BENCH_HOURS'] ?? 24);
const TABLE = { topicLetters: 'qwertyuiop', serialPrefix: 'ORV', topicPrefix: 'QRV' };
const T0 = Date.UTC(2026, 0, 10, 0, 0, 0);

/** Keeps values as IndexedDB would (a structured copy), so the copying cost is counted. */
class CopyingStore {
  readonly data = new Map<string, unknown>();
  batches = 0;
  open(): KeyValueStore {
    const m = this.data;
    return {
      keys: async () => [...m.keys()],
      entries: async () => [...m].map(([k, v]) => [k, structuredClone(v)] as [string, unknown]),
      get: async <T>(k: string) => structuredClone(m.get(k)) as T,
      set: async (k, v) => void m.set(k, structuredClone(v)),
      remove: async (k) => void m.delete(k),
      setMany: async (entries) => {
        this.batches++;
        for (const [k, v] of entries) m.set(k, structuredClone(v));
      },
    };
  }
}

const ms = (ns: bigint) => Number(ns) / 1e6;

async function node(): Promise<void> {
  const messages = new Subject<Record<string, { info: string; value: Uint8Array }>>();
  const store = new CopyingStore();
  const ports = { store, shell: {} } as unknown as PlatformPorts;
  const provider = new ConsumptionHistoryProvider({ getMessage: () => messages.asObservable() } as never, ports, { message: async () => {} } as never);
  const outlets = Array.from({ length: OUTLETS }, (_, i) => new OutletModel(`ORV${String(100000 + i)}`, '', false, false, true, false, false, true, false, 'pw', 'G'));
  provider.follow(outlets, (t) => topicToCode(t, TABLE));
  await provider.loaded;

  const realNow = Date.now;
  let now = T0;
  Date.now = () => now;
  const topics = outlets.map((o) => ({ amp: `quorvane/${codeToTopic(o.serialkey, TABLE)}/ampInTime`, cons: `quorvane/${codeToTopic(o.serialkey, TABLE)}/Cons` }));
  const payload = (a: number) => new TextEncoder().encode(a.toFixed(3));
  // Each outlet has its own phase within the 15 s.
  const phase = outlets.map((_, i) => Math.floor((i * EVERY_MS) / OUTLETS));
  let values = 0;
  let deliverNs = 0n;
  let worstSliceMs = 0;
  const flushes: number[] = [];
  // Two hours more than a day, so that the oldest hours leave the raw tier during the run.
  const simulated = HOURS + 2;
  const end = T0 + simulated * 3_600_000;
  for (let slice = T0; slice < end; slice += SLICE_MS) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < OUTLETS; i++) {
      const off = phase[i];
      for (let t = slice - ((slice - T0) % EVERY_MS) + off; t < slice + SLICE_MS; t += EVERY_MS) {
        if (t < slice) continue;
        now = t;
        const amps = i % 4 === 0 ? 0 : 0.46 + ((t / EVERY_MS) % 7) / 100;
        messages.next({ [topics[i].amp]: { info: 'ampInTime', value: payload(amps) } });
        values++;
        if ((t - T0 - off) % 60_000 === 0) {
          messages.next({ [topics[i].cons]: { info: 'Cons', value: payload(amps) } });
          values++;
        }
      }
    }
    const t1 = process.hrtime.bigint();
    now = slice + SLICE_MS;
    await provider.flush();
    const t2 = process.hrtime.bigint();
    deliverNs += t1 - t0;
    flushes.push(ms(t2 - t1));
    worstSliceMs = Math.max(worstSliceMs, ms(t2 - t0));
  }
  // A start of the app on that store: every record read (and checked) before the screen can use it.
  const t3 = process.hrtime.bigint();
  const restarted = new ConsumptionHistoryProvider({ getMessage: () => messages.asObservable() } as never, ports, { message: async () => {} } as never);
  await restarted.loaded;
  const loadMs = ms(process.hrtime.bigint() - t3);
  Date.now = realNow;
  flushes.sort((a, b) => a - b);
  const mem = process.memoryUsage().heapUsed / 1e6;
  console.log(`Node: ${OUTLETS} outlets, ${simulated} h simulated, ${values} values (ampInTime every 15 s, Cons every 60 s)`);
  console.log(`  main-thread time per incoming value      ${((ms(deliverNs) / values) * 1000).toFixed(2)} µs (parse, match, record)`);
  console.log(`  batch written every 5 s                   median ${flushes[flushes.length >> 1].toFixed(2)} ms  p99 ${flushes[Math.floor(flushes.length * 0.99)].toFixed(2)} ms  max ${flushes[flushes.length - 1].toFixed(2)} ms (hour change: fold + bounds)`);
  console.log(`  batches / store records                   ${store.batches} batches, ${store.data.size} records now`);
  console.log(`  longest 5-s slice of work                 ${worstSliceMs.toFixed(1)} ms   goal: under 50 ms`);
  console.log(`  heap used after                           ${mem.toFixed(0)} MB`);
  console.log(`  start-up load of that store               ${loadMs.toFixed(0)} ms (${store.data.size} records read and checked)`);
}

async function browser(): Promise<void> {
  const dist = join(import.meta.dirname, '..', 'dist', 'app', 'index.html');
  if (!existsSync(dist)) {
    console.log('Chromium: skipped, the app is not built (npx ng build)');
    return;
  }
  const { launchChromium, openApp, startLab } = await import('../e2e/harness');
  process.env['ORVI_E2E_HOST_BASE'] ??= '190';
  const lab = await startLab({ outlets: 1 });
  const chromium = await launchChromium();
  try {
    const page = await openApp(chromium, lab, { viewport: { width: 360, height: 740 } });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    const serials = Array.from({ length: OUTLETS }, (_, i) => `ORV${200000 + i}`);
    // The outlets on the Home screen, then a day of values streamed through the app's own message stream.
    const stream = await page.evaluate(
      async ({ serials, hours, table }) => {
        type Lab = {
          outletService: { addOutlet(c: string, p: string): Promise<unknown>; remote: { messages: { next(i: unknown): void } } };
          consumption: { flush(): Promise<void> };
        };
        const lab = (globalThis as unknown as { orviLab: Lab }).orviLab;
        for (const s of serials) await lab.outletService.addOutlet(s, 'pw');
        const long: number[] = [];
        new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration))).observe({ type: 'longtask', buffered: false });
        const topic = (s: string, kind: string) => {
          const lettered = s.replace(/[0-9]/g, (d) => table.topicLetters[Number(d)]);
          return `quorvane/${lettered.split(table.serialPrefix).join(table.topicPrefix)}/${kind}`;
        };
        const topics = serials.map((s) => topic(s, 'ampInTime'));
        const enc = new TextEncoder();
        const realNow = Date.now;
        const start = realNow() - hours * 3_600_000;
        let now = start;
        Date.now = () => now;
        let values = 0;
        let busy = 0;
        let worst = 0;
        for (let slice = start; slice < start + hours * 3_600_000; slice += 5000) {
          const t0 = performance.now();
          for (let i = 0; i < serials.length; i++) {
            const t = slice - ((slice - start) % 15000) + ((i * 150) % 15000);
            if (t < slice || t >= slice + 5000) continue;
            now = t;
            lab.outletService.remote.messages.next({ [topics[i]]: { info: 'ampInTime', value: enc.encode('0.460') } });
            values++;
          }
          now = slice + 5000;
          const flushed = lab.consumption.flush();
          const d = performance.now() - t0;
          busy += d;
          worst = Math.max(worst, d);
          if ((slice - start) % 3_600_000 === 0) await flushed;
          await new Promise((r) => setTimeout(r, 0));
        }
        Date.now = realNow;
        await lab.consumption.flush();
        return { values, perValueUs: (busy / values) * 1000, worst, long };
      },
      { serials, hours: HOURS, table: TABLE },
    );
    console.log(`Chromium: ${OUTLETS} outlets on the Home screen, ${HOURS} h streamed, ${stream.values} values, IndexedDB`);
    console.log(`  main-thread time per incoming value      ${stream.perValueUs.toFixed(1)} µs (the registry's handling included; the messages come in one task per 5 s, outside change detection)`);
    console.log(`  longest 5-s slice of work                 ${stream.worst.toFixed(1)} ms`);
    console.log(`  long tasks over 50 ms while streaming     ${stream.long.length}${stream.long.length ? ` (longest ${Math.max(...stream.long).toFixed(0)} ms)` : ''}   goal: none`);

    // Open the consumption screen of one outlet with a full day, and draw its 24 h.
    const serial = serials[1];
    await page.locator(`.outlet-card[data-serial="${serial}"]:visible`).getByRole('button', { name: 'local link' }).click();
    await page.locator('page-outlet:not(.ion-page-hidden)').getByText('Power consumption').waitFor();
    const drawn = (n: number) =>
      page.waitForFunction(
        (n) => {
          const el = document.querySelector('page-cons:not(.ion-page-hidden) .cons-plot') as (HTMLElement & { plot?: { data: number[][] } }) | null;
          return (el?.plot?.data[0].length ?? -1) >= n;
        },
        n,
        { polling: 'raf', timeout: 30000 },
      );
    const t0 = Date.now();
    await page.locator('page-outlet:not(.ion-page-hidden)').getByText('Power consumption').click();
    await drawn(5000);
    const openMs = Date.now() - t0;
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(process.env['BENCH_SHOTS'] ?? '/tmp', 'cons-24h.png') });
    // The draw alone: from the 1 h view to the 24 h view, measured in the page up to the next frame.
    const draws: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.locator('page-cons:not(.ion-page-hidden) ion-segment-button[value="1h"]').click();
      await drawn(1);
      await page.waitForTimeout(200);
      draws.push(
        await page.evaluate(async () => {
          const seg = document.querySelector('page-cons:not(.ion-page-hidden) ion-segment') as HTMLElement & { value: string };
          const t0 = performance.now();
          seg.value = '24h';
          seg.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '24h' } }));
          const el = document.querySelector('page-cons:not(.ion-page-hidden) .cons-plot') as HTMLElement & { plot?: { data: number[][] } };
          while ((el.plot?.data[0].length ?? 0) < 5000) await new Promise((r) => requestAnimationFrame(r));
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }),
      );
    }
    draws.sort((a, b) => a - b);
    console.log(`  open the screen, 24 h drawn (with the transition and the chart's chunk)  ${openMs} ms`);
    console.log(`  draw 24 h (${HOURS >= 24 ? '5760' : 'all'} values + bars), to the next frame   median ${draws[2].toFixed(1)} ms  max ${draws[4].toFixed(1)} ms   goal: under 100 ms`);
  } finally {
    await chromium.close();
    await lab.stop();
  }
}

/** BENCH_PART=node or =chromium runs one part only; BENCH_HOURS shortens the simulated day. */
const part = process.env['BENCH_PART'];
void (async () => {
  if (part !== 'chromium') await node();
  if (part !== 'node') await browser();
})();
