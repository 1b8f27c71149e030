// The app at rest: the Home screen open, no user input, the lab's outlets reporting as they do
// ("ampInTime" every 15 s, "Cons" every 60 s each, status answers to the app's own sweeps).
// Run: npx tsx bench/rest.bench.ts   (ORVI_BENCH_REST_SECONDS=N for the window; default 50, one sweep period)
//
// Main-thread busy time per second: the sum of the renderer main thread's tasks over the window
// (Chromium trace), divided by its length, at 50 and at 500 registered outlets. The window
// opens once the start and the first sweeps are over, so it holds what the app costs by itself
// while it shows the same thing: its sweep, its countdown tick and every incoming report.
import { launchChromium, openApp } from '../e2e/harness';
import { benchLab, registerOutlets, waitForCards } from './lib/app';
import { ensureAppBuilt } from './lib/app-build';
import { mainThreadBusyMs, mark, socketsNow, trace, watchSockets } from './lib/browser';
import { figure, heading, num, run } from './lib/figures';

const SECONDS = Number(process.env['ORVI_BENCH_REST_SECONDS'] ?? 50);
const CASES = [
  { outlets: 50, goalMsPerS: 2 },
  { outlets: 500, goalMsPerS: 20 },
];
/** After registering: the start's sweeps and the first reports of every outlet are over. */
const SETTLE_MS = 5000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

run(async () => {
  if (!(SECONDS > 0)) throw new Error('ORVI_BENCH_REST_SECONDS must be a number above 0');
  ensureAppBuilt();
  heading(`the app at rest on Home, ${num(SECONDS)} s, the outlets reporting as the lab's do`);
  for (const c of CASES) {
    const { lab, outlets } = await benchLab(c.outlets);
    const browser = await launchChromium();
    try {
      const page = await openApp(browser, lab);
      await registerOutlets(page, outlets);
      await waitForCards(page, c.outlets);
      await watchSockets(page);
      // A fresh start of the app with its outlets stored, as a person would open it.
      await page.reload();
      await waitForCards(page, c.outlets);
      await sleep(SETTLE_MS);
      const cdp = await page.context().newCDPSession(page);
      let markAt = 0;
      let endAt = 0;
      let messages = 0;
      const events = await trace(cdp, async () => {
        markAt = await mark(page, 'bench-rest');
        const before = (await socketsNow(page)).count;
        await sleep(SECONDS * 1000);
        const after = await socketsNow(page);
        endAt = after.now;
        messages = after.count - before;
      });
      const seconds = (endAt - markAt) / 1000;
      const perS = mainThreadBusyMs(events, 'bench-rest', markAt, endAt) / seconds;
      console.log(`${c.outlets} outlets: ${num(messages / seconds, 1)} messages/s over ${num(seconds, 1)} s`);
      figure(`main thread busy at rest, ${c.outlets} outlets`, `${num(perS, 1)} ms/s`, `≤ ${c.goalMsPerS} ms/s`, perS <= c.goalMsPerS);
    } finally {
      await browser.close();
      await lab.stop();
    }
  }
});
