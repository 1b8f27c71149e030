import { readFile } from 'node:fs/promises';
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
  // Reports every 1.5 s instead of every 15 s, so that a chart fills within seconds (the app keeps at
  // most one value a second, so a faster outlet would have its reports folded together).
  lab = await startLab({ timing: { ampEveryMs: 1500, consEveryMs: 3000 }, energyPrice: { perKwh: 0.32, currency: 'EUR' } });
});
afterAll(async () => {
  await browser?.close();
  await lab?.stop();
});

const shots = process.env['ORVI_SCREENSHOTS'];
const consScreen = (page: Page) => page.locator('page-cons:not(.ion-page-hidden)');

/** What the current chart was given: [times in s, amperes]. */
const chartData = (page: Page, which = 0) =>
  page.evaluate((which) => {
    const el = document.querySelectorAll('page-cons:not(.ion-page-hidden) .cons-plot')[which] as (HTMLElement & { plot?: { data: (number | null)[][] } }) | undefined;
    return el?.plot ? [Array.from(el.plot.data[0]) as number[], Array.from(el.plot.data[1])] : null;
  }, which);

/** The history the app holds in memory for an outlet, once its stored part is read. */
const heldValues = (page: Page, serial: string) =>
  page.evaluate(async (serial) => {
    const lab = (globalThis as unknown as { orviLab: { consumption: { loaded: Promise<void>; history(s: string): { raw: { amp: { t: number[]; v: number[] } } } | undefined } } }).orviLab;
    await lab.consumption.loaded;
    const amp = lab.consumption.history(serial)?.raw.amp;
    return { t: amp?.t ?? [], v: amp?.v ?? [] };
  }, serial);

/** Every record of the consumption store, read straight from IndexedDB. */
const storedRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('orvi.consumption');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            open.result.close();
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i]])));
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );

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

