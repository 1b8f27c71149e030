/*
 * Drives the app, and in the last test the lab's own panel, in one Chromium that the whole file
 * shares, while each test starts its own lab and opens its own page. A test changes the world
 * through the lab's HTTP API or through the screens, then polls the lab's state, its log or the
 * page until the effect shows. The lab has to be running before the app or panel opens, and after
 * each test the page's context closes before the lab stops.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Locator, Page } from 'playwright-core';
import { Lab, launchChromium, openApp, startLab } from './harness';
import { badge as badgeOf, card as cardOf, GREEN, GREY, register as registerOutlet, settle } from './steps';
import { expectAccessible } from './axe';

/** The lab as a desk stand-in for a phone and outlets: its radio, its clock, its scanner and its panel. */

interface LabOutlet {
  serial: string;
  password: string;
  qrText: string;
  accessPoint: string;
  plugged: boolean;
  on: boolean;
  online: boolean;
  /**
   * A null network marks an outlet that has joined none; the phone then reaches it on its access
   * point.
   */
  link: { network: string | null; connected: boolean };
  current: number;
}
interface LabState {
  home: string;
  phone: { network: string | null; type: string; mobileData: boolean };
  outlets: LabOutlet[];
  /**
   * nextEvent is null while no schedule entry lies ahead, so the schedule test reads it with ?.
   * while polling.
   */
  clock: { now: string; local: string; offsetMs: number; nextEvent: { local: string; serial: string } | null };
}
interface LogEntry {
  channel: 'local' | 'broker';
  direction: 'to-outlet' | 'from-outlet';
  outlet: string | null;
  topic?: string;
  payload: string;
  time: string;
}

/** Clock steps no longer than the broker link's keep-alive, so that a live link stays up meanwhile. */
const STEP_MS = 10000;
/**
 * The waiting limits are multiples of this: 2 * SWEEP_MS is 100000 ms or ten clock steps, 3 *
 * SWEEP_MS is fifteen.
 */
const SWEEP_MS = 50000;

let browser: Browser;
let lab: Lab;
/**
 * Undefined between tests, so that a test failing before it opens a page leaves the clean-up
 * nothing to close twice.
 */
let page: Page | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // Closing the context takes its pages, storage and permissions with it, while the browser stays
  // up for the next test.
  await page?.context().close();
  page = undefined;
  await lab?.stop();
});

const state = () => lab.api<LabState>('GET', '/lab/api/state');
const log = () => lab.api<LogEntry[]>('GET', '/lab/api/log');
/**
 * Fetches the state anew on each call, which is what lets a poll see a change. An unknown serial
 * gives undefined despite the "!", and reading a field of it throws.
 */
const outletNow = async (serial: string) => (await state()).outlets.find((o) => o.serial === serial)!;
const putPhone = (body: { network: string | null; type: string }) => lab.api('PUT', '/lab/api/phone', body);

async function linkedOutlet(): Promise<LabOutlet> {
  // All three conditions must hold. The result is a snapshot: its fields don't follow the outlet,
  // so later checks go through outletNow.
  const joined = (await state()).outlets.find((o) => o.plugged && o.link.connected && o.online);
  expect(joined, 'the lab has an outlet online at the broker').toBeTruthy();
  return joined!;
}

/** Moves the app's clock in steps until the condition holds or the limit is reached. */
async function fastForwardUntil(p: Page, done: () => Promise<boolean>, limitMs: number): Promise<number> {
  // The condition is read before the first step, so 0 comes back if it holds already, and 30000 if
  // it takes three steps. Reaching the limit doesn't throw: the caller must check the condition
  // again afterwards.
  let waited = 0;
  for (; !(await done()) && waited < limitMs; waited += STEP_MS) {
    await p.clock.fastForward(STEP_MS);
    await settle();
  }
  return waited;
}

/** The naming prompt after a registration: gives the outlet a name. */
async function nameIt(where: Page | Frame, name: string): Promise<void> {
  // Takes a Frame as well as a Page because the panel test has the app in an iframe. The filters
  // keep it to the open naming prompt, and fill waits for that prompt to appear.
  const naming = where.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Please add a name' });
  await naming.locator('input[placeholder="name"]').fill(name);
  await naming.getByRole('button', { name: 'Save' }).click();
}

