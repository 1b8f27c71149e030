import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { badge, GREEN, register, settle, unlockedPowerScreen } from './steps';
import type { OutletState as LabOutlet } from '../lab/control';

/**
 * A phone on an outlet's access point that keeps mobile data for the internet reaches the outlet
 * locally and the broker remotely at once, so the power screen sends its command both ways.
 */

interface LogEntry {
  channel: 'local' | 'broker';
  direction: 'to-outlet' | 'from-outlet';
  outlet: string | null;
  topic?: string;
  command?: string;
  payload: string;
}

/** Clock steps no longer than the broker link's keep-alive, so the link stays up meanwhile. */
const STEP_MS = 10000;
const SWEEP_MS = 50000;

let lab: Lab;
let page: Page;
const chromium = useChromium(() => ({ page, lab }), 'each');

async function fastForwardUntil(done: () => Promise<boolean>, limitMs: number): Promise<void> {
  for (let waited = 0; !(await done()) && waited < limitMs; waited += STEP_MS) {
    await page.clock.fastForward(STEP_MS);
    await settle();
  }
}

describe('a both-ways power command', () => {
  it('goes out once locally and once on cmdPow with the phone on the outlet’s access point and mobile data on', async () => {
    lab = await startLab();
    page = await openApp(chromium(), lab, { clock: true });
    const { outlets } = await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state');
    const outlet = outlets.find((o) => o.plugged && o.online && o.link.connected)!;
    await register(page, outlet, 'Heater');
    const remote = () => badge(page, outlet.serial, 'remote link');
    const local = () => badge(page, outlet.serial, 'local link');
    await fastForwardUntil(async () => (await remote()) === GREEN, 2 * SWEEP_MS);

    await lab.api('PUT', '/lab/api/phone', { network: outlet.accessPoint, type: 'wifi', mobileData: true });
    await fastForwardUntil(async () => (await local()) === GREEN, SWEEP_MS);
    expect(await local()).toBe(GREEN);
    // Two sweeps with nothing from the broker would turn the remote badge grey: it stays green.
    await fastForwardUntil(async () => false, 2 * SWEEP_MS);
    expect(await remote()).toBe(GREEN);

    const power = await unlockedPowerScreen(page, outlet.serial);
    // Reachable both ways: no guard time picker.
    expect(await power.getByRole('button', { name: /Power Off Time/ }).count()).toBe(0);

    await lab.api('DELETE', '/lab/api/log');
    await power.getByRole('button', { name: /tap to switch on/ }).click();
    // The app's clock runs at the real pace from here: the report, the local command, its status
    // request 1800 ms later, and the busy indicator's 5000 ms all keep their real order.
    const log = () => lab.api<LogEntry[]>('GET', '/lab/api/log');
    await page.locator('ion-loading').filter({ hasText: 'Please wait...' }).waitFor({ state: 'hidden', timeout: 8000 });
    await expect.poll(async () => (await log()).some((e) => e.channel === 'local' && e.command === '4'), { timeout: 5000 }).toBe(true);

    const sent = (await log()).filter((e) => e.direction === 'to-outlet' && e.outlet === outlet.serial);
    const powerCommands = sent.filter((e) => e.command === '5' || e.topic?.endsWith('/cmdPow'));
    expect(powerCommands.map((e) => [e.channel, e.payload])).toEqual(
      expect.arrayContaining([
        ['broker', '{"val":"1","powerOffT":-1}'],
        ['local', '{"cmd":"5","val":"1","powerOffT":"-1"}'],
      ]),
    );
    expect(powerCommands).toHaveLength(2);
    expect((await lab.api<LabOutlet>('GET', `/lab/api/outlets/${outlet.serial}`)).on).toBe(true);
    expect(await page.locator('ion-alert.orvi-message:not(.overlay-hidden) .alert-message').allTextContents()).toEqual([]);
  });
});
