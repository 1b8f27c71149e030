import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** What the benchmarks do in Chromium: cold starts timed in the page, main-thread work from traces, heap after GC. */

/** What "shown" means for one app: count elements matching selector visible, each with text under textSelector. */
export interface Shown {
  selector: string;
  count: number;
  textSelector?: string;
}

interface ShownRecord {
  at: number | null;
}

/**
 * Runs in the page before its own scripts: on every frame, until it holds, checks whether the
 * elements are shown and notes performance.now() of the first frame where they are, that is,
 * the time since navigation. Shown: in a displayed part of the page, with their text; those in
 * the window also laid out, not hidden and not transparent (themselves or by an ancestor). Those
 * below the window need not be drawn yet: the browser may skip drawing them until scrolled to.
 */
function recordShown(s: Shown): void {
  const raf = window.requestAnimationFrame.bind(window);
  const rec: ShownRecord = { at: null };
  (window as unknown as { __benchShown: ShownRecord }).__benchShown = rec;
  const visible = (el: Element) => {
    if (!el.checkVisibility()) return false;
    const r = el.getBoundingClientRect();
    if (r.top >= window.innerHeight || r.bottom <= 0) return true;
    return (
      r.height > 0 &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true } as CheckVisibilityOptions)
    );
  };
  const check = () => {
    const els = document.querySelectorAll(s.selector);
    if (els.length >= s.count) {
      let n = 0;
      for (const el of els) {
        if (!visible(el)) continue;
        if (s.textSelector && !el.querySelector(s.textSelector)?.textContent?.trim()) continue;
        n++;
      }
      if (n >= s.count) {
        rec.at = performance.now();
        return;
      }
    }
    raf(check);
  };
  raf(check);
}

/** Waits until the page's elements are shown; gives the time from navigation on, in ms. */
export async function shownAfter(page: Page, timeoutMs = 90000): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __benchShown?: ShownRecord }).__benchShown?.at != null, undefined, {
    timeout: timeoutMs,
    polling: 100,
  });
  return page.evaluate(() => (window as unknown as { __benchShown: ShownRecord }).__benchShown.at!);
}

/**
 * A script run in the page before its own, at every load. The TypeScript runner keeps function
 * names with a helper of its own, which the page must then have as well.
 */
export async function beforePageScripts<A>(page: Page, fn: (arg: A) => void, arg: A): Promise<void> {
  await page.addInitScript({ content: `globalThis.__name ??= (f) => f; (${fn.toString()})(${JSON.stringify(arg)});` });
}

/** Times shown from now on, at every load of the page (reloads included). */
export function watchShown(page: Page, s: Shown): Promise<void> {
  return beforePageScripts(page, recordShown, s);
}

/**
 * A cold start in a context that keeps its storage: the browser's cache is emptied (the HTTP
 * cache and with it the compiled-code cache), then a new page (a new renderer process, so no
 * script or style survives in memory) loads the URL, optionally with the CPU slowed down.
 */
export async function coldStart(context: BrowserContext, url: string, s: Shown, cpuSlowdown = 1): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await watchShown(page, s);
    await page.goto(url, { waitUntil: 'commit' });
    return await shownAfter(page);
  } finally {
    await page.close();
  }
}

// --- main-thread work from a trace

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Records a trace of the page's renderer while fn runs. */
export async function trace(cdp: CDPSession, fn: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      recordMode: 'recordAsMuchAsPossible',
      // Tasks and marks only: the timeline categories would add their own cost to every task.
      includedCategories: ['toplevel', 'blink.user_timing'],
    },
  });
  try {
    await fn();
  } finally {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/**
 * The main thread's busy time (sum of its top-level tasks, clipped to the window) from the
 * user-timing mark on to endMs (the page's performance.now()). The mark names the renderer's
 * main thread and ties the trace clock to the page's.
 */
export function mainThreadBusyMs(events: TraceEvent[], mark: string, markAtMs: number, endMs: number): number {
  const m = events.find((e) => e.name === mark && e.cat.includes('blink.user_timing'));
  if (!m) throw new Error(`the trace holds no mark ${mark}`);
  const start = m.ts;
  const end = m.ts + (endMs - markAtMs) * 1000;
  const tasks = events
    .filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && TASK_EVENTS.has(e.name) && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let coveredTo = -Infinity;
  for (const t of tasks) {
    const from = Math.max(t.ts, start, coveredTo);
    const to = Math.min(t.ts + t.dur!, end);
    if (to > from) busy += to - from;
    coveredTo = Math.max(coveredTo, t.ts + t.dur!);
  }
  return busy / 1000;
}

// --- the heap

/** Used JS heap after forced garbage collection, and the document's node count, of the page. */
export async function heapAfterGc(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  await cdp.send('Performance.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

// --- socket messages

interface SocketRecord {
  count: number;
  /** performance.now() of the last message. */
  last: number;
}

/** Runs in the page before its own scripts: notes every WebSocket message's arrival, before the page's own handlers. */
function recordSockets(): void {
  const rec: SocketRecord = { count: 0, last: 0 };
  (window as unknown as { __benchSockets: SocketRecord }).__benchSockets = rec;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', () => {
        rec.count++;
        rec.last = performance.now();
      });
    }
  };
}

export function watchSockets(page: Page): Promise<void> {
  return beforePageScripts(page, recordSockets, null);
}

/** The page's clock now and the arrival of its last socket message. */
export function socketsNow(page: Page): Promise<{ now: number } & SocketRecord> {
  return page.evaluate(() => ({ now: performance.now(), ...(window as unknown as { __benchSockets: SocketRecord }).__benchSockets }));
}

/** Places a user-timing mark; gives its time on the page's clock. */
export function mark(page: Page, name: string): Promise<number> {
  return page.evaluate((name) => performance.mark(name).startTime, name);
}

/**
 * The heap by what holds it, from a heap snapshot (taken after forced GC): the bytes of each of
 * the engine's node types ("code" is the engine's own compiled code and its metadata; "object",
 * "closure", "array", "string" are the page's data; "native" the DOM and other browser objects),
 * with the counts of the page's objects by constructor for the largest ones.
 */
export async function heapByType(cdp: CDPSession): Promise<{ byType: Map<string, number>; byConstructor: Map<string, { count: number; bytes: number }> }> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const byType = new Map<string, number>();
  const byConstructor = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    byType.set(type, (byType.get(type) ?? 0) + size);
    if (type === 'object') {
      const name = snap.strings[snap.nodes[i + nameAt]];
      const c = byConstructor.get(name) ?? { count: 0, bytes: 0 };
      c.count++;
      c.bytes += size;
      byConstructor.set(name, c);
    }
  }
  return { byType, byConstructor };
}