/** Hands the outlet's label to the app's scan, once the app is listening for one. */
async function scanWithTheApp(serial: string): Promise<void> {
  // The status itself is polled, hence the plain fetch. Posting is repeated until one request gets
  // 200 and then stops, so the label is handed over once.
  await expect
    .poll(
      async () => (await fetch(`${lab.httpUrl}/lab/api/outlets/${serial}/scan`, { method: 'POST' })).status,
      { timeout: 15000, interval: 200 },
    )
    .toBe(200);
}

describe('the app on a phone off the internet', () => {
  it('loses its broker link on an access point and with no network, and gets it back on returning', async () => {
    lab = await startLab();
    page = await openApp(browser, lab, { clock: true });
    // Keeps the type Page inside the callbacks below; the outer variable may be undefined, and its
    // narrowing doesn't carry into closures.
    const p = page;
    const joined = await linkedOutlet();
    const apOnly = (await state()).outlets.find((o) => o.plugged && o.link.network === null)!;
    await registerOutlet(p, joined, 'Kitchen');
    const remote = () => badgeOf(p, joined.serial, 'remote link');
    await fastForwardUntil(p, async () => (await remote()) === GREEN, 2 * SWEEP_MS);
    expect(await remote()).toBe(GREEN);

    // Each round starts and ends with a green badge, so the second absence is tested from the same
    // state as the first.
    for (const away of [
      { network: apOnly.accessPoint, type: 'wifi' },
      { network: null, type: 'none' },
    ]) {
      await putPhone(away);
      // The outlet stays on the broker; only the phone is off the internet.
      const waited = await fastForwardUntil(p, async () => (await remote()) === GREY, 3 * SWEEP_MS);
      expect(await remote(), `grey on ${away.type} ${away.network}`).toBe(GREY);
      // The wait above may run to 150000 ms, so a badge that turns grey late, say after 110000 ms,
      // fails here with its figure.
      expect(waited).toBeLessThanOrEqual(2 * SWEEP_MS);
      expect((await outletNow(joined.serial)).online).toBe(true);

      await putPhone({ network: (await state()).home, type: 'wifi' });
      await fastForwardUntil(p, async () => (await remote()) === GREEN, 2 * SWEEP_MS);
      expect(await remote(), `green again after ${away.type}`).toBe(GREEN);
    }
  });
});

describe('scanning without a camera', () => {
  it('registers an outlet from a label the lab hands to the Add-outlet screen’s scan', async () => {
    lab = await startLab();
    page = await openApp(browser, lab);
    const outlet = await linkedOutlet();
    await page.getByRole('button', { name: 'add outlet' }).click();
    await page.getByRole('button', { name: 'Scan' }).click();
    await scanWithTheApp(outlet.serial);
    await nameIt(page, 'Scanned lamp');
    await expect.poll(() => cardOf(page!, outlet.serial).locator('.card-name').textContent(), { timeout: 15000 }).toBe('Scanned lamp');
    // The function runs in the page and can't see the test's variables, so the serial goes in as
    // an argument. The card shows the name; the password's arrival can be told from the app's
    // record.
    const record = await page.evaluate(
      (serial) => (globalThis as any).orviLab.outletService.outlet.find((r: { serialkey: string }) => r.serialkey === serial),
      outlet.serial,
    );
    expect([record.serialkey, record.password]).toEqual([outlet.serial, outlet.password]);
    // Nothing is waiting for a label any more.
    expect((await fetch(`${lab.httpUrl}/lab/api/outlets/${outlet.serial}/scan`, { method: 'POST' })).status).toBe(409);
  });
});

