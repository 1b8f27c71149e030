/*
 * Walks one outlet through the settings, power and timer screens in a single page: register and
 * rename, switch remotely and by guard time, edit the schedule, switch locally with the broker
 * down, delete. The tests share the lab, the page and the outlet chosen by the first test, so they
 * must run in order, each starting from the Home screen and the power state the one before left.
 * They act on the page, then compare what it shows with the lab's state and message log. App time
 * is moved by hand through page.clock, so long waits pass quickly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { alertTitled, badge as badgeOf, card as cardOf, GREEN, GREY, register as registerOutlet, settle } from './steps';

/** The outlet settings, power and timer screens, used as a person would, against the outlet lab. */

interface LabOutlet {
  serial: string;
  password: string;
  accessPoint: string;
  plugged: boolean;
  on: boolean;
  online: boolean;
  link: { network: string | null; connected: boolean };
  guard: { offAt: string; secondsLeft: number } | null;
  schedule: unknown[];
}
interface LabState {
  home: string;
  outlets: LabOutlet[];
}
interface LogEntry {
  seq: number;
  channel: 'local' | 'broker';
  direction: 'to-outlet' | 'from-outlet';
  outlet: string | null;
  topic?: string;
  command?: string;
  payload: string;
}

declare const orviLab: { navigation: import('../src/providers/navigation/navigation').Navigation };

/** Clock steps no longer than the broker link's keep-alive, so the link stays up meanwhile. */
const STEP_MS = 10000;
/**
 * Only sizes the limits given to fastForwardUntil: 2 * SWEEP_MS allows 10 steps of STEP_MS, 4 *
 * SWEEP_MS allows 20.
 */
const SWEEP_MS = 50000;

let lab: Lab;
let page: Page;
const chromium = useChromium(() => ({ page, lab }), 'file');

beforeAll(async () => {
  lab = await startLab();
  // The outlets' schedules run on the lab clock: at 14:00 none of this file's entries (08:00 to
  // 10:30 daily, 22:00 to 06:00 on Mondays) is running, whatever the time the tests run at.
  const afternoon = new Date();
  // The offset sent is relative to the real time: at 09:00 it is +18000000 ms (5 hours), at 16:30
  // it is -9000000 ms.
  afternoon.setHours(14, 0, 0, 0);
  await lab.api('PUT', '/lab/api/clock', { offsetMs: afternoon.getTime() - Date.now() });
  page = await openApp(chromium(), lab, { clock: true });
});

const state = () => lab.api<LabState>('GET', '/lab/api/state');
/**
 * Reads the lab afresh on each call; the `outlet` kept by the tests is a snapshot from before
 * registration, and its `on` goes out of date.
 */
const outletNow = async (serial: string) => (await state()).outlets.find((o) => o.serial === serial)!;
const log = () => lab.api<LogEntry[]>('GET', '/lab/api/log');

/**
 * These wrappers read the shared page when called, since it is not set until beforeAll has run.
 */
