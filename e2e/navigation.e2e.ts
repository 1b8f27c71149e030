import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { alertTitled, badge, card, GREEN, register, settle } from './steps';
import type { OutletState as LabOutlet } from '../lab/control';

/** Quick double taps, the browser's Back and the tab bar, used as a person would against the lab. */

interface LogEntry {
  direction: 'to-outlet' | 'from-outlet';
  outlet: string | null;
  topic?: string;
}

declare const orviLab: { navigation: import('../src/providers/navigation/navigation').Navigation };

let lab: Lab;
let page: Page;
let outlet: LabOutlet;
const chromium = useChromium(() => ({ page, lab }), 'file');

beforeAll(async () => {
  lab = await startLab();
  page = await openApp(chromium(), lab);
});

/** How many screens the Home tab's stack holds. */
const stack = () => page.evaluate(() => orviLab.navigation.length());
/** Waits until no move is under way: a Back meanwhile would be dropped. */
const moved = () => expect.poll(() => page.evaluate(() => orviLab.navigation.busy)).toBe(false);
/** Screens of that kind on the stack, shown or not. */
const screensOf = (selector: string) => page.locator(`ion-tab[tab="home"] ${selector}`).count();
const shown = (selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
const messages = () => page.locator('ion-alert.orvi-message:not(.overlay-hidden) .alert-message').allTextContents();
const commandsSent = async () =>
  (await lab.api<LogEntry[]>('GET', '/lab/api/log')).filter((e) => e.direction === 'to-outlet' && e.outlet === outlet.serial && e.topic?.endsWith('/cmdPow')).length;

async function backToHome(): Promise<void> {
  await moved();
  await page.evaluate(() => orviLab.navigation.returnToTabRoot());
  await shown('page-home').getByText('Welcome to Orvi').waitFor();
  await settle();
}

async function openSettings(): Promise<void> {
  await card(page, outlet.serial).getByRole('button', { name: 'local link' }).click();
  await shown('page-outlet').getByText('Power On Cmd').waitFor();
}

describe('a quick double tap', () => {
  it('needs an outlet reached remotely', async () => {
    const { outlets } = await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state');
    outlet = outlets.find((o) => o.plugged && o.online && o.link.connected)!;
    await register(page, outlet, 'Desk');
    await expect.poll(() => badge(page, outlet.serial, 'remote link'), { timeout: 20000 }).toBe(GREEN);
  });

  it('opens one screen and sends one command, with no message from the screen that is leaving', async () => {
    const opened: Record<string, number> = {};

    await page.getByRole('button', { name: 'add outlet' }).dblclick();
    await shown('page-scan').getByRole('button', { name: 'Manual' }).waitFor();
    await settle();
    opened['"+"'] = await screensOf('page-scan');
    expect(await stack()).toBe(opened['"+"'] + 1);
    await backToHome();

    await card(page, outlet.serial).getByRole('button', { name: 'remote link' }).dblclick();
    await shown('page-outlet').getByText('Power On Cmd').waitFor();
    await settle();
    opened['a card badge'] = await screensOf('page-outlet');

    await backToHome();
    await openSettings();
    await shown('page-outlet').getByText('Power On Cmd').dblclick();
    await shown('page-pwrstatus').getByRole('switch').waitFor();
    await settle();
    opened['"Power On Cmd"'] = await screensOf('page-pwrstatus');
    await backToHome();

    // The command: a second tap on the picture as the app goes back to the Home tab.
    await openSettings();
    await shown('page-outlet').getByText('Power On Cmd').click();
    const power = shown('page-pwrstatus');
    await power.getByRole('switch').click();
    const warning = alertTitled(page, 'Warning ! You are turning on a remote device!');
    await warning.getByRole('button', { name: 'OK' }).click();
    await warning.waitFor({ state: 'detached' });
    await lab.api('DELETE', '/lab/api/log');
    await power.getByRole('button', { name: /tap to switch on/ }).dblclick();
    await shown('page-home').getByText('Welcome to Orvi').waitFor();
    await page.locator('ion-loading').filter({ hasText: 'Please wait...' }).waitFor({ state: 'hidden', timeout: 8000 });
    await settle();
    const sent = await commandsSent();
    const shownMessages = await messages();
    console.log('screens opened by a double tap:', JSON.stringify(opened), '- power commands sent:', sent, '- messages:', JSON.stringify(shownMessages));

    expect(opened).toEqual({ '"+"': 1, 'a card badge': 1, '"Power On Cmd"': 1 });
    expect(sent).toBe(1);
    expect(shownMessages).not.toContain('Hey unlock the command before!!!');
    expect(await stack()).toBe(1);
  });
});

describe('Back and the tab bar', () => {
  it("Back pops the Home tab's stack and does nothing at a tab root; a tap on the selected tab returns to its root", async () => {
    await backToHome();
    const appUrl = page.url();

    // At the tab root: nothing happens.
    await page.goBack();
    await settle();
    expect(page.url()).toBe(appUrl);
    await shown('page-home').getByText('Welcome to Orvi').waitFor();

    // Three deep, then back one screen at a time.
    await openSettings();
    await shown('page-outlet').getByText('Power On Cmd').click();
    await shown('page-pwrstatus').getByRole('switch').waitFor();
    await moved();
    expect(await stack()).toBe(3);
    await page.goBack();
    await shown('page-outlet').getByText('Power On Cmd').waitFor();
    await expect.poll(stack).toBe(2);
    await moved();
    await page.goBack();
    await expect.poll(stack).toBe(1);
    await shown('page-home').getByText('Welcome to Orvi').waitFor();
    await page.goBack();
    await settle();
    expect([page.url(), await stack()]).toEqual([appUrl, 1]);

    // The screen's own back control, then the browser's Back: still one screen each.
    await openSettings();
    await shown('page-outlet').getByText('Power On Cmd').click();
    await moved();
    await shown('page-pwrstatus').locator('ion-back-button').click();
    await shown('page-outlet').getByText('Power On Cmd').waitFor();
    await expect.poll(stack).toBe(2);
    await moved();
    await page.goBack();
    await expect.poll(stack).toBe(1);

    // After a return to the tab root from deep down, Back has nothing left to pop.
    await openSettings();
    await shown('page-outlet').getByText('Power On Cmd').click();
    await shown('page-pwrstatus').getByRole('switch').waitFor();
    await backToHome();
    await page.goBack();
    await settle();
    expect([page.url(), await stack()]).toEqual([appUrl, 1]);
    await shown('page-home').getByText('Welcome to Orvi').waitFor();

    // Another tab: Back does nothing there, and the Home tab keeps its stack.
    await openSettings();
    await moved();
    await page.getByRole('tab', { name: 'About' }).click();
    await shown('page-contact').waitFor();
    await page.goBack();
    await settle();
    expect(await shown('page-contact').isVisible()).toBe(true);
    await page.getByRole('tab', { name: 'Home' }).click();
    await shown('page-outlet').getByText('Power On Cmd').waitFor();
    expect(await stack()).toBe(2);
    await settle();

    // The selected tab tapped again: its stack goes back to its root.
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect.poll(stack).toBe(1);
    await shown('page-home').getByText('Welcome to Orvi').waitFor();
    // Back has nothing left to pop.
    await page.goBack();
    await settle();
    expect([page.url(), await stack()]).toEqual([appUrl, 1]);
  });
});

/**
 * Runs the steps with the page's animations (Ionic's screen moves among them) five times slower,
 * so that a step can come while a screen still opens; waits until the moves they set off are over.
 */
async function slowly(steps: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 });
  try {
    await steps();
    await expect.poll(() => page.evaluate(() => orviLab.navigation.busy), { timeout: 15000 }).toBe(false);
  } finally {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  }
  await settle();
}

