import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { OutletState as LabOutlet } from '../lab/control';
import { expectAccessible } from './axe';
import { Lab, launchChromium, openApp, startLab } from './harness';
import { register } from './steps';

/** The whole home's energy, from the history the app keeps, against the outlet lab. */

let browser: Browser;
let lab: Lab;

beforeAll(async () => {
  browser = await launchChromium();
  lab = await startLab({ energyPrice: { perKwh: 0.32, currency: 'EUR' } });
});
afterAll(async () => {
  await browser?.close();
  await lab?.stop();
});

const shots = process.env['ORVI_SCREENSHOTS'];
const energyScreen = (page: Page) => page.locator('page-home-energy:not(.ion-page-hidden)');
const consScreen = (page: Page) => page.locator('page-cons:not(.ion-page-hidden)');

async function openEnergy(page: Page): Promise<void> {
  await page.locator('page-home:not(.ion-page-hidden)').getByRole('button', { name: 'Energy' }).click();
  await energyScreen(page).getByText('Home energy').waitFor();
}

/** The cells of an outlet's row (or of "Whole home"): [name, today, 7 days, 30 days]. */
const row = (page: Page, name: string) =>
  energyScreen(page)
    .locator('tr')
    .filter({ has: page.locator('th', { hasText: name }) })
    .locator('th, td')
    .allTextContents()
    .then((cells) => cells.map((c) => c.trim()));

/**
 * Writes records into the consumption store as the app writes them: 1 A reported every 15 s for
 * the ten minutes that ended twenty minutes ago; the same for an hour (as five-minute buckets) three
 * days ago; and a record with a negative current, which the app skips.
 */
function seed(page: Page, serial: string) {
  return page.evaluate((serial) => {
    const HOUR = 3_600_000;
    const DAY = 24 * HOUR;
    const now = Date.now();
    const hourOf = (t: number) => Math.floor(t / HOUR) * HOUR;
    const records: Record<string, unknown> = {};
    for (let t = Math.floor((now - 30 * 60_000) / 1000) * 1000; t < now - 20 * 60_000; t += 15_000) {
      ((records[`r|${hourOf(t)}|${serial}`] ??= { a: [], c: [] }) as { a: number[] }).a.push(t, 1);
    }
    const past = hourOf(now - 3 * DAY);
    const day = Math.floor(past / DAY) * DAY;
    const f: number[] = [];
    for (let b = 0; b < 12; b++) f.push(past + b * 300_000, 20, 20, 1, 1);
    records[`d|${day}|${serial}`] = { until: hourOf(now - DAY), f, ha: [past, 240, 240, 1, 1], hc: [] };
    records[`r|${hourOf(now) - 5 * HOUR}|${serial}`] = { a: [hourOf(now) - 5 * HOUR + 1000, -3], c: [] };
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('orvi.consumption');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('keyvaluepairs', 'readwrite');
        for (const [k, v] of Object.entries(records)) tx.objectStore('keyvaluepairs').put(v, k);
        tx.oncomplete = () => (open.result.close(), resolve(past));
        tx.onerror = () => reject(tx.error);
      };
    });
  }, serial);
}

describe('the whole home\'s energy', () => {
  it('gives every outlet\'s energy from the stored history on the local clock\'s days, the home\'s total and cost, and the same 30 days as the outlet\'s own screen', async () => {
    // Half an hour off UTC, so that the local days are not the store's UTC days.
    const page = await openApp(browser, lab, { viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Kolkata' });
    await openEnergy(page);
    await expect.poll(() => energyScreen(page).locator('.energy-empty').textContent()).toBe('No outlets registered yet.');
    await energyScreen(page).locator('ion-back-button').click();

    const silent = (await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state')).outlets.filter((o) => !o.link.connected);
    expect(silent.length).toBeGreaterThanOrEqual(2);
    const [fridge, cellar] = silent;
    await register(page, fridge, 'Fridge');
    await register(page, cellar, 'Cellar');
    const log: string[] = [];
    page.on('console', (m) => log.push(m.text()));
    const past = await seed(page, fridge.serial);
    await page.reload();
    await openEnergy(page);

    const fridgeRow = await (async () => {
      await expect.poll(() => row(page, 'Fridge').then((r) => r.length)).toBe(4);
      return row(page, 'Fridge');
    })();
    // Each figure with its cost at the price of the settings.
    for (const cell of fridgeRow.slice(1)) expect(cell).toMatch(/^\d+\.\d+ kWh · \d+\.\d+ EUR$/);
    // Ten minutes of 1 A and a minute more for the last report, and the hour three days ago.
    const kwh = ((11 / 60 + 1) * 230) / 1000;
    expect(fridgeRow[3]).toBe(`${kwh.toFixed(3)} kWh · ${(kwh * 0.32).toFixed(2)} EUR`);
    expect(await row(page, 'Cellar')).toEqual(['Cellar', 'This outlet has never reported its consumption.']);
    expect((await row(page, 'Whole home')).slice(1)).toEqual(fridgeRow.slice(1));
    // The damaged record was skipped, and said so in the log.
    expect(log.some((l) => l.includes('do not read as consumption'))).toBe(true);

    // A bar per local day; the hour three days ago falls on its local day.
    const bars = energyScreen(page).locator('.energy-day');
    expect(await bars.count()).toBe(30);
    const dayOf = await page.evaluate((t) => {
      const d = new Date(t);
      return `${d.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()]}`;
    }, past);
    expect(await energyScreen(page).locator(`.energy-day[aria-label^="${dayOf}:"]`).getAttribute('aria-label')).toBe(`${dayOf}: 0.230 kWh`);
    await expectAccessible(page, "the whole home's energy");
    await page.waitForTimeout(500);
    if (shots) await page.screenshot({ path: `${shots}/home-energy.png` });

    // A tap on the outlet opens its own consumption screen, whose 30 days give the same figure.
    await energyScreen(page).getByRole('button', { name: 'Fridge' }).click();
    await consScreen(page).getByText('Outlet Consumption').waitFor();
    await consScreen(page).locator('ion-segment-button[value="30d"]').click();
    const energy = consScreen(page).locator('.cons-figures dl div').filter({ has: page.locator('dt', { hasText: 'Energy (estimate)' }) }).locator('dd');
    await expect.poll(() => energy.textContent()).toBe(fridgeRow[3]);
    await page.context().close();
  });
});
