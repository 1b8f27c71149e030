/*
 * Drives the app in Chromium against a lab to check that a deletion leaves nothing in the page
 * stack or in IndexedDB, and that a home card catches up soon after the broker returns. Each test
 * calls start() first: it fills the module's lab and page, which the helpers read when called, and
 * hands back the outlet to work with. The tests then register that outlet through the screens and
 * poll what the page shows; the second also stops and restarts the broker through lab.api.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { card as cardOf, badge as badgeOf, GREEN, register, settle } from './steps';

/** Faults found in use: a deleted outlet that came back, and cards left stale after a broker restart. */

interface LabOutlet {
  serial: string;
  password: string;
  on: boolean;
  plugged: boolean;
  link: { network: string | null; connected: boolean };
  online: boolean;
}

let lab: Lab;
let page: Page;
const chromium = useChromium(() => ({ page, lab }), 'each');

async function start(): Promise<LabOutlet> {
  lab = await startLab();
  page = await openApp(chromium(), lab);
  await expect.poll(() => page.locator('ion-title:visible').last().textContent(), { timeout: 15000 }).toBe('Welcome to Orvi');
  const { outlets } = await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state');
  // The `!` only quiets the type checker; a lab with no matching outlet is caught by the
  // expectation that follows.
  const online = outlets.find((o) => o.plugged && o.link.connected && o.online)!;
  expect(online, 'the lab has an outlet online at the broker').toBeTruthy();
  return online;
}

/**
 * Ionic keeps earlier pages of the stack in the DOM and marks them hidden, so a bare tag selector
 * could match a screen that is not showing.
 */
const screen = (selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
const messages = () => page.locator('ion-alert.orvi-message:not(.overlay-hidden) .alert-message').allTextContents();
/**
 * Reads the keys straight from the browser's database, past the app's own list, so a leftover
 * record shows up here even when no card does.
 */
const storedKeys = () =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orvi.outlet');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').getAllKeys();
          all.onsuccess = () => resolve(all.result.map(String));
        };
      }),
  );

describe('a deleted outlet', () => {
  it('leaves no screen of it behind Back, stores nothing more, and a reload does not bring it back', async () => {
    const o = await start();
    await register(page, o, 'Lamp');
    await cardOf(page, o.serial).getByRole('button', { name: 'local link' }).click();
    const settings = screen('page-outlet');
    await settings.getByText('Delete Outlet').click();
    const confirm = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Delete Outlet' });
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => cardOf(page, o.serial).count()).toBe(0);
    await expect.poll(storedKeys).toEqual([]);

    // Back to the Home tab's root: neither a back control nor Back leads to the deleted outlet's settings.
    await expect.poll(() => page.locator('page-outlet').count()).toBe(0);
    expect(await screen('page-home').locator('ion-back-button').isVisible()).toBe(false);
    await page.goBack();
    await settle();
    expect([await page.locator('page-outlet').count(), await messages()]).toEqual([0, []]);
    // Looked at again because leaving a screen could have written the record back after the first
    // check.
    expect(await storedKeys()).toEqual([]);

    await page.reload();
    await page.getByText('Welcome to Orvi').waitFor();
    await settle();
    expect(await page.evaluate(() => (globalThis as unknown as { orviLab: { outletService: { outlet: unknown[] } } }).orviLab.outletService.outlet.length)).toBe(0);
    expect(await cardOf(page, o.serial).count()).toBe(0);
  });
});

describe('after a broker restart', () => {
  it('a card shows what the outlet did while the broker was down within a round trip, not at the next sweep', async () => {
    const o = await start();
    await register(page, o, 'Heater');
    await expect.poll(() => badgeOf(page, o.serial, 'remote link'), { timeout: 15000 }).toBe(GREEN);
    // The power badge's state as its accessible name tells it: "on" or "off".
    const shown = async () =>
      (await cardOf(page, o.serial).getByRole('button', { name: /: power (on|off),/ }).getAttribute('aria-label'))?.match(/: power (on|off),/)?.[1];
    const stale: number[] = [];
    // The state the card must reach. Each press flips it, so an outlet that starts on is expected
    // off, on and off over the three outages.
    let on = o.on;
    await expect.poll(shown, { timeout: 10000 }).toBe(on ? 'on' : 'off');
    for (let outage = 0; outage < 3; outage++) {
      await lab.api('PUT', '/lab/api/broker', { up: false });
      await new Promise((r) => setTimeout(r, 1500));
      await lab.api('PATCH', `/lab/api/outlets/${o.serial}`, { press: true });
      on = !on;
      await new Promise((r) => setTimeout(r, 1500));
      await lab.api('PUT', '/lab/api/broker', { up: true });
      // Timed from the moment the lab has answered the restart, so the figure covers the app's
      // reconnection and refresh, to within about the 100 ms polling interval.
      const t0 = Date.now();
      // The 60 s limit is far above the 5 s allowed below, so a slow refresh is still measured and
      // printed before the test fails.
      await expect.poll(shown, { timeout: 60000, interval: 100 }).toBe(on ? 'on' : 'off');
      stale.push(Date.now() - t0);
    }
    console.log(`stale time after each broker restart: ${stale.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ')}`);
    // The broker link comes back within about a second; then one round trip.
    expect(Math.max(...stale)).toBeLessThan(5000);
  }, 300000);
});
