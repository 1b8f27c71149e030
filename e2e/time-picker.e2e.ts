/*
 * Opens the power screen's guard-time picker and checks its title, its hours and what "Done" hands
 * back. A single lab and page serve the file. The way there is the user's: an outlet chosen from
 * the lab's state is registered, its remote badge turns green, and its power screen is unlocked.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { badge, GREEN, register, unlockedPowerScreen } from './steps';

/** The shared time-of-day picker, as the power screen's guard time uses it. */

let lab: Lab;
let page: Page;
/**
 * Passed as a function because page and lab are still unset here; beforeAll fills them later.
 */
const chromium = useChromium(() => ({ page, lab }), 'file');

beforeAll(async () => {
  lab = await startLab();
  page = await openApp(chromium(), lab);
});

/**
 * Read in the page, so clock and time zone are those the app sees; "09:05:30 GMT..." gives
 * "09:05".
 */
const hhmm = () => page.evaluate(() => new Date().toTimeString().slice(0, 5));

describe('time picker', () => {
  it('offers a 24-hour clock under its title, and "Done" without turning a wheel picks the time the wheels show', async () => {
    const s = await lab.api<{ outlets: { serial: string; password: string; plugged: boolean; online: boolean; link: { connected: boolean } }[] }>(
      'GET',
      '/lab/api/state',
    );
    const outlet = s.outlets.find((o) => o.plugged && o.online && o.link.connected)!;
    await register(page, outlet, 'Lamp');
    await expect.poll(() => badge(page, outlet.serial, 'remote link'), { timeout: 15000 }).toBe(GREEN);
    const power = await unlockedPowerScreen(page, outlet.serial);

    const control = power.getByRole('button', { name: 'Power Off Time' });
    const shown = () => power.locator('ion-item.guard-time ion-label').textContent();
    // textContent is not trimmed, so the leading space counts: no time stands before the name yet.
    expect(await shown()).toBe(' Power Off Time');
    await control.click();
    const wheels = page.locator('ion-modal.time-picker:not(.overlay-hidden) ion-datetime');
    // Titled with what it picks, as its control is named.
    expect(await wheels.locator('[slot="title"]').textContent()).toBe('Power Off Time');
    const hours = wheels.locator('ion-picker-column[aria-label="Select an hour"] ion-picker-column-option');
    await expect.poll(() => hours.allTextContents()).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')));
    // The minute may turn around the click, say from 10:59 to 11:00, so the label may match either
    // reading.
    const before = await hhmm();
    await wheels.getByRole('button', { name: 'Done' }).click();
    const after = await hhmm();
    await expect.poll(() => page.locator('ion-modal.time-picker:not(.overlay-hidden)').count()).toBe(0);
    expect([before, after]).toContain(await shown());
  });
});
