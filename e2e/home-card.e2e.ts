import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { card as cardOf, register, settle } from './steps';

/**
 * What a screen reader hears of a home card in the states that matter. With ORVI_CARD_SHOTS
 * naming a folder, the card is also photographed in each state, to be looked at.
 */

interface LabOutlet {
  serial: string;
  password: string;
  accessPoint: string;
  plugged: boolean;
  online: boolean;
  link: { network: string | null; connected: boolean };
}

const STEP_MS = 10000;
const SWEEP_MS = 50000;

let lab: Lab;
let page: Page;
const chromium = useChromium(() => ({ page, lab }), 'file');

const card = (serial: string) => cardOf(page, serial);
const shots = process.env['ORVI_CARD_SHOTS'];

/** The card's accessibility tree as text, once it holds every expected part; photographed when asked. */
async function heard(serial: string, state: string, expected: (string | RegExp)[]): Promise<string> {
  let tree = '';
  await expect
    .poll(
      async () => {
        tree = await card(serial).ariaSnapshot();
        return expected.every((e) => (typeof e === 'string' ? tree.includes(e) : e.test(tree)));
      },
      { timeout: 15000, message: `${state}: ${expected.join(' | ')} in\n${tree}` },
    )
    .toBe(true);
  if (shots) {
    mkdirSync(shots, { recursive: true });
    await card(serial).screenshot({ path: join(shots, `${state}.png`) });
  }
  return tree;
}

async function phoneOn(network: string): Promise<void> {
  await lab.api('PUT', '/lab/api/phone', { network, type: 'wifi' });
}

describe('a home card read by a screen reader', () => {
  it('names each badge with its outlet, its state and what a tap does, in every state that matters', async () => {
    lab = await startLab();
    page = await openApp(chromium(), lab, { clock: true });
    const { outlets, home } = await lab.api<{ outlets: LabOutlet[]; home: string }>('GET', '/lab/api/state');
    const joined = outlets.find((o) => o.plugged && o.link.connected && o.online)!;
    const apOnly = outlets.find((o) => o.plugged && o.link.network === null)!;
    await register(page, joined, 'Desk lamp');
    await register(page, apOnly, 'Garden');

    // Remote only: the outlet's status reports come through the broker.
    for (let waited = 0; waited < SWEEP_MS && !(await card(joined.serial).ariaSnapshot()).includes('remote link up'); waited += STEP_MS) {
      await page.clock.fastForward(STEP_MS);
      await settle();
    }
    const remote = await heard(joined.serial, 'remote-only', [
      'button "Desk lamp: remote link up, last heard less than a minute ago. Open settings"',
      'button "Desk lamp: local link down, no report since the app started. Open settings"',
      /button "Desk lamp: power off, confirmed by the outlet\. Open settings"/,
    ]);
    // Nothing to alert: the alert badge is not there for assistive technology either.
    expect(remote).not.toContain('Accept the reported state');
    expect(remote).not.toMatch(/img|alert-circle|globe|wifi/);

    // Local only: the phone on the access point of an outlet that has no other link.
    await phoneOn(apOnly.accessPoint);
    await heard(apOnly.serial, 'local-only', [
      /button "Garden: local link up, (last heard less than a minute ago|no report since the app started)\. Open settings"/,
      'button "Garden: remote link down, no report since the app started. Open settings"',
    ]);

    // On the access point of the outlet that is online at the broker: the phone is off the
    // internet there, so the app's broker link is gone and with it every remote link.
    await phoneOn(joined.accessPoint);
    await heard(joined.serial, 'local-on-its-access-point', ['Desk lamp: local link up', 'Desk lamp: remote link down']);

    // Disagreement: the outlet is switched on at its own button, the app last commanded off.
    await lab.api('PATCH', `/lab/api/outlets/${joined.serial}`, { press: true });
    await page.clock.fastForward(SWEEP_MS);
    await heard(joined.serial, 'disagreement', [
      'button "Desk lamp: the outlet reports on, the last command was off. Accept the reported state"',
      'button "Desk lamp: power on, the last command was off. Open settings"',
    ]);

    // On and confirmed once the reported state is accepted.
    await card(joined.serial).getByRole('button', { name: 'Accept the reported state' }).click();
    const confirmed = await heard(joined.serial, 'on-confirmed', ['button "Desk lamp: power on, confirmed by the outlet. Open settings"']);
    expect(confirmed).not.toContain('Accept the reported state');

    // A running schedule entry, 09:30 to 11:30 every day, at 10:00: an hour and a half left.
    const today = await page.evaluate(() => new Date().toDateString());
    await page.clock.setSystemTime(new Date(`${today} 10:00:00`));
    await page.evaluate((serial) => {
      const lab = (window as unknown as { orviLab: { outletService: { outlet: { serialkey: string }[] }; timers: { savetimer: (...a: unknown[]) => void } } }).orviLab;
      const record = lab.outletService.outlet.find((r) => r.serialkey === serial);
      lab.timers.savetimer(0, '09', '30', '11', '30', 120, record, true);
    }, joined.serial);
    await page.clock.fastForward(3000);
    await heard(joined.serial, 'countdown', [
      'button "Desk lamp: schedule entry running, commanded on. Hide the countdowns"',
      'timer "Desk lamp: 1 hour 30 minutes left on the schedule entry"',
    ]);

    await phoneOn(home);
  });
});
