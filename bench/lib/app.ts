import type { Page } from 'playwright-core';
import type { OutletTiming } from '../../lab/constants';
import { Lab, startLab } from '../../e2e/harness';
import type { Shown } from './browser';

/**
 * Everything the benchmarks rely on in the app: its markup (the attributes the browser tests
 * find things by) and its lab hook. When the app changes, this file is the one to mend.
 */

declare const orviLab: {
  outletService: {
    addOutlet(code: string, password: string): Promise<{ description: string } | null>;
    modifyOutlet(record: unknown): Promise<boolean>;
    updateConnectionStatus(): void;
  };
  run?<T>(fn: () => T): T;
};

/** Home is showing n outlets: n cards on screen or ready to scroll into view, each with its name. */
export const homeWithCards = (n: number): Shown => ({ selector: '.outlet-card[data-serial]', count: n, textSelector: '.card-name' });

/** The blank starter's one card. */
export const starterCard: Shown = { selector: '#baseline-card', count: 1 };

/** Current reports so rare that none falls into a measured window (they are timers of the lab's outlets). */
export const QUIET_REPORTS: Partial<OutletTiming> = { ampEveryMs: 2_000_000_000, consEveryMs: 2_000_000_000 };

export interface BenchOutlet {
  serial: string;
  password: string;
}

/**
 * A lab with n outlets, all on the home network and online at the broker, once every one of
 * them is connected. Labs of benchmarks sit on their own loopback address unless
 * ORVI_E2E_HOST_BASE says otherwise, away from the browser tests' default ones.
 */
export async function benchLab(
  n: number,
  timing: Partial<OutletTiming> = {},
  where: { host?: string; appRoot?: string } = {},
): Promise<{ lab: Lab; outlets: BenchOutlet[] }> {
  process.env['ORVI_E2E_HOST_BASE'] ??= '240';
  const lab = await startLab({ outlets: 0, timing, ...where });
  const outlets: BenchOutlet[] = [];
  for (let i = 0; i < n; i++) {
    const o = await lab.api<BenchOutlet>('POST', '/lab/api/outlets', {});
    outlets.push({ serial: o.serial, password: o.password });
  }
  const t0 = Date.now();
  for (;;) {
    const state = await lab.api<{ outlets: { broker: string }[] }>('GET', '/lab/api/state');
    if (state.outlets.every((o) => o.broker === 'connected')) break;
    if (Date.now() - t0 > 60000) throw new Error('the lab outlets did not all reach the broker within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return { lab, outlets };
}

/** Registers the outlets through the app's registry (as the Add-outlet screen does), each named. */
export async function registerOutlets(page: Page, outlets: BenchOutlet[]): Promise<void> {
  for (let i = 0; i < outlets.length; i += 50) {
    const batch = outlets.slice(i, i + 50).map((o, j) => ({ ...o, name: `Outlet ${i + j + 1}` }));
    await page.evaluate(async (batch) => {
      const registry = orviLab.outletService;
      await Promise.all(
        batch.map(async ({ serial, password, name }) => {
          const r = await registry.addOutlet(serial, password);
          if (!r) throw new Error(`the registry refused ${serial}`);
          r.description = name;
          if (!(await registry.modifyOutlet(r))) throw new Error(`the registry could not name ${serial}`);
        }),
      );
    }, batch);
  }
}

/** One connection sweep, run as the app's sweep timer runs it. */
export function sweep(page: Page): Promise<void> {
  return page.evaluate(() => {
    if (orviLab.run) orviLab.run(() => orviLab.outletService.updateConnectionStatus());
    else orviLab.outletService.updateConnectionStatus();
  });
}

/** The navigation a person does over and over: an outlet's screens, back, and the tabs. */
export async function navigationCycle(page: Page, serial: string): Promise<void> {
  const screen = (tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);
  const back = async (tag: string) => {
    await screen(tag).locator('ion-back-button').click();
    await screen(tag).waitFor({ state: 'detached' });
  };
  await page.locator(`.outlet-card[data-serial="${serial}"]:visible`).getByRole('button', { name: 'local link' }).click();
  const settings = screen('page-outlet');
  await settings.getByText('Power On Cmd').click();
  await screen('page-pwrstatus').getByRole('switch').waitFor();
  await back('page-pwrstatus');
  await settings.getByText('Power Timer').click();
  await screen('page-pwrtimer').getByRole('button', { name: 'Daily' }).waitFor();
  await back('page-pwrtimer');
  await back('page-outlet');
  for (const tab of ['login', 'about', 'home']) {
    await page.locator(`ion-tab-button[tab=${tab}]`).click();
    await page.locator(`ion-tab-button[tab=${tab}].tab-selected`).waitFor();
  }
  await screen('page-home').locator(`.outlet-card[data-serial="${serial}"]`).waitFor();
}

/** Waits until the Home screen lists n cards (drawn or not). */
export async function waitForCards(page: Page, n: number, timeoutMs = 120000): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.outlet-card[data-serial]').length >= n, n, { timeout: timeoutMs, polling: 200 });
}

/** How many cards show their outlet as on (the power badge's accessible name: "NAME: power on, …"). */
export function cardsShowingOn(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('.outlet-card[data-serial] [aria-label*=": power on,"]').length);
}