const card = (serial: string) => cardOf(page, serial);
const badge = (serial: string, which: 'local link' | 'remote link') => badgeOf(page, serial, which);
const alert = (title: string) => alertTitled(page, title);
/** A plain message: an alert with no title. */
const messages = () => page.locator('ion-alert.orvi-message:not(.overlay-hidden) .alert-message').allTextContents();
const busy = () => page.locator('ion-loading').filter({ hasText: 'Please wait...' });
const screen = (selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

async function fastForwardUntil(done: () => Promise<boolean>, limitMs: number): Promise<void> {
  // The condition is tested before each jump, so nothing moves if it already holds. Reaching the
  // limit ends the loop without an error, so a caller that depends on the result must assert it.
  // With 100000 ms it makes at most 10 jumps.
  for (let waited = 0; !(await done()) && waited < limitMs; waited += STEP_MS) {
    // The jump fires the timers that are due; settle then waits 300 ms of real time, because
    // replies from the lab do not come any faster for it.
    await page.clock.fastForward(STEP_MS);
    await settle();
  }
}

const register = (o: LabOutlet, name: string) => registerOutlet(page, o, name);

async function openSettings(serial: string): Promise<Locator> {
  // The badge serves as the way into the settings, whether or not the phone is on the outlet's
  // access point.
  await card(serial).getByRole('button', { name: 'local link' }).click();
  const settings = screen('page-outlet');
  await settings.getByText('Power On Cmd').waitFor();
  await expectAccessible(page, 'outlet settings screen');
  return settings;
}

/** Picks a time of day on the wheels of the picker that the control opens. */
async function pickTime(control: Locator, hhmm: string): Promise<void> {
  const [hh, mm] = hhmm.split(':');
  await control.click();
  const wheels = page.locator('ion-modal.time-picker:not(.overlay-hidden) ion-datetime');
  await wheels.locator('ion-picker-column-option').first().waitFor();
  await expectAccessible(page, 'time picker');
  // Anchored, so that the text must be the whole two digits, as in ^08$; the caller has to give
  // the hour with its leading zero.
  await wheels.locator('ion-picker-column[aria-label="Select an hour"] ion-picker-column-option').filter({ hasText: new RegExp(`^${hh}$`) }).click();
  await wheels.locator('ion-picker-column[aria-label="Select a minute"] ion-picker-column-option').filter({ hasText: new RegExp(`^${mm}$`) }).click();
  // The wheels need time to scroll to the tapped options before Done takes their value.
  await settle();
  await wheels.getByRole('button', { name: 'Done' }).click();
  // The timer form opens one picker after another; waiting until this one is gone keeps the next
  // call from finding two.
  await expect.poll(() => page.locator('ion-modal.time-picker:not(.overlay-hidden)').count()).toBe(0);
}

/**
 * Opens the power screen from the outlet's settings and unlocks it; an outlet commanded off
 * warns of the remote device first. Where asked, picks a guard time.
 */
async function powerScreen(serial: string, opts: { warns: boolean; guard?: string }): Promise<Locator> {
  await (await openSettings(serial)).getByText('Power On Cmd').click();
  const power = screen('page-pwrstatus');
  await power.getByRole('switch').waitFor();
  await expectAccessible(page, 'power screen, locked');
  await power.getByRole('switch').click();
  await expect.poll(() => power.getByText('Unlocked').count()).toBe(1);
  const warning = alert('Warning ! You are turning on a remote device!');
  if (opts.warns) {
    await warning.getByRole('button', { name: 'OK' }).waitFor();
    await expectAccessible(page, 'remote device warning');
    await warning.getByRole('button', { name: 'OK' }).click();
    await warning.waitFor({ state: 'detached' });
  } else {
    // An absent warning can only be judged after giving it time to open.
    await settle();
    expect(await warning.count()).toBe(0);
  }
  await expectAccessible(page, 'power screen, unlocked');
  if (opts.guard) await pickTime(power.getByRole('button', { name: 'Power Off Time' }).first(), opts.guard);
  return power;
}

/** Taps the picture; the app goes back to a new Home tab and the busy indicator closes by itself. */
async function tapPicture(power: Locator, name: RegExp): Promise<void> {
  await power.getByRole('button', { name }).click();
  // Waiting for the indicator to show comes first: a wait for hidden passes at once if it has not
  // opened yet.
  await busy().waitFor({ state: 'visible' });
  await expectAccessible(page, 'busy indicator of a power command');
  await screen('page-home').getByText('Welcome to Orvi').waitFor();
  await busy().waitFor({ state: 'hidden', timeout: 8000 });
}

/** The schedule payloads the outlet has received on its "tOn" topic since the log was cleared. */
async function schedulesSent(serial: string): Promise<string[]> {
  // The log's order is kept, so callers take the last element as the newest send; entries without
  // a topic drop out at the optional call.
  return (await log())
    .filter((e) => e.channel === 'broker' && e.direction === 'to-outlet' && e.outlet === serial && e.topic?.endsWith('/tOn'))
    .map((e) => e.payload);
}

/**
 * Asked of the page, because its clock has been moved forward and no longer agrees with this
 * process.
 */
const nowHour = () => page.evaluate(() => new Date().getHours());

describe('outlet settings, power and timer screens against the lab', () => {
  // Set by the first test and used by the rest, which therefore cannot run alone.
  let outlet: LabOutlet;

  it('registers the online outlet, opens its settings and renames it', async () => {
    const s = await state();
    outlet = s.outlets.find((o) => o.plugged && o.online && o.link.connected)!;
    expect(outlet, 'the lab has an outlet online at the broker').toBeTruthy();
    await register(outlet, 'Kitchen');
    await fastForwardUntil(async () => (await badge(outlet.serial, 'remote link')) === GREEN, 2 * SWEEP_MS);
    expect(await badge(outlet.serial, 'remote link')).toBe(GREEN);

    const settings = await openSettings(outlet.serial);
    expect(await settings.locator('ion-list-header').allTextContents()).toEqual(['On line', 'Last heard', `Local ${outlet.serial}`]);
    // Not on the outlet's access point: no local entries.
    expect(await settings.getByText('Set Wifi Connect').count()).toBe(0);
    await settings.getByText('Description: Kitchen').click();
    const rename = alert('Modify description');
    await rename.locator('input[placeholder="Description"]').fill('Kettle');
    await expectAccessible(page, 'rename prompt');
    await rename.getByRole('button', { name: 'Save' }).click();
    await settings.getByText('Description: Kettle').waitFor();
    await settings.locator('ion-back-button').click();
    await expect.poll(() => card(outlet.serial).locator('.card-name').textContent()).toBe('Kettle');
  });

  it('switches it on remotely with a guard time, then off again', async () => {
    const h = await nowHour();
    // Two hours on at a quarter past, wrapping at midnight: at 23:40 it gives 01:15, 95 minutes
    // ahead. Even in the last second of an hour about 75 minutes remain, which is what the 3600 s
    // check below relies on.
    const guard = `${String((h + 2) % 24).padStart(2, '0')}:15`;
    const power = await powerScreen(outlet.serial, { warns: true, guard });
    expect(await power.locator('ion-title').textContent()).toBe("Kettle's Power Status");
    // Cleared just before the tap, so that a /cmdPow entry found afterwards belongs to this
    // command.
    await lab.api('DELETE', '/lab/api/log');
    await tapPicture(power, /tap to switch on/);

    const after = await outletNow(outlet.serial);
    expect(after.on).toBe(true);
    expect(after.guard?.secondsLeft).toBeGreaterThan(3600);
    expect((await log()).some((e) => e.direction === 'to-outlet' && e.topic?.endsWith('/cmdPow'))).toBe(true);
    await expect.poll(() => card(outlet.serial).getByLabel('guard time').textContent()).toBe(guard);
    expect(await messages()).toEqual([]);

    const off = await powerScreen(outlet.serial, { warns: false });
    // Commanded on: no guard time picker.
    expect(await off.getByRole('button', { name: 'Power Off Time' }).count()).toBe(0);
    await tapPicture(off, /tap to switch off/);
    expect((await outletNow(outlet.serial)).on).toBe(false);
    // The report came while the indicator was open, so the guard time is cleared.
    await expect.poll(() => card(outlet.serial).getByLabel('guard time').count()).toBe(0);
    expect(await messages()).toEqual([]);
  });

  it('a guard time that comes switches the outlet off as commanded: the card shows it off, with no alert and no guard time', async () => {
    // A minute an hour ahead on the app's clock; the clock is put 3 s before it just before the tap,
    // so that the outlet is told to switch itself off 3 s later.
    const at = await page.evaluate(() => {
      // Rounded up to a whole minute, as the picker takes no seconds: 14:10:20 gives 15:10:20 and
      // then 15:11:00. hhmm is worked out in the page so that it uses the app's time zone.
      const minute = Math.ceil((Date.now() + 3600000) / 60000) * 60000;
      const d = new Date(minute);
      return { minute, hhmm: `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` };
    });
    const power = await powerScreen(outlet.serial, { warns: true, guard: at.hhmm });
    // For a guard time of 15:11 this sets the page's clock to 15:10:57 without firing the timers
    // in between. It comes after the unlocking and the picker because those steps would use up the
    // 3 s.
    await page.clock.setSystemTime(at.minute - 3000);
    await lab.api('DELETE', '/lab/api/log');
    await tapPicture(power, /tap to switch on/);
    const sent = (await log()).find((e) => e.direction === 'to-outlet' && e.topic?.endsWith('/cmdPow'));
    // The seconds until that minute, not a whole minute (3, or less on a slow machine).
    const { powerOffT } = JSON.parse(sent!.payload) as { powerOffT: number };
    expect(powerOffT).toBeGreaterThanOrEqual(1);
    expect(powerOffT).toBeLessThanOrEqual(3);

    // The outlet does the switching, not the app: the lab's state is polled first, and only then
    // is the card expected to follow.
    await expect.poll(async () => (await outletNow(outlet.serial)).on, { timeout: 10000 }).toBe(false);
    await expect.poll(() => card(outlet.serial).getByRole('button', { name: /power off/ }).getAttribute('aria-label')).toBe('Kettle: power off, confirmed by the outlet. Open settings');
    expect(await card(outlet.serial).getByRole('button', { name: /Accept the reported state|Clear the alert/ }).count()).toBe(0);
    expect(await card(outlet.serial).getByLabel('guard time').count()).toBe(0);
    expect(await messages()).toEqual([]);
  });

  it('adds a daily and a weekly entry, deletes one and removes all, the outlet getting the whole list each time', async () => {
    await (await openSettings(outlet.serial)).getByText('Power Timer').click();
    const timer = screen('page-pwrtimer');
    await timer.getByRole('button', { name: 'Daily' }).waitFor();
    await expectAccessible(page, 'timer screen');
    // The log is not cleared again in this test, so the sends add up and schedulesSent returns the
    // whole sequence.
    await lab.api('DELETE', '/lab/api/log');

    await timer.getByRole('button', { name: 'Daily' }).click();
    await expectAccessible(page, 'timer screen, daily form');
    await pickTime(timer.getByRole('button', { name: 'Start Time' }), '08:00');
    await pickTime(timer.getByRole('button', { name: 'Ends Time' }), '10:30');
    await timer.getByRole('button', { name: 'Add timer' }).click();
    // Compared as text, so member order and the zero-padded strings count. elapsedtime is in
    // minutes: 08:00 to 10:30 gives 150.
    const daily = '{"frequency":0,"starttime":"08","starttimeM":"00","endstime":"10","endstimeM":"30","elapsedtime":150}';
    await expect.poll(() => schedulesSent(outlet.serial)).toEqual([`[${daily}]`]);
    // After a save no form shows until a frequency is chosen again.
    expect(await timer.getByRole('button', { name: 'Start Time' }).count()).toBe(0);

    await timer.getByRole('button', { name: 'Weekly' }).click();
    await timer.locator('ion-checkbox', { hasText: 'MON' }).click();
    await expectAccessible(page, 'timer screen, weekly form');
    await pickTime(timer.getByRole('button', { name: 'Start Time' }), '22:00');
    await pickTime(timer.getByRole('button', { name: 'Ends Time' }), '06:00');
    await timer.getByRole('button', { name: 'Add timer' }).click();
    // An entry over midnight: 06:00 minus 22:00 is -960 minutes, and a day of 1440 more makes 480.
    const monday = '{"frequency":51,"starttime":"22","starttimeM":"00","endstime":"06","endstimeM":"00","elapsedtime":480}';
    await expect.poll(() => schedulesSent(outlet.serial)).toEqual([`[${daily}]`, `[${daily},${monday}]`]);
    const rows = timer.locator('.timer-list ion-item');
    await expect.poll(() => rows.allTextContents()).toEqual(['D dalle 08:00 alle 10:30', 'Mon dalle 22:00 alle 06:00']);
    expect((await outletNow(outlet.serial)).schedule).toHaveLength(2);
    await expectAccessible(page, 'timer screen with entries');

    // A tap on a row deletes that entry; there is no confirmation to answer.
    await rows.filter({ hasText: 'Mon dalle 22:00 alle 06:00' }).click();
    await expect.poll(async () => (await schedulesSent(outlet.serial)).at(-1)).toBe(`[${daily}]`);
    await expect.poll(() => rows.allTextContents()).toEqual(['D dalle 08:00 alle 10:30']);

    await timer.getByRole('button', { name: 'Remove all timers' }).click();
    await expect.poll(async () => (await schedulesSent(outlet.serial)).at(-1)).toBe('[]');
    await expect.poll(() => rows.count()).toBe(0);
    expect((await outletNow(outlet.serial)).schedule).toEqual([]);
    // The timer and settings screens are both open above Home; leaving the two lets the next test
    // find the card.
    await timer.locator('ion-back-button').click();
    await screen('page-outlet').locator('ion-back-button').click();
  });

  it("switches it locally on the outlet's access point with the broker down", async () => {
    await lab.api('PUT', '/lab/api/broker', { up: false });
    await lab.api('PUT', '/lab/api/phone', { network: outlet.accessPoint, type: 'wifi' });
    await expect.poll(() => badge(outlet.serial, 'local link'), { timeout: 15000 }).toBe(GREEN);
    // Up to 200 s of app time is allowed for the app to notice that the broker is gone.
    await fastForwardUntil(async () => (await badge(outlet.serial, 'remote link')) === GREY, 4 * SWEEP_MS);
    expect(await badge(outlet.serial, 'remote link')).toBe(GREY);

    const settings = await openSettings(outlet.serial);
    expect(await settings.getByText('Set Wifi Connect').count()).toBe(1);
    // Without the broker the outlet would not get a changed schedule: no change is offered.
    await settings.getByText('Power Timer').click();
    const timer = screen('page-pwrtimer');
    await timer.getByRole('button', { name: 'Remove all timers' }).waitFor();
    expect(await timer.getByRole('button', { name: 'Daily' }).count()).toBe(0);
    expect(await timer.getByRole('button', { name: 'Remove all timers' }).isDisabled()).toBe(true);
    await timer.locator('ion-back-button').click();
    await settings.locator('ion-back-button').click();

    // The guard time left the outlet switched off, so the remote device warning is expected again,
    // even over the local link.
    const power = await powerScreen(outlet.serial, { warns: true });
    await lab.api('DELETE', '/lab/api/log');
    await tapPicture(power, /tap to switch on/);
    expect((await outletNow(outlet.serial)).on).toBe(true);
    // The power command, then the status request that confirms it.
    const local = (await log()).filter((e) => e.channel === 'local' && e.direction === 'to-outlet' && e.outlet === outlet.serial);
    // If no command was logged, findIndex gives -1, local[-1] is undefined and reading its payload
    // throws, so the test fails there. The slice then accepts a status request only if it came
    // after the command.
    const cmd = local.findIndex((e) => e.command === '5');
    expect(JSON.parse(local[cmd].payload)).toMatchObject({ cmd: '5', val: '1' });
    expect(local.slice(cmd + 1).some((e) => e.command === '4')).toBe(true);
    expect(await messages()).toEqual([]);
  });

  it('deletes the outlet: its card goes and the outlet is sent an empty schedule', async () => {
    // Undoes the previous test's set-up. The remote badge should be green again before the
    // deletion, because the empty schedule reaches the outlet through the broker.
    await lab.api('PUT', '/lab/api/broker', { up: true });
    await lab.api('PUT', '/lab/api/phone', { network: (await state()).home, type: 'wifi' });
    await fastForwardUntil(async () => (await badge(outlet.serial, 'remote link')) === GREEN, 2 * SWEEP_MS);
    await lab.api('DELETE', '/lab/api/log');

    const settings = await openSettings(outlet.serial);
    await settings.getByText('Delete Outlet').click();
    await alert('Delete Outlet').getByRole('button', { name: 'Confirm' }).waitFor();
    await expectAccessible(page, 'delete alert');
    await alert('Delete Outlet').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => card(outlet.serial).count()).toBe(0);
    // The list has to match as a whole: one send since the log was cleared, and that one empty.
    await expect.poll(() => schedulesSent(outlet.serial)).toEqual(['[]']);
    // The Home tab is back at its root: no back control, and Back leads to no screen of the deleted outlet.
    await expect.poll(() => page.evaluate(() => orviLab.navigation.length())).toBe(1);
    const home = page.locator('page-home:not(.ion-page-hidden)');
    expect(await home.locator('ion-back-button').isVisible()).toBe(false);
    await page.goBack();
    await settle();
    // Both figures are compared in one expectation so that a failure shows them together.
    expect([await page.evaluate(() => orviLab.navigation.length()), await page.locator('page-outlet').count()]).toEqual([1, 0]);
  });
});
