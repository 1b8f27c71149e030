// Cold start: from navigation to a Home screen showing its stored outlets (every card laid out
// and visible, each with its name), against the blank Ionic starter's card, built and served in
// the same run, with 5 stored outlets (a typical home) and with 50.
// Run: npx tsx bench/startup.bench.ts [--pairs N] [--outlets 5,50] [--against DIR]
//   (or ORVI_BENCH_PAIRS=N, default 30; ORVI_BENCH_STARTUP_OUTLETS=5,50; ORVI_BENCH_AGAINST=DIR)
// --against DIR starts a second build (e.g. the code before a change, built elsewhere) in the same
// run, on a lab of its own on the next loopback address: its starts take turns with the app's and
// the starter's, and it is given beside the app.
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
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { workerHost } from '../e2e/harness';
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

/** The folder of a second build to start beside the app, if one is named. */
function against(): string | undefined {
  const i = process.argv.indexOf('--against');
  const dir = i >= 0 ? process.argv[i + 1] : process.env['ORVI_BENCH_AGAINST'];
  if (dir === undefined || dir === '') return undefined;
  const root = existsSync(join(dir, 'browser', 'index.html')) ? join(dir, 'browser') : dir;
  if (!existsSync(join(root, 'index.html'))) throw new Error(`--against / ORVI_BENCH_AGAINST: no index.html in ${dir}`);
  return root;
}

/** The loopback address after the given one. */
const nextHost = (host: string) => host.replace(/\d+$/, (last) => String(Number(last) + 1));

const spread = (xs: number[]) => `median ${num(median(xs))} ms (p25 ${num(quantile(xs, 0.25))}, p75 ${num(quantile(xs, 0.75))})`;

run(async () => {
  const n = pairs();
  const sizes = counts();
  const otherDir = against();
  ensureAppBuilt();
  const starterDir = builtStarter();
  const { lab, outlets } = await benchLab(Math.max(...sizes));
  const other = otherDir ? await benchLab(Math.max(...sizes), {}, { host: nextHost(workerHost()), appRoot: otherDir }) : undefined;
  const starter = await serveStatic(starterDir, new URL(lab.appUrl).hostname);
  const browser = await launchChromium();
  try {
    // One context per count and build, each holding that many stored outlets.
    const contextsOf = async (l: typeof lab, os: typeof outlets) => {
      const contexts: BrowserContext[] = [];
      for (const size of sizes) {
        const setup = await openApp(browser, l);
        await registerOutlets(setup, os.slice(0, size));
        await waitForCards(setup, size);
        contexts.push(setup.context());
        await setup.close();
      }
      return contexts;
    };
    const appContexts = await contextsOf(lab, outlets);
    const otherContexts = other ? await contextsOf(other.lab, other.outlets) : [];
    const starterContext = await browser.newContext({ viewport: { width: 390, height: 760 } });

    for (const [k, size] of sizes.entries()) {
      heading(`cold start, ${size} stored outlets vs the starter's card, ${n} alternating ${other ? 'rounds (app, the other build, starter)' : 'pairs'}`);
      for (const slowdown of SLOWDOWNS) {
        const app: number[] = [];
        const base: number[] = [];
        const others: number[] = [];
        const starts: [number[], () => Promise<number>][] = [
          [app, () => coldStart(appContexts[k], lab.appUrl, homeWithCards(size), slowdown)],
          [base, () => coldStart(starterContext, starter.url, starterCard, slowdown)],
        ];
        if (other) starts.push([others, () => coldStart(otherContexts[k], other.lab.appUrl, homeWithCards(size), slowdown)]);
        // One of each first, uncounted: the server's and the browser's first-use costs.
        for (const [, one] of starts) await one();
        for (let i = 0; i < n; i++) {
          // Each build leads in turn, so the machine's changing load falls on each alike.
          for (let j = 0; j < starts.length; j++) {
            const [into, one] = starts[(i + j) % starts.length];
            into.push(await one());
          }
        }
        const ratio = median(app) / median(base);
        console.log(`CPU ${slowdown}x  app:     ${spread(app)}`);
        if (other) console.log(`CPU ${slowdown}x  other:   ${spread(others)}`);
        console.log(`CPU ${slowdown}x  starter: ${spread(base)}`);
        figure(
          `cold start to ${size} cards, app vs starter, CPU ${slowdown}x`,
          `${num(median(app))} / ${num(median(base))} ms = ${ratio.toFixed(2)}`,
          `≤ ${GOAL.toFixed(2)}`,
          ratio <= GOAL,
        );
        if (other) {
          const otherRatio = median(others) / median(base);
          figure(
            `cold start to ${size} cards, the other build vs starter, CPU ${slowdown}x`,
            `${num(median(others))} / ${num(median(base))} ms = ${otherRatio.toFixed(2)}`,
            `≤ ${GOAL.toFixed(2)}`,
            otherRatio <= GOAL,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await starter.close();
    await lab.stop();
    await other?.lab.stop();
  }
});
