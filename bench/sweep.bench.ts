// The connection sweep at scale: 500 registered outlets, all online in the lab.
// Run: npx tsx bench/sweep.bench.ts   (ORVI_BENCH_SWEEP_OUTLETS=N for another count, ORVI_BENCH_ROUNDS=N)
//
// Main-thread work of one sweep: the sum of the renderer main thread's tasks (from a Chromium
// trace) from the sweep's start until the last broker message it brought was handled plus a quiet
// period, so the frames drawn after it count too. Measured when every card changes (the lab's
// outlets switch silently before the sweep, so every answer reports a new state) and when
// nothing changes. The sweep runs as the app's sweep timer runs it; a sweep of the app's own
// timer that overlaps a measurement is detected in the lab's log and that measurement is redone.
// Also: reload to all cards shown.
import type { CDPSession, Page } from 'playwright-core';
import { Lab, launchChromium, openApp } from '../e2e/harness';
import { benchLab, cardsShowingOn, homeWithCards, QUIET_REPORTS, registerOutlets, sweep, waitForCards } from './lib/app';
import { ensureAppBuilt } from './lib/app-build';
import { mainThreadBusyMs, mark, shownAfter, socketsNow, trace, watchShown, watchSockets } from './lib/browser';
import { figure, heading, median, num, run } from './lib/figures';

const OUTLETS = Number(process.env['ORVI_BENCH_SWEEP_OUTLETS'] ?? 500);
const ROUNDS = Number(process.env['ORVI_BENCH_ROUNDS'] ?? 5);
const RELOADS = 3;
/** After the last message: long enough for the frames and timers it sets off. */
const QUIET_MS = 300;
const GOAL_CHANGING_MS = 200;
const GOAL_UNCHANGED_MS = 50;
const GOAL_RELOAD_MS = 1500;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const isRefresh = (e: { direction: string; topic?: string }) => e.direction === 'to-outlet' && !!e.topic?.endsWith('/cmdOn');
const isStatus = (e: { direction: string; topic?: string }) => e.direction === 'from-outlet' && !!e.topic?.endsWith('/status');

/** Waits until the page has had no socket message for ms (and the lab none for its outlets). */
async function quiet(page: Page, lab: Lab, ms: number, limitMs = 60000): Promise<void> {
  const t0 = Date.now();
  for (;;) {
    const s = await socketsNow(page);
    const log = lab.lab.log.list();
    const lastLab = log.length ? Date.parse(log[log.length - 1].time) : 0;
    if (s.now - s.last >= ms && Date.now() - lastLab >= ms) return;
    if (Date.now() - t0 > limitMs) throw new Error('the app did not become quiet');
    await sleep(ms / 2);
  }
}

interface Measured {
  busyMs: number;
  answersOverMs: number;
}

/** One sweep under trace; null when a sweep of the app's own timer overlapped it. */
async function measureSweep(page: Page, cdp: CDPSession, lab: Lab): Promise<Measured | null> {
  const log = lab.lab.log;
  const entries = log.list();
  const seq0 = entries.length ? entries[entries.length - 1].seq : 0;
  let markAt = 0;
  let endAt = 0;
  const events = await trace(cdp, async () => {
    markAt = await mark(page, 'bench-sweep');
    await sweep(page);
    const t0 = Date.now();
    while (log.list(seq0).filter(isStatus).length < OUTLETS) {
      if (Date.now() - t0 > 60000) throw new Error('the outlets did not all answer the sweep within 60 s');
      await sleep(50);
    }
    for (;;) {
      const s = await socketsNow(page);
      if (s.now - s.last >= QUIET_MS) {
        endAt = s.last + QUIET_MS;
        break;
      }
      await sleep(QUIET_MS - (s.now - s.last) + 5);
    }
  });
  const refreshes = log.list(seq0).filter(isRefresh).length;
  if (refreshes > OUTLETS) return null;
  return { busyMs: mainThreadBusyMs(events, 'bench-sweep', markAt, endAt), answersOverMs: endAt - QUIET_MS - markAt };
}

async function measureUntilClean(page: Page, cdp: CDPSession, lab: Lab): Promise<Measured> {
  for (let i = 0; i < 4; i++) {
    const m = await measureSweep(page, cdp, lab);
    if (m) return m;
    console.log('  (a sweep of the app\'s own timer overlapped; measuring again)');
    await quiet(page, lab, 1000);
  }
  throw new Error('every measurement overlapped a timer sweep');
}

run(async () => {
  ensureAppBuilt();
  const { lab, outlets } = await benchLab(OUTLETS, QUIET_REPORTS);
  const browser = await launchChromium();
  try {
    const page = await openApp(browser, lab);
    await registerOutlets(page, outlets);
    await waitForCards(page, OUTLETS);
    await watchShown(page, homeWithCards(OUTLETS));
    await watchSockets(page);

    heading(`${OUTLETS} registered outlets, all online`);
    const reloads: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload({ waitUntil: 'commit' });
      reloads.push(await shownAfter(page));
    }
    console.log(`reloads: ${reloads.map((ms) => num(ms)).join(', ')} ms`);
    figure(`reload to all ${OUTLETS} cards shown, median of ${RELOADS}`, `${num(median(reloads))} ms`, `≤ ${num(GOAL_RELOAD_MS)} ms`, median(reloads) <= GOAL_RELOAD_MS);

    const cdp = await page.context().newCDPSession(page);
    await quiet(page, lab, 2000);
    const changing: number[] = [];
    const unchanged: number[] = [];
    let spread = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The lab's outlets switch without telling anyone, so each answer to the sweep is news.
      for (const o of lab.lab.allOutlets()) o.isOn = !o.isOn;
      const expectOn = lab.lab.allOutlets().filter((o) => o.isOn).length;
      const c = await measureUntilClean(page, cdp, lab);
      const shownOn = await cardsShowingOn(page);
      if (shownOn !== expectOn) throw new Error(`after the sweep ${shownOn} cards show on, ${expectOn} outlets are on`);
      changing.push(c.busyMs);
      spread = Math.max(spread, c.answersOverMs);
      await quiet(page, lab, 500);
      const u = await measureUntilClean(page, cdp, lab);
      unchanged.push(u.busyMs);
      await quiet(page, lab, 500);
    }
    console.log(`every card changing: ${changing.map((ms) => num(ms)).join(', ')} ms; nothing changing: ${unchanged.map((ms) => num(ms)).join(', ')} ms`);
    console.log(`(answers arrived over at most ${num(spread)} ms; each window ends ${QUIET_MS} ms after the last message)`);
    figure(`main thread, one sweep, every card changing (median of ${ROUNDS})`, `${num(median(changing))} ms`, `≤ ${GOAL_CHANGING_MS} ms`, median(changing) <= GOAL_CHANGING_MS);
    figure(`main thread, one sweep, nothing changing (median of ${ROUNDS})`, `${num(median(unchanged))} ms`, `≤ ${GOAL_UNCHANGED_MS} ms`, median(unchanged) <= GOAL_UNCHANGED_MS);
  } finally {
    await browser.close();
    await lab.stop();
  }
});
