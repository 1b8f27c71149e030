import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { badge, card, GREEN, register, settle, unlockedPowerScreen } from './steps';

/**
 * Messages the user must close, opened while a busy indicator is up: they are drawn above it and
 * can be closed, and the flows then go on in their order. Against the lab, whose outlets here
 * answer with text that is not JSON.
 */

interface LabOutlet {
  serial: string;
  password: string;
  plugged: boolean;
  online: boolean;
  link: { network: string | null; connected: boolean };
}

let lab: Lab;
let page: Page;
const chromium = useChromium(() => ({ page, lab }), 'each');

/** The open plain messages, the one on top last. */
const messages = () => page.locator('ion-alert.orvi-message:not(.overlay-hidden) .alert-message').allTextContents();
const message = (text: string) => page.locator('ion-alert.orvi-message:not(.overlay-hidden)').filter({ hasText: text });
const busy = (text: string) => page.locator('ion-loading:not(.overlay-hidden)').filter({ hasText: text });

/**
 * Closes a message as a person would: the click fails unless the message itself is under the
 * pointer, which it is not while a busy indicator's backdrop lies above it.
 */
async function closeMessage(text: string, timeout = 2000): Promise<void> {
  const m = message(text);
  await m.waitFor({ timeout: 10000 });
  await m.getByRole('button', { name: 'OK' }).click({ timeout });
  await m.waitFor({ state: 'detached' });
}

/** A lab whose outlets answer with text that is not JSON, and the app with both registered, the phone on one's access point. */
async function start(which: 'joined' | 'unjoined', faults: Record<string, unknown> = { notJson: true }): Promise<LabOutlet> {
  lab = await startLab();
  page = await openApp(chromium(), lab);
  const s = await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state');
  const outlet =
    which === 'joined' ? s.outlets.find((o) => o.plugged && o.online && o.link.connected)! : s.outlets.find((o) => o.plugged && !o.link.connected)!;
  await register(page, outlet, 'Lamp');
  if (which === 'joined') await expect.poll(() => badge(page, outlet.serial, 'remote link'), { timeout: 15000 }).toBe(GREEN);
  await lab.api('PATCH', `/lab/api/outlets/${outlet.serial}`, { faults });
  await lab.api('PUT', '/lab/api/phone', { network: outlet.serial, type: 'wifi' });
  await expect.poll(() => badge(page, outlet.serial, 'local link'), { timeout: 15000 }).toBe(GREEN);
  return outlet;
}

/** From the Home screen to the unlocked power screen, then a tap on the picture that switches on. */
async function switchOn(serial: string): Promise<void> {
  const power = await unlockedPowerScreen(page, serial);
  await power.getByRole('button', { name: /tap to switch on/ }).click();
  await busy('Please wait...').waitFor();
}

describe('messages above busy indicators', () => {
  it.each([
    ['answered with no JSON', { notJson: true }],
    ['unanswered within its time limit', { slowMs: 4000 }],
  ])('power screen, local command %s: its message on top, then the result check', async (_name, faults) => {
    const outlet = await start('unjoined', faults);
    await switchOn(outlet.serial);
    await closeMessage('timeout error send command on local');
    // Closing it lets the local command end: the record is stored, the indicator closes, and only
    // then the result check speaks.
    const lost = message('Connection loose...Check it!!!');
    await lost.waitFor({ timeout: 3000 });
    await busy('Please wait...').waitFor({ state: 'detached', timeout: 1000 });
    expect(await messages()).toEqual(['Connection loose...Check it!!!']);
    await closeMessage('Connection loose...Check it!!!');
    await page.locator('page-home:not(.ion-page-hidden)').getByText('Welcome to Orvi').waitFor();
  });

  it('power screen, both ways, the message left open: the result check waits its turn', async () => {
    const outlet = await start('joined');
    await switchOn(outlet.serial);
    await message('timeout error send command on local').waitFor({ timeout: 10000 });
    // The indicator closes meanwhile (on the outlet's report, or by itself after 5000 ms); the
    // result check it runs must not cover the message the user has not read yet.
    await busy('Please wait...').waitFor({ state: 'detached', timeout: 8000 });
    await settle();
    expect(await messages()).toEqual(['timeout error send command on local']);
    await closeMessage('timeout error send command on local');
    // What the result check says depends on what the outlet's status message was taken for.
    const check = page.locator('ion-alert.orvi-message:not(.overlay-hidden) .alert-message');
    await check.waitFor({ timeout: 3000 });
    const said = await check.textContent();
    expect(['Connection loose...Check it!!!', 'Outlet not operate command. Check it and retry!!!']).toContain(said);
    await closeMessage(said!);
    expect(await messages()).toEqual([]);
  });

  it('Wireless screen, a scan answered with no JSON: "err!" can be closed, then the empty list shows', async () => {
    const outlet = await start('unjoined');
    await card(page, outlet.serial).getByRole('button', { name: 'local link' }).click();
    await page.getByRole('button', { name: 'Set Wifi Connect' }).click();
    await closeMessage('err!');
    await busy('Searching for nets ').waitFor({ state: 'detached', timeout: 3000 });
    const wireless = page.locator('page-device-config:not(.ion-page-hidden)');
    expect(await wireless.locator('ion-item').count()).toBe(0);
    // The screen is usable again: its back control leads to the settings screen.
    await wireless.locator('ion-back-button').click();
    await page.locator('page-outlet:not(.ion-page-hidden)').getByText('Power On Cmd').waitFor();
  });

  it('a busy indicator opened while a message is open goes beneath it, and still shows, closes and tells so', async () => {
    lab = await startLab();
    page = await openApp(chromium(), lab);
    await page.evaluate(() => {
      const w = window as unknown as { orviLab: { dialogs: import('../src/platform/ports').DialogPort }; closes: number };
      w.closes = 0;
      void w.orviLab.dialogs.message('first');
      setTimeout(() => w.orviLab.dialogs.busy({ text: 'Searching for nets ', durationMs: 3000, onClose: () => w.closes++ }), 500);
    });
    await busy('Searching for nets ').waitFor();
    await closeMessage('first');
    await busy('Searching for nets ').waitFor({ state: 'detached', timeout: 5000 });
    expect(await page.evaluate(() => (window as unknown as { closes: number }).closes)).toBe(1);
  });
});
