// Cold start: from navigation to a Home screen showing its stored outlets (every card laid out
// and visible, each with its name), against the blank Ionic starter's card, built and served in
// the same run, with 5 stored outlets (a typical home) and with 50.
// Run: npx tsx bench/startup.bench.ts [--pairs N] [--outlets 5,50]
//   (or ORVI_BENCH_PAIRS=N, default 30; ORVI_BENCH_STARTUP_OUTLETS=5,50)
//
// The outlets are registered once through the app's registry in one browser context per count,
// which keeps that storage (IndexedDB with the passwords' key) for the whole run. Each start is a new page in
// it after the browser's cache is emptied: a new renderer, no compiled code or response kept, the
// stored outlets kept. A new context per start would lose the non-extractable key, which no
// storage snapshot can carry. App and starter starts alternate (the order swapping every pair), so
// the machine's changing load falls on both alike; the figure is the ratio of the medians.
import type { BrowserContext } from 'playwright-core';
import { launchChromium, openApp } from '../e2e/harness';
import { benchLab, homeWithCards, registerOutlets, starterCard, waitForCards } from './lib/app';
import { ensureAppBuilt } from './lib/app-build';
import { coldStart } from './lib/browser';
import { figure, heading, median, num, quantile, run } from './lib/figures';
import { builtStarter, serveStatic } from './lib/starter';

const GOAL = 1.3;
const SLOWDOWNS = [1, 4];

function pairs(): number {
  const i = process.argv.indexOf('--pairs');
  const n = Number(i >= 0 ? process.argv[i + 1] : (process.env['ORVI_BENCH_PAIRS'] ?? 30));
  if (!Number.isInteger(n) || n < 1) throw new Error('--pairs / ORVI_BENCH_PAIRS must be a whole number above 0');
  return n;
}

function counts(): number[] {
  const i = process.argv.indexOf('--outlets');
  const text = i >= 0 ? process.argv[i + 1] : (process.env['ORVI_BENCH_STARTUP_OUTLETS'] ?? '5,50');
  const ns = String(text).split(',').map(Number);
  if (!ns.every((n) => Number.isInteger(n) && n >= 1)) throw new Error('--outlets / ORVI_BENCH_STARTUP_OUTLETS must be whole numbers above 0, between commas');
  return ns;
}

const spread = (xs: number[]) => `median ${num(median(xs))} ms (p25 ${num(quantile(xs, 0.25))}, p75 ${num(quantile(xs, 0.75))})`;

run(async () => {
  const n = pairs();
  const sizes = counts();
  ensureAppBuilt();
  const starterDir = builtStarter();
  const { lab, outlets } = await benchLab(Math.max(...sizes));
  const starter = await serveStatic(starterDir, new URL(lab.appUrl).hostname);
  const browser = await launchChromium();
  try {
    // One context per count, each holding that many stored outlets.
    const appContexts: BrowserContext[] = [];
    for (const size of sizes) {
      const setup = await openApp(browser, lab);
      await registerOutlets(setup, outlets.slice(0, size));
      await waitForCards(setup, size);
      appContexts.push(setup.context());
      await setup.close();
    }
    const starterContext = await browser.newContext({ viewport: { width: 390, height: 760 } });

    for (const [k, size] of sizes.entries()) {
      heading(`cold start, ${size} stored outlets vs the starter's card, ${n} alternating pairs`);
      for (const slowdown of SLOWDOWNS) {
        const app: number[] = [];
        const base: number[] = [];
        const oneApp = () => coldStart(appContexts[k], lab.appUrl, homeWithCards(size), slowdown);
        const oneStarter = () => coldStart(starterContext, starter.url, starterCard, slowdown);
        // One of each first, uncounted: the server's and the browser's first-use costs.
        await oneApp();
        await oneStarter();
        for (let i = 0; i < n; i++) {
          if (i % 2 === 0) {
            app.push(await oneApp());
            base.push(await oneStarter());
          } else {
            base.push(await oneStarter());
            app.push(await oneApp());
          }
        }
        const ratio = median(app) / median(base);
        console.log(`CPU ${slowdown}x  app:     ${spread(app)}`);
        console.log(`CPU ${slowdown}x  starter: ${spread(base)}`);
        figure(
          `cold start to ${size} cards, app vs starter, CPU ${slowdown}x`,
          `${num(median(app))} / ${num(median(base))} ms = ${ratio.toFixed(2)}`,
          `≤ ${GOAL.toFixed(2)}`,
          ratio <= GOAL,
        );
      }
    }
  } finally {
    await browser.close();
    await starter.close();
    await lab.stop();
  }
});