describe('a schedule against the lab clock', () => {
  it('switches the outlet when the lab clock jumps to its entry’s start', async () => {
    lab = await startLab();
    page = await openApp(browser, lab);
    const p = page;
    const outlet = await linkedOutlet();
    await registerOutlet(p, outlet, 'Heater');

    // A daily entry that starts three hours from the lab's now, so that it is not running yet.
    const start = new Date(Date.parse((await state()).clock.now) + 3 * 3600000);
    // Only the hour is kept, so the entry starts between two and three hours ahead: at 21:40,
    // three hours on is 00:40, and the entry begins at 00:00.
    const hh = String(start.getHours()).padStart(2, '0');
    // The remainder carries the end past midnight: a start at 23 gives 00, not 24.
    const end = String((start.getHours() + 1) % 24).padStart(2, '0');
    await cardOf(p, outlet.serial).getByRole('button', { name: 'local link' }).click();
    const settings = p.locator('page-outlet:not(.ion-page-hidden)');
    await settings.getByText('Power Timer').click();
    const timer = p.locator('page-pwrtimer:not(.ion-page-hidden)');
    await timer.getByRole('button', { name: 'Daily' }).click();
    await pickTime(p, timer.getByRole('button', { name: 'Start Time' }), `${hh}:00`);
    await pickTime(p, timer.getByRole('button', { name: 'Ends Time' }), `${end}:00`);
    await timer.getByRole('button', { name: 'Add timer' }).click();
    // Waits until the lab counts the entry as its next event; jumping the clock earlier could miss
    // it.
    await expect.poll(async () => (await outletNow(outlet.serial)) && (await state()).clock.nextEvent?.serial, { timeout: 10000 }).toBe(outlet.serial);
    expect((await outletNow(outlet.serial)).on).toBe(false);
    expect((await state()).clock.nextEvent!.local.slice(11)).toBe(`${hh}:00:00`);

    // Emptied before the jump, so that a status report found afterwards stems from this switching.
    await lab.api('DELETE', '/lab/api/log');
    const jumped = await lab.api<{ local: string }>('PUT', '/lab/api/clock', { jump: 'next-event' });
    // Characters 11 to 16 are hours and minutes; the seconds are left out of this comparison.
    expect(jumped.local.slice(11, 16)).toBe(`${hh}:00`);
    await expect.poll(async () => (await outletNow(outlet.serial)).on, { timeout: 5000 }).toBe(true);
    // The outlet reports the switch, and the app takes it in.
    await expect
      .poll(async () => (await log()).some((e) => e.outlet === outlet.serial && e.direction === 'from-outlet' && e.topic?.endsWith('/status') && e.payload === '{"stat":1}'))
      .toBe(true);
    await expect
      .poll(() => p.evaluate((serial) => (globalThis as any).orviLab.outletService.outlet.find((r: { serialkey: string }) => r.serialkey === serial).islaston, outlet.serial))
      .toBe(true);
    await lab.api('PUT', '/lab/api/clock', { offsetMs: 0 });
  });
});

/** Picks a time of day with the time picker the control opens. */
async function pickTime(p: Page, control: Locator, hhmm: string): Promise<void> {
  // Expects two digits on both sides of the colon, such as 07:00, since the anchored patterns must
  // match an option's whole text.
  const [hh, mm] = hhmm.split(':');
  await control.click();
  const wheels = p.locator('ion-modal.time-picker:not(.overlay-hidden) ion-datetime');
  await wheels.locator('ion-picker-column[aria-label="Select an hour"] ion-picker-column-option').filter({ hasText: new RegExp(`^${hh}$`) }).click();
  await wheels.locator('ion-picker-column[aria-label="Select a minute"] ion-picker-column-option').filter({ hasText: new RegExp(`^${mm}$`) }).click();
  await settle();
  await wheels.getByRole('button', { name: 'Done' }).click();
  // The next call finds its wheels by looking for the open picker, so this one must have gone
  // first.
  await expect.poll(() => p.locator('ion-modal.time-picker:not(.overlay-hidden)').count()).toBe(0);
}