/** The figure shown under a name ("Minimum", "Energy (estimate)"). */
const figure = (page: Page, name: string) => consScreen(page).locator('.cons-figures dl div').filter({ has: page.locator('dt', { hasText: name }) }).locator('dd').textContent();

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
      .poll(async () => ((await chartData(page))?.[1] ?? []).filter((a) => a !== null && a > 0.4).length, { timeout: 20000, interval: 250 })
      .toBeGreaterThanOrEqual(4);
    const amps = (await chartData(page))![1] as number[];
    expect(isRunOf(amps, await wireAmps(outlet.serial))).toBe(true);
    const figures = consScreen(page).locator('.cons-figures');
    await expect.poll(() => figures.locator('.cons-latest').textContent()).toMatch(/^Latest: 0\.4\d A · \d+ s ago$/);
    expect(await figures.textContent()).toContain('Energy (estimate)');
    expect(await consScreen(page).locator('.cons-plot').first().getAttribute('aria-label')).toMatch(/^Chart of the current over the last 24 h: \d+ values/);
    await expect.poll(async () => consScreen(page).locator('.cons-plot').nth(1).getAttribute('aria-label')).toMatch(/energy per hour over the last 24 h: [12] hours? from/);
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

    // Export writes the shown span's values as CSV: the values on the wire, with their times.
    const [download] = await Promise.all([page.waitForEvent('download'), consScreen(page).getByRole('button', { name: 'Export' }).click()]);
    expect(download.suggestedFilename()).toMatch(new RegExp(`^consumption-${outlet.serial}-30d-\\d{8}-\\d{4}\\.csv$`));
    const bucketCsv = (await readFile((await download.path())!, 'utf8')).trim().split('\r\n');
    expect(bucketCsv[0]).toBe('time,min,max,mean,count');
    await consScreen(page).locator('ion-segment-button[value="1h"]').click();
    await expect.poll(async () => (await chartData(page))?.[1].length).toBeGreaterThanOrEqual(amps.length);
    const [hourly] = await Promise.all([page.waitForEvent('download'), consScreen(page).getByRole('button', { name: 'Export' }).click()]);
    const rows = (await readFile((await hourly.path())!, 'utf8')).trim().split('\r\n');
    expect(rows[0]).toBe('time,amperes');
    const csv = rows.slice(1).map((r) => r.split(','));
    const [shownT] = (await chartData(page))!;
    expect(csv.map(([t]) => Date.parse(t) / 1000).slice(0, shownT.length)).toEqual(shownT.slice(0, csv.length));
    const wire = await wireAmps(outlet.serial);
    expect(csv.length).toBeGreaterThanOrEqual(amps.length);
    expect(isRunOf(csv.map(([, a]) => Number(a)), wire)).toBe(true);
    // Every bucket counts the values of its five minutes.
    expect(bucketCsv.slice(1).reduce((n, r) => n + Number(r.split(',')[4]), 0)).toBeLessThanOrEqual(csv.length);

    // The energy estimate comes with its cost at the price of the settings.
    await expect.poll(() => figure(page, 'Energy (estimate)')).toMatch(/^\d+\.\d+ kWh · \d+\.\d+ EUR$/);

    // A reload keeps the newest value too, though it came less than a second before (the app writes on pagehide).
    const count = (await heldValues(page, outlet.serial)).t.length;
    await expect.poll(async () => (await heldValues(page, outlet.serial)).t.length, { interval: 50 }).toBeGreaterThan(count);
    const newest = (await heldValues(page, outlet.serial)).t.at(-1);
    await page.reload();
    await card(page, outlet.serial).waitFor();
    const afterReload = await heldValues(page, outlet.serial);
    expect(afterReload.t).toContain(newest);
    expect(isRunOf(amps, afterReload.v)).toBe(true);

    // Deleting the outlet deletes its history: in memory, in the store, and after a reload.
    await card(page, outlet.serial).getByRole('button', { name: 'local link' }).click();
    await page.locator('page-outlet:not(.ion-page-hidden)').getByText('Delete Outlet').click();
    await alertTitled(page, 'Delete Outlet').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => card(page, outlet.serial).count()).toBe(0);
    await expect.poll(async () => Object.keys(await storedRecords(page)).filter((k) => k.endsWith(`|${outlet.serial}`))).toEqual([]);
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
  it('reads stored records as they are checked: a bad one is skipped and left, a silence breaks the line, every span gives the same energy', async () => {
    const page = await openApp(browser, lab, { viewport: { width: 360, height: 740 } });
    const silent = (await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state')).outlets.find((o) => !o.link.connected)!;
    await register(page, silent, 'Fridge');
    // A fridge that reported every 15 s from 20 to 10 minutes ago, silent for three minutes in between; and
    // records as a damaged store or a bad outlet leaves them: a negative current, an infinite one, a fold point tomorrow.
    const seeded = await page.evaluate((serial) => {
      const HOUR = 3_600_000;
      const now = Date.now();
      const hourOf = (t: number) => Math.floor(t / HOUR) * HOUR;
      const good: Record<string, { a: number[]; c: number[] }> = {};
      const times: number[] = [];
      for (let t = now - 20 * 60_000; t < now - 10 * 60_000; t += 15_000) {
        if (t > now - 16 * 60_000 && t < now - 13 * 60_000) continue;
        times.push(t);
        (good[`r|${hourOf(t)}|${serial}`] ??= { a: [], c: [] }).a.push(t, times.length % 2 ? 0.5 : 0.6);
      }
      const bad: Record<string, unknown> = {
        [`r|${hourOf(now) - 3 * HOUR}|${serial}`]: { a: [hourOf(now) - 3 * HOUR + 1000, -3], c: [] },
        [`r|${hourOf(now) - 2 * HOUR}|${serial}`]: { a: [hourOf(now) - 2 * HOUR + 1000, Infinity], c: [] },
        [`d|${Math.floor(now / 86_400_000) * 86_400_000}|${serial}`]: { until: hourOf(now) + 24 * HOUR, f: [], ha: [], hc: [] },
      };
      return new Promise<{ good: typeof good; bad: typeof bad; gapFrom: number; gapTo: number }>((resolve, reject) => {
        const open = indexedDB.open('orvi.consumption');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyvaluepairs', 'readwrite');
          for (const [k, v] of Object.entries({ ...good, ...bad })) tx.objectStore('keyvaluepairs').put(v, k);
          const gap = times.findIndex((t, i) => i > 0 && t - times[i - 1] > 30_000);
          tx.oncomplete = () => {
            open.result.close();
            resolve({ good, bad, gapFrom: times[gap - 1], gapTo: times[gap] });
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    }, silent.serial);
    await page.reload();
    await openConsumption(page, silent.serial);

    await expect.poll(() => figure(page, 'Minimum')).toBe('0.50 A');
    expect(await figure(page, 'Maximum')).toBe('0.60 A');
    const energy = await figure(page, 'Energy (estimate)');
    expect(energy).toMatch(/^0\.0\d\d kWh · 0\.0\d+ EUR$/);
    for (const span of ['1h', '30d', '24h']) {
      await consScreen(page).locator(`ion-segment-button[value="${span}"]`).click();
      await expect.poll(() => figure(page, 'Energy (estimate)'), { message: span }).toBe(energy);
    }

    // The three minutes without reports break the line, and the text alternative names them.
    // The energy is the same on every span, so the chart is read once it is the 24 h one.
    const clock = (t: number) => new Date(t).toTimeString().slice(0, 5);
    await expect.poll(() => consScreen(page).locator('.cons-plot').first().getAttribute('aria-label')).toContain('over the last 24 h:');
    await expect.poll(async () => (await chartData(page))?.[1].filter((a) => a === null).length).toBe(1);
    expect(await consScreen(page).locator('.cons-plot').first().getAttribute('aria-label')).toContain(`No reports from ${clock(seeded.gapFrom)} to ${clock(seeded.gapTo)}.`);
    // The hourly figure is energy: the bars add up to the span's estimate.
    const [, kwh] = (await chartData(page, 1))!;
    expect(`${(kwh as number[]).reduce((a, b) => a + b, 0).toFixed(3)} kWh`).toBe(energy!.split(' · ')[0]);
    expect(await consScreen(page).locator('figcaption').nth(1).textContent()).toBe('Energy per hour (kWh, estimate)');
    await page.waitForTimeout(800);
    if (shots) {
      await page.screenshot({ path: `${shots}/cons-stored.png` });
      await consScreen(page).locator('ion-segment-button[value="1h"]').click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `${shots}/cons-stored-1h.png` });
      await consScreen(page).locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${shots}/cons-stored-1h-bars.png` });
    }

    // Once the app has applied its bounds (at start), every record is still there as it was.
    await page.evaluate(() => (globalThis as unknown as { orviLab: { consumption: { flush(): Promise<void> } } }).orviLab.consumption.flush());
    const stored = await storedRecords(page);
    expect(stored).toMatchObject({ ...seeded.good, ...seeded.bad });
    await page.context().close();
  });
});
