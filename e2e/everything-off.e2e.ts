/*
 * Prepares outlets through the lab's HTTP API, registers them in the app, presses the button on
 * Home and compares the app's message with what the lab logged as sent. Each test starts its own
 * lab and page and puts them in the shared `lab` and `page`, which the helpers read and the hook
 * closes afterwards. Outlet states are set before the app opens, and the log is cleared before the
 * button is pressed, so that commands found later stem from the button.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { alertTitled, badge, card, GREEN, register } from './steps';
import type { OutletState as LabOutlet } from '../lab/control';
import type { LogEntry } from '../lab/log';

/**
 * Home's "Everything off" against the lab: one command to each outlet that is on, on the link
 * the power screen would take, none to the others, and a summary of what came of each.
 */

let lab: Lab;
let page: Page;
const chromium = useChromium(() => ({ page, lab }), 'each');

const powerName = (serial: string) => card(page, serial).locator('.top-right button').first().getAttribute('aria-label');
/**
 * Matches an open message only; one that was dismissed but is still in the DOM carries
 * `overlay-hidden`.
 */
const message = () => page.locator('ion-alert.orvi-message:not(.overlay-hidden)');

describe('everything off', () => {
  it('sends one off to every outlet that is on, none to the others, and says what came of each', async () => {
    lab = await startLab();
    const { outlets } = await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state');
    const lamp = outlets.find((o) => o.plugged && o.online && o.link.connected)!;
    const porch = outlets.find((o) => o.plugged && o.link.network === null)!;
    await lab.api('PATCH', `/lab/api/outlets/${lamp.serial}`, { on: true });
    await lab.api('PATCH', `/lab/api/outlets/${porch.serial}`, { on: true });
    const kettle = await lab.api<LabOutlet>('POST', '/lab/api/outlets', { on: true });
    const fan = await lab.api<LabOutlet>('POST', '/lab/api/outlets', { on: true });
    // The heater is the control: it is off, so it must be missing from the question, the summary
    // and the commands.
    const heater = await lab.api<LabOutlet>('POST', '/lab/api/outlets', { on: false });
    page = await openApp(chromium(), lab);
    // The question and the summary name the outlets in this order, with the heater left out.
    const named: [LabOutlet, string][] = [[lamp, 'Lamp'], [kettle, 'Kettle'], [fan, 'Fan'], [heater, 'Heater'], [porch, 'Porch']];
    for (const [o, name] of named) await register(page, o, name);
    // The porch outlet is on no network: the phone on its access point reaches it locally, and
    // keeps the broker through mobile data.
    await lab.api('PUT', '/lab/api/phone', { network: porch.accessPoint, type: 'wifi', mobileData: true });
    // The cards must show the state and link of each outlet before the button is pressed, since
    // the expected question counts what is on: lamp, kettle, fan and porch make 4.
    for (const o of [lamp, kettle, fan]) {
      await expect.poll(() => powerName(o.serial), { timeout: 20000 }).toMatch(/: power on,/);
      await expect.poll(() => badge(page, o.serial, 'remote link'), { timeout: 20000 }).toBe(GREEN);
    }
    await expect.poll(() => badge(page, porch.serial, 'local link'), { timeout: 20000 }).toBe(GREEN);
    await expect.poll(() => powerName(porch.serial), { timeout: 20000 }).toMatch(/: power on,/);
    await expect.poll(() => powerName(heater.serial), { timeout: 20000 }).toMatch(/: power off,/);
    // The kettle does not carry out commands; the fan leaves the broker while its card still shows it there.
    await lab.api('PATCH', `/lab/api/outlets/${kettle.serial}`, { faults: { refuse: true } });
    await lab.api('PATCH', `/lab/api/outlets/${fan.serial}`, { online: false });

    // Cleared before the cancelled attempt, not after it, so a command sent despite Cancel would
    // push the count below past 4.
    await lab.api('DELETE', '/lab/api/log');
    const button = page.locator('page-home:not(.ion-page-hidden)').getByRole('button', { name: 'Everything off' });
    // Cancelled: nothing goes out.
    await button.click();
    const confirm = alertTitled(page, 'Everything off');
    await expect.poll(() => confirm.locator('.alert-message').textContent()).toBe('Switch off the 4 outlets that are on: Lamp, Kettle, Fan, Porch?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });

    await button.click();
    await confirm.getByRole('button', { name: 'Switch off 4 outlets' }).click();
    // One line for each kind of result: lamp and porch obey, the kettle still reports on because
    // it refuses, and the fan is offline and cannot answer. The longer timeout leaves room for the
    // app to wait for that missing answer.
    await expect.poll(() => message().locator('.alert-message').innerText(), { timeout: 15000 }).toBe(
      ['Switched off: Lamp, Porch.', 'Still on, as the outlet reports: Kettle.', 'No answer, so maybe still on: Fan.'].join('\n'),
    );

    const log = await lab.api<LogEntry[]>('GET', '/lab/api/log');
    // A power command shows up differently by link: a local one has command 5, one through the
    // broker has a topic ending in `/cmdPow`. Other traffic to the outlets, such as status
    // requests, is dropped.
    const commands = log
      .filter((e) => e.direction === 'to-outlet' && (e.command === '5' || e.topic?.endsWith('/cmdPow')))
      .map((e) => [e.outlet, e.channel, e.payload]);
    expect(commands).toEqual(
      expect.arrayContaining([
        [lamp.serial, 'broker', '{"val":"0","powerOffT":-1}'],
        [kettle.serial, 'broker', '{"val":"0","powerOffT":-1}'],
        [fan.serial, 'broker', '{"val":"0","powerOffT":-1}'],
        [porch.serial, 'local', '{"cmd":"5","val":"0"}'],
      ]),
    );
    // `arrayContaining` accepts extra entries and any order, so the length is what rules out a
    // repeated command or one to the heater.
    expect(commands).toHaveLength(4);
    const state = await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state');
    // The outlets' real state has to agree with the summary: kettle and fan are still on, lamp and
    // porch went off, and the heater stayed off.
    const on = Object.fromEntries(state.outlets.map((o) => [o.serial, o.on]));
    expect([on[lamp.serial], on[porch.serial], on[kettle.serial], on[fan.serial], on[heater.serial]]).toEqual([false, false, true, true, false]);
  }, 120000);

  it('with no outlet on, says so and sends nothing', async () => {
    lab = await startLab();
    const { outlets } = await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state');
    const lamp = outlets.find((o) => o.plugged && o.online && o.link.connected)!;
    page = await openApp(chromium(), lab);
    await register(page, lamp, 'Lamp');
    await expect.poll(() => powerName(lamp.serial), { timeout: 20000 }).toMatch(/: power off,/);
    await lab.api('DELETE', '/lab/api/log');
    await page.locator('page-home:not(.ion-page-hidden)').getByRole('button', { name: 'Everything off' }).click();
    // The message comes straight after the click, with no question to confirm first.
    await expect.poll(() => message().locator('.alert-message').innerText()).toBe('No outlet is on.');
    const log = await lab.api<LogEntry[]>('GET', '/lab/api/log');
    expect(log.filter((e) => e.direction === 'to-outlet' && (e.command === '5' || e.topic?.endsWith('/cmdPow')))).toEqual([]);
  }, 60000);
});