describe('the panel at 1400×900', () => {
  it('shows the phone network without scrolling, marks the outlet the phone is on, copies, scans, and passes axe', async () => {
    lab = await startLab();
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    // Reading the clipboard back from the page needs this permission, granted here for the lab's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: lab.httpUrl });
    page = await context.newPage();
    const p = page;
    await p.goto(lab.panelUrl);
    const outlets = (await state()).outlets;
    await expect.poll(() => p.locator('article.outlet').count(), { timeout: 10000 }).toBe(outlets.length);
    // Goes by position: the test relies on the lab listing the outlet for the access-point check
    // second.
    const [linked, apOnly] = outlets;
    const cardOn = (serial: string) => p.locator(`article.outlet[data-serial="${serial}"]`);

    const phoneBox = p.getByRole('region', { name: 'Phone network' });
    const box = await phoneBox.boundingBox();
    // The box is null when the region isn't visible. With y at 620, a height of 260 ends at 880
    // and passes, while 300 ends at 920 and fails.
    expect(box && box.y >= 0 && box.y + box.height <= 900, `phone network box at ${JSON.stringify(box)}`).toBe(true);

    // The outlet whose access point the phone is on is marked.
    await putPhone({ network: apOnly.accessPoint, type: 'wifi' });
    // This poll waits for the panel to redraw; the single readings after it depend on that.
    await expect.poll(() => cardOn(apOnly.serial).getAttribute('class'), { timeout: 5000 }).toContain('phone-here');
    expect(await cardOn(apOnly.serial).getByText('phone is on its access point').isVisible()).toBe(true);
    expect(await cardOn(linked.serial).getAttribute('class')).not.toContain('phone-here');
    expect(await p.locator('#phone-broker').textContent()).toContain('No internet here');
    // Mobile data, switched on in the panel, gives the phone its internet on the access point.
    await p.getByLabel(/Mobile data on/).check();
    await expect.poll(async () => (await state()).phone.mobileData, { timeout: 5000 }).toBe(true);
    await expect.poll(() => p.locator('#phone-broker').textContent()).toContain('through mobile data');
    await p.getByLabel(/Mobile data on/).uncheck();
    await expect.poll(async () => (await state()).phone.mobileData, { timeout: 5000 }).toBe(false);
    await putPhone({ network: (await state()).home, type: 'wifi' });
    await expect.poll(() => cardOn(apOnly.serial).getAttribute('class')).not.toContain('phone-here');

    // Copy buttons for serial code and password.
    await cardOn(linked.serial).getByRole('button', { name: `copy serial code ${linked.serial}` }).click();
    await expect.poll(() => p.evaluate(() => navigator.clipboard.readText())).toBe(linked.serial);
    await cardOn(linked.serial).getByRole('button', { name: `copy password of ${linked.serial}` }).click();
    await expect.poll(() => p.evaluate(() => navigator.clipboard.readText())).toBe(linked.password);

    // A kettle on the outlet: its live current shows on the card.
    await cardOn(linked.serial).getByLabel(`load plugged into ${linked.serial}`).selectOption('kettle');
    await lab.api('PATCH', `/lab/api/outlets/${linked.serial}`, { on: true });
    await expect.poll(() => cardOn(linked.serial).locator('.amps').textContent(), { timeout: 5000 }).toMatch(/^9\.\d\d A$/);

    // The log shows 24-hour times.
    await lab.api('PATCH', `/lab/api/outlets/${linked.serial}`, { on: false });
    // Without a row the loop below would pass having checked nothing.
    await expect.poll(() => p.locator('#log tr td:first-child').count(), { timeout: 10000 }).toBeGreaterThan(0);
    // 09:05:00 and 23:59:59 match; 9:05:00 and 24:00:00 don't.
    for (const t of await p.locator('#log tr td:first-child').allTextContents()) expect(t).toMatch(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/);

    // "Scan with the app" registers the outlet in the app beside the panel.
    const app = p.frameLocator('iframe#app');
    await app.getByRole('button', { name: 'add outlet' }).click({ timeout: 30000 });
    await app.getByRole('button', { name: 'Scan' }).click();
    // The click is repeated every 500 ms because the app may not be listening for a label yet; it
    // ends once the naming prompt is open.
    await expect.poll(async () => {
      await cardOn(linked.serial).getByRole('button', { name: 'Scan with the app' }).click();
      return app.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Please add a name' }).count();
    }, { timeout: 15000, interval: 500 }).toBe(1);
    // nameIt needs a real Frame, which a frame locator is not, so the app's frame is looked up by
    // its path.
    const frame = p.frame({ url: (u) => u.pathname === '/' })!;
    await nameIt(frame, 'From the panel');
    await expect.poll(() => app.locator(`.outlet-card[data-serial="${linked.serial}"] .card-name`).textContent(), { timeout: 15000 }).toBe('From the panel');

    mkdirSync('test-results', { recursive: true });
    await p.screenshot({ path: join('test-results', 'lab-panel-1400x900.png') });
    // The app's frame is left out: the app's own checks cover it.
    await expectAccessible(p, 'the lab panel', { exclude: ['iframe#app'] });
  });
});