/** Waits until a screen of that kind is in the stack and still opening. */
async function opening(selector: string): Promise<void> {
  await page.locator(`ion-tab[tab="home"] ${selector}`).waitFor({ state: 'attached' });
  expect(await page.evaluate(() => orviLab.navigation.busy)).toBe(true);
}

describe('a Back or a screen’s own return while a screen still opens', () => {
  it('a Back given as the outlet settings screen slides in is carried out once it is in', async () => {
    await backToHome();
    await slowly(async () => {
      await card(page, outlet.serial).getByRole('button', { name: 'local link' }).click();
      await opening('page-outlet');
      await page.goBack();
    });
    const depth = await stack();
    console.log('screens on the Home stack after one Back given while the settings screen opened:', depth);
    expect(depth).toBe(1);
    await shown('page-home').getByText('Welcome to Orvi').waitFor();
  });

  it('the Add-outlet screen goes once it is in, when the scanned label comes while it opens', async () => {
    await backToHome();
    const { outlets } = await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state');
    const other = outlets.find((o) => o.serial !== outlet.serial)!;
    const naming = alertTitled(page, 'Add outlet').filter({ hasText: 'Please add a name' });
    await slowly(async () => {
      await page.getByRole('button', { name: 'add outlet' }).click();
      await opening('page-scan');
      // The incoming screen takes taps; the label comes at once.
      await page.locator('ion-tab[tab="home"] page-scan ion-button', { hasText: 'Scan' }).dispatchEvent('click');
      await expect.poll(async () => (await fetch(`${lab.httpUrl}/lab/api/outlets/${other.serial}/scan`, { method: 'POST' })).status).toBe(200);
      expect(await page.evaluate(() => orviLab.navigation.busy)).toBe(true);
      await naming.waitFor();
    });
    const left = { stack: await stack(), scanScreens: await screensOf('page-scan') };
    console.log('after a label scanned while the Add-outlet screen opened:', JSON.stringify(left));
    await naming.getByRole('button', { name: 'Not Now' }).click();
    expect(left).toEqual({ stack: 1, scanScreens: 0 });
    await card(page, other.serial).waitFor();
  });
});

describe('Back with a dialog open', () => {
  it('closes the dialog, as its Cancel would, and the screen beneath stays', async () => {
    await backToHome();
    await openSettings();
    await moved();
    const settings = shown('page-outlet');
    await settings.getByText('Description:').click();
    const rename = alertTitled(page, 'Modify description');
    await rename.locator('input').fill('Not kept');
    await page.goBack();
    await rename.waitFor({ state: 'detached' });
    await settle();
    expect([await stack(), await settings.getByText('Description: Desk').count()]).toEqual([2, 1]);
    // The next Back is the screen's again.
    await page.goBack();
    await expect.poll(stack).toBe(1);
  });
});

describe('Backs at the root', () => {
  it('leave nothing for later: three screens deep, the next Back goes back one screen', async () => {
    await backToHome();
    const entries = () => page.evaluate(() => [history.length, (history.state as { orviBack?: string } | null)?.orviBack]);
    const before = await entries();
    // At the idle root, one right after the other.
    await page.goBack();
    await page.goBack();
    await settle();
    // During a move that ends at the root: the Back given while the settings screen goes.
    await openSettings();
    await moved();
    await slowly(async () => {
      await page.goBack();
      await page.goBack();
    });
    expect([await stack(), await entries()]).toEqual([1, before]);

    await openSettings();
    await shown('page-outlet').getByText('Power On Cmd').click();
    await shown('page-pwrstatus').getByRole('switch').waitFor();
    await moved();
    await page.goBack();
    await expect.poll(stack).toBe(2);
    await shown('page-outlet').getByText('Power On Cmd').waitFor();
  });
});

