import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import axe from 'axe-core';
import { Lab, launchChromium, openApp, startLab } from './harness';
import { alertTitled, card, register } from './steps';

/** The consumption history and its screen, against the outlet lab with fast current reports. */

interface LogEntry {
  seq: number;
  direction: 'to-outlet' | 'from-outlet';
  outlet: string | null;
  topic?: string;
  payload: string;
}
interface LabOutlet {
  serial: string;
  password: string;
  online: boolean;
  plugged: boolean;
  link: { connected: boolean };
}

let browser: Browser;
let lab: Lab;

beforeAll(async () => {
  browser = await launchChromium();
  // Reports every half second instead of every 15 s, so that a chart fills within seconds.
  lab = await startLab({ timing: { ampEveryMs: 500, consEveryMs: 2000 } });
});
afterAll(async () => {
  await browser?.close();
  await lab?.stop();
});

const shots = process.env['ORVI_SCREENSHOTS'];
const consScreen = (page: Page) => page.locator('page-cons:not(.ion-page-hidden)');

/** What the current chart was given: [times in s, amperes]. */
const chartData = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('page-cons:not(.ion-page-hidden) .cons-plot') as (HTMLElement & { plot?: { data: number[][] } }) | null;
    return el?.plot ? [Array.from(el.plot.data[0]), Array.from(el.plot.data[1])] : null;
  });

/** The "ampInTime" payloads the outlet put on the wire, as the lab logged them. */
async function wireAmps(serial: string): Promise<number[]> {
  const log = await lab.api<LogEntry[]>('GET', '/lab/api/log');
  return log.filter((e) => e.direction === 'from-outlet' && e.outlet === serial && e.topic?.endsWith('/ampInTime')).map((e) => Number(e.payload));
}

/** True when `part` occurs as one unbroken run within `whole`. */
function isRunOf(part: number[], whole: number[]): boolean {
  for (let k = 0; k + part.length <= whole.length; k++) if (part.every((v, i) => whole[k + i] === v)) return true;
  return false;
}

const chartSheetFetched = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/uplot.css')));

async function openConsumption(page: Page, serial: string): Promise<void> {
  await card(page, serial).getByRole('button', { name: 'local link' }).click();
  await page.locator('page-outlet:not(.ion-page-hidden)').getByText('Power consumption').click();
  await consScreen(page).getByText('Outlet Consumption').waitFor();
}

async function seriousAxeViolations(page: Page): Promise<string[]> {
  // The page's policy refuses inline scripts; evaluated through the driver, axe is not one.
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const r = await (globalThis as unknown as { axe: typeof axe }).axe.run('page-cons:not(.ion-page-hidden)');
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

describe('consumption', () => {
  it('charts the current the outlet puts on the wire once switched on, keeps it across a reload and drops it with the outlet', async () => {
    const page = await openApp(browser, lab, { viewport: { width: 360, height: 740 } });
    const outlets = (await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state')).outlets;
    const outlet = outlets.find((o) => o.online && o.plugged && o.link.connected)!;
    const silent = outlets.find((o) => !o.link.connected)!;

    expect(await chartSheetFetched(page)).toBe(false);
    // An outlet off the broker never reports: the screen says so.
    await register(page, silent, 'Cellar');
    await openConsumption(page, silent.serial);
    await expect.poll(() => consScreen(page).locator('.cons-empty').textContent()).toBe('This outlet has never reported its consumption.');
    await page.waitForTimeout(800);
    if (shots) await page.screenshot({ path: `${shots}/cons-empty.png` });
    expect(await consScreen(page).locator('.cons-figures').isVisible()).toBe(false);
    await page.reload();

    await register(page, outlet, 'Desk lamp');
    await openConsumption(page, outlet.serial);

    await lab.api('PATCH', `/lab/api/outlets/${outlet.serial}`, { on: true });
    await expect
      .poll(async () => ((await chartData(page))?.[1] ?? []).filter((a) => a > 0.4).length, { timeout: 20000, interval: 250 })
      .toBeGreaterThanOrEqual(4);
    const [, amps] = (await chartData(page))!;
    expect(isRunOf(amps, await wireAmps(outlet.serial))).toBe(true);
    const figures = consScreen(page).locator('.cons-figures');
    await expect.poll(() => figures.locator('.cons-latest').textContent()).toMatch(/^Latest: 0\.4\d A · \d+ s ago$/);
    expect(await figures.textContent()).toContain('Energy (estimate)');
    expect(await consScreen(page).locator('.cons-plot').first().getAttribute('aria-label')).toMatch(/^Chart of the current over the last 24 h: \d+ values/);
    await expect.poll(async () => consScreen(page).locator('.cons-plot').nth(1).getAttribute('aria-label')).toMatch(/hourly consumption over the last 24 h: [12] hours? from/);
    await page.waitForTimeout(800);
    if (shots) await page.screenshot({ path: `${shots}/cons-data.png` });
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The chart's style sheet came with the screen (it was not there at start, see above).
    expect(await chartSheetFetched(page)).toBe(true);

    // The spans: 1 h shows the same values, 30 days five-minute means.
    await consScreen(page).locator('ion-segment-button[value="1h"]').click();
    await expect.poll(async () => (await chartData(page))?.[1].length).toBeGreaterThanOrEqual(amps.length);
    await consScreen(page).locator('ion-segment-button[value="30d"]').click();
    await expect.poll(async () => (await chartData(page))?.[1].length).toBeLessThanOrEqual(2);

    // A reload keeps what was written (the app writes at least every few seconds and when hidden).
    await page.waitForTimeout(6000);
    await page.reload();
    await card(page, outlet.serial).waitFor();
    const afterReload = await page.evaluate(async (serial) => {
      const lab = (globalThis as unknown as { orviLab: { consumption: { loaded: Promise<void>; history(s: string): { raw: { amp: { v: number[] } } } | undefined } } }).orviLab;
      await lab.consumption.loaded;
      return lab.consumption.history(serial)?.raw.amp.v ?? [];
    }, outlet.serial);
    expect(isRunOf(amps, afterReload)).toBe(true);

    // Deleting the outlet deletes its history: in memory, in the store, and after a reload.
    await card(page, outlet.serial).getByRole('button', { name: 'local link' }).click();
    await page.locator('page-outlet:not(.ion-page-hidden)').getByText('Delete Outlet').click();
    await alertTitled(page, 'Delete Outlet').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => card(page, outlet.serial).count()).toBe(0);
    const storedKeys = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve, reject) => {
            const open = indexedDB.open('orvi.consumption');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const req = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').getAllKeys();
              req.onsuccess = () => resolve(req.result.map(String));
              req.onerror = () => reject(req.error);
            };
          }),
      );
    await expect.poll(async () => (await storedKeys()).filter((k) => k.endsWith(`|${outlet.serial}`))).toEqual([]);
    await page.reload();
    await page.getByText('Welcome to Orvi').waitFor();
    const gone = await page.evaluate(async (serial) => {
      const lab = (globalThis as unknown as { orviLab: { consumption: { loaded: Promise<void>; history(s: string): unknown } } }).orviLab;
      await lab.consumption.loaded;
      return lab.consumption.history(serial) === undefined;
    }, outlet.serial);
    expect(gone).toBe(true);
    await page.context().close();
  });
});
