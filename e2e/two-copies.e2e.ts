import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { Lab, startLab } from './harness';
import { useChromium } from './chromium';
import { alertTitled, badge, card, GREEN, register } from './steps';
import type { OutletState as LabOutlet } from '../lab/control';

/** Two copies of the app on one storage: two tabs of one browser, and the lab panel's frame beside a tab. */


let lab: Lab;
let context: BrowserContext | undefined;
const chromium = useChromium(() => ({}), 'file');

const NOTICE = 'The app is open in another tab or window';
const notice = (p: Page | Frame) => p.getByRole('alertdialog', { name: NOTICE });
const started = (p: Page) => p.waitForFunction(() => 'orviLab' in globalThis, undefined, { timeout: 30000 });
const shown = (p: Page, selector: string) => p.locator(`${selector}:not(.ion-page-hidden)`);
const nameOn = (p: Page, serial: string) => card(p, serial).locator('.card-name').textContent();

/** Opens one more tab of the app; it either starts or says that the app is in use elsewhere. */
async function openTab(): Promise<{ page: Page; waits: boolean }> {
  const page = await context!.newPage();
  await page.goto(lab.appUrl);
  await page.waitForFunction(() => 'orviLab' in globalThis || document.querySelector('.open-elsewhere') !== null, undefined, { timeout: 30000 });
  return { page, waits: await notice(page).isVisible() };
}

async function useHere(page: Page): Promise<void> {
  await notice(page).getByRole('button', { name: 'Use it here' }).click();
  await started(page);
  await expect.poll(() => notice(page).count()).toBe(0);
}

async function rename(page: Page, serial: string, from: string, to: string): Promise<void> {
  await card(page, serial).getByRole('button', { name: 'local link' }).click();
  await shown(page, 'page-outlet').getByText(`Description: ${from}`).click();
  const prompt = alertTitled(page, 'Modify description');
  await prompt.locator('input[placeholder="Description"]').fill(to);
  await prompt.getByRole('button', { name: 'Save' }).click();
  await shown(page, 'page-outlet').getByText(`Description: ${to}`).waitFor();
  await shown(page, 'page-outlet').locator('ion-back-button').click();
  await expect.poll(() => nameOn(page, serial)).toBe(to);
}

/** A power command: the power screen stores the whole record it holds. */
async function switchOn(page: Page, serial: string): Promise<void> {
  await expect.poll(() => badge(page, serial, 'remote link'), { timeout: 20000 }).toBe(GREEN);
  await card(page, serial).getByRole('button', { name: 'local link' }).click();
  await shown(page, 'page-outlet').getByText('Power On Cmd').click();
  const power = shown(page, 'page-pwrstatus');
  await power.getByRole('switch').click();
  const warning = alertTitled(page, 'Warning ! You are turning on a remote device!');
  await warning.getByRole('button', { name: 'OK' }).click();
  await warning.waitFor({ state: 'detached' });
  await power.getByRole('button', { name: /tap to switch on/ }).click();
  await shown(page, 'page-home').getByText('Welcome to Orvi').waitFor();
  await page.locator('ion-loading').filter({ hasText: 'Please wait...' }).waitFor({ state: 'hidden', timeout: 8000 });
}

describe('two copies of the app on one storage', () => {
  it('never let a stale copy undo a newer write; one is in use at a time, and the lab panel stays usable', async () => {
    lab = await startLab();
    context = await chromium().newContext({ viewport: { width: 390, height: 760 } });
    try {
      const { outlets } = await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state');
      const outlet = outlets.find((o) => o.plugged && o.online && o.link.connected)!;
      const first = await openTab();
      expect(first.waits).toBe(false);
      const a = first.page;
      await register(a, outlet, 'Old');

      // A second tab, opened while the first still runs.
      const second = await openTab();
      const b = second.page;
      // The first renames the outlet; then the user acts in the second.
      await rename(a, outlet.serial, 'Old', 'New');
      if (second.waits) await useHere(b);
      await switchOn(b, outlet.serial);
      await b.reload();
      await started(b);
      await expect.poll(() => card(b, outlet.serial).count(), { timeout: 15000 }).toBe(1);
      const after = await nameOn(b, outlet.serial);
      console.log('two copies: the second tab waited:', second.waits, '- the name after a reload:', JSON.stringify(after));

      expect(second.waits).toBe(true);
      expect(after).toBe('New');
      // The tab the app was taken from says so, and writes nothing more.
      await notice(a).waitFor({ timeout: 15000 });

      // Back to the first tab: it takes the app over on request and shows what the other saved.
      await b.close();
      await useHere(a);
      await expect.poll(() => nameOn(a, outlet.serial), { timeout: 15000 }).toBe('New');

      // The lab panel beside the app's tab: its frame waits, and takes the app over on request.
      const panel = await context.newPage();
      await panel.goto(lab.panelUrl);
      const frame = panel.frameLocator('iframe#app');
      await frame.getByRole('alertdialog', { name: NOTICE }).waitFor({ timeout: 30000 });
      await frame.getByRole('button', { name: 'Use it here' }).click();
      await expect.poll(() => frame.locator(`.outlet-card[data-serial="${outlet.serial}"] .card-name`).textContent(), { timeout: 30000 }).toBe('New');
      await notice(a).waitFor({ timeout: 15000 });
      // The panel's own controls work whichever copy is in use.
      await panel.locator(`article.outlet[data-serial="${outlet.serial}"] .power-btn`).click();
      await expect.poll(() => lab.lab.outlet(outlet.serial)!.isOn, { timeout: 5000 }).toBe(false);
    } finally {
      await context.close();
      await lab.stop();
    }
  });

  it('a copy taken over while it is still starting says so, whenever the loss comes', async () => {
    lab = await startLab();
    context = await chromium().newContext({ viewport: { width: 390, height: 760 } });
    try {
      const a = (await openTab()).page;
      const b = await openTab();
      expect(b.waits).toBe(true);
      // The copy in use is reloaded, and its start is held at its settings, once it holds the app again.
      let heldAt!: () => void;
      const reached = new Promise<void>((r) => (heldAt = r));
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      let asked = 0;
      await a.route('**/settings.json', async (route) => {
        if (asked++ === 0) {
          heldAt();
          await released;
        }
        await route.continue();
      });
      // What the reloaded copy was given: the app, or word that another copy holds it.
      await a.addInitScript(() => {
        type Request = (name: string, options: LockOptions, granted: (lock: Lock | null) => unknown) => Promise<unknown>;
        const request = navigator.locks.request.bind(navigator.locks) as Request;
        const w = window as unknown as { given?: boolean };
        const watched: Request = (name, options, granted) =>
          request(name, options, (lock) => {
            w.given ??= lock !== null;
            return granted(lock);
          });
        navigator.locks.request = watched as LockManager['request'];
      });
      await a.reload({ waitUntil: 'commit' });
      await reached;
      await a.waitForFunction(() => (window as unknown as { given?: boolean }).given !== undefined);
      expect(await a.evaluate(() => (window as unknown as { given?: boolean }).given), 'the reloaded copy holds the app again').toBe(true);
      // Meanwhile the user takes the app over in the other tab.
      await useHere(b.page);
      release();
      await notice(a).waitFor({ timeout: 15000 });
    } finally {
      await context.close();
      await lab.stop();
    }
  });
});
