/*
 * Drives the running app in Chromium and checks its frame: the tabs, the stack of screens on the
 * Home tab, the dialogs and the command sound. One lab and one browser serve the whole run, while
 * each test opens its own page and closes that page's context when done. Tests click and read the
 * screen where a control exists, and call the app's services through orviLab inside page.evaluate
 * otherwise. What a service reports back later is left on window by the page code and polled from
 * the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { Lab, launchChromium, openApp, startLab } from './harness';

/** Runs code in the page against the app's services (the lab build exposes them as window.orviLab). */
type OrviLab = {
  dialogs: import('../src/platform/ports').DialogPort;
  navigation: import('../src/providers/navigation/navigation').Navigation;
  audio: import('../src/providers/smart-audio/smart-audio').SmartAudioProvider;
};
/**
 * Only a type for the compiler: the name exists in the page, not in Node, so it can be used only
 * inside functions given to page.evaluate.
 */
declare const orviLab: OrviLab;
/** What the tests leave on window to read back from the page. */
type Probe = { messageClosed: boolean; got: unknown; closes: number; shownAt: number; plays: string[] };

let lab: Lab;
let browser: Browser;

beforeAll(async () => {
  lab = await startLab();
  browser = await launchChromium();
});
afterAll(async () => {
  // When beforeAll fails part way, browser or lab is still unset; the optional calls let the rest
  // of the clean-up run.
  await browser?.close();
  await lab?.stop();
});

/** Waits as a person would for the screen to settle (overlays animate). */
const eventually = <T>(f: () => Promise<T> | T) => expect.poll(f, { timeout: 10000, interval: 100 });

const homeStack = (page: Page) => page.evaluate(() => orviLab.navigation.length());

describe('app shell', () => {
  it('starts on the Home tab with the Home screen alone on its stack', async () => {
    const page = await openApp(browser, lab);
    await eventually(() => page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe('home');
    expect(await homeStack(page)).toBe(1);
    await eventually(() => page.locator('page-home').count()).toBe(1);
    await page.getByText('Welcome to Orvi').waitFor();
    await expectAccessible(page, 'Home screen without outlets');
    await page.context().close();
  });

  it('shows the Login and About tabs with their fixed texts and the contact settings', async () => {
    const page = await openApp(browser, lab);
    await page.locator('ion-tab-button[tab=login]').click();
    await page.getByRole('heading', { name: 'Please, Login' }).waitFor();
    await expectAccessible(page, 'Login tab');
    await page.locator('ion-tab-button[tab=about]').click();
    const about = page.locator('page-contact');
    await about.getByText('Contact', { exact: true }).waitFor();
    const c = lab.settings.contact;
    // The expected texts come from the lab's settings, so changing a contact value there needs no
    // change here.
    for (const line of [c.maker, `Powered By: ${c.web}`, c.line1, c.line2]) {
      await about.getByText(line, { exact: true }).waitFor();
    }
    await expectAccessible(page, 'About tab');
    await page.context().close();
  });

  it('returns to the tab root from a pushed screen with exactly one new Home screen', async () => {
    const page = await openApp(browser, lab);
    // Marks the Home element now in the DOM. If the same element came back after the return, it
    // would still carry data-old, and the last count would be 1 instead of 0.
    await page.evaluate(() => document.querySelector('page-home')!.setAttribute('data-old', ''));
    await page.getByLabel('add outlet').click();
    await page.getByText('Scan your Outlet QR Code').waitFor();
    expect(await homeStack(page)).toBe(2);
    await expectAccessible(page, 'Add-outlet screen');
    await page.evaluate(() => orviLab.navigation.returnToTabRoot());
    await eventually(() => homeStack(page)).toBe(1);
    await eventually(() => page.locator('page-home').count()).toBe(1);
    expect(await page.locator('page-home[data-old]').count()).toBe(0);
    await page.context().close();
  });

  it('stacks a fresh Home screen whose back control leads to the screen below it', async () => {
    const page = await openApp(browser, lab);
    // isVisible answers at once and gives false both for a hidden button and for none, so either
    // way of offering no back control at the root passes.
    await expect(page.locator('page-home ion-back-button').isVisible()).resolves.toBe(false);
    await page.getByLabel('add outlet').click();
    await page.getByText('Scan your Outlet QR Code').waitFor();
    await page.evaluate(() => orviLab.navigation.pushFreshHome());
    await eventually(() => homeStack(page)).toBe(3);
    // The stack is now Home, Add outlet, Home. The lowest Home stays in the DOM with
    // ion-page-hidden, so a plain page-home would match two elements and the click would be
    // refused as ambiguous.
    const fresh = page.locator('page-home:not(.ion-page-hidden)');
    await fresh.locator('ion-back-button').click();
    await eventually(() => homeStack(page)).toBe(2);
    await page.getByText('Scan your Outlet QR Code').waitFor();
    await page.context().close();
  });

  it('shows a plain message that lets the caller go on only once it is closed', async () => {
    const page = await openApp(browser, lab);
    await page.evaluate(() => {
      (window as unknown as Probe).messageClosed = false;
      // The promise is not returned: evaluate would wait for it, and it settles only after the OK
      // click further down, which would then never be reached.
      void orviLab.dialogs.message(['First line', 'Second line']).then(() => ((window as unknown as Probe).messageClosed = true));
    });
    const alert = page.locator('ion-alert');
    await alert.getByText('First line').waitFor();
    await expectAccessible(page, 'plain message');
    // That something has not happened cannot be polled for; the pause gives a promise resolved too
    // early the time to set the flag.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as Probe).messageClosed)).toBe(false);
    await alert.getByRole('button', { name: 'OK' }).click();
    await eventually(() => page.evaluate(() => (window as unknown as Probe).messageClosed)).toBe(true);
    await page.context().close();
  });

  it('gives a prompt button the texts of its named inputs, and keeps the prompt above a navigation change', async () => {
    const page = await openApp(browser, lab);
    await page.evaluate(() => {
      void orviLab.dialogs.prompt({
        title: 'Two inputs',
        inputs: [
          { name: 'code', placeholder: 'outlet' },
          { name: 'password', placeholder: 'password', type: 'password' },
        ],
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Save', handler: (v) => ((window as unknown as Probe).got = v) }],
      });
    });
    await page.locator('input[placeholder=outlet]').fill('ORV42');
    await page.locator('input[placeholder=password]').fill('fixture9');
    expect(await page.locator('input[placeholder=password]').getAttribute('type')).toBe('password');
    await expectAccessible(page, 'prompt with inputs');
    // Navigates underneath the open prompt. Save must still be there to click afterwards, with
    // both typed texts intact.
    await page.evaluate(() => orviLab.navigation.returnToTabRoot());
    await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
    await eventually(() => page.evaluate(() => (window as unknown as Probe).got)).toEqual({ code: 'ORV42', password: 'fixture9' });
    await page.context().close();
  });

  it('closes a busy indicator by itself after its duration, telling the caller once', async () => {
    // With the page's clock under the test's control, the five seconds of the indicator pass
    // without a real wait.
    const page = await openApp(browser, lab, { clock: true });
    await page.evaluate(() => {
      (window as unknown as Probe).closes = 0;
      const h = orviLab.dialogs.busy({ text: 'Please wait...', durationMs: 5000, onClose: () => (window as unknown as Probe).closes++ });
      void h.shown.then(() => ((window as unknown as Probe).shownAt = Date.now()));
    });
    await page.getByText('Please wait...').waitFor();
    await expectAccessible(page, 'busy indicator');
    // 4000 of the 5000 ms have been run, so the indicator must still stand and onClose must not
    // have been called.
    await page.clock.runFor(4000);
    expect(await page.locator('ion-loading').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as Probe).closes)).toBe(0);
    // Brings the time run to 5500 ms, past the 5000 of the duration. The count is read after the
    // element is gone, so a missing call (0) and a doubled one (2) both fail.
    await page.clock.runFor(1500);
    await eventually(() => page.locator('ion-loading').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as Probe).closes)).toBe(1);
    await page.context().close();
  });

  it('plays the command sound on play("tabSwitch") and nothing for a key never preloaded', async () => {
    const page = await openApp(browser, lab);
    await page.evaluate(() => {
      const plays: string[] = [];
      (window as unknown as Probe).plays = plays;
      const original = HTMLMediaElement.prototype.play;
      // Replaced on the prototype, so it catches play on any media element, whoever created it. A
      // source is noted only once its promise resolves, that is, when playback has really begun; a
      // refusal is noted as "failed: ..." and breaks the comparison below. The caller still gets
      // the original promise.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const p = original.call(this);
        p.then(() => plays.push(this.src)).catch((e) => plays.push('failed: ' + e));
        return p;
      };
    });
    // Playing has to wait until the one sound is loaded into the list.
    await eventually(() => page.evaluate(() => orviLab.audio.sounds.length)).toBe(1);
    // Goes first on purpose: had the unknown key played anything, its entry would join the clap's
    // and the exact one-element list would not match.
    await page.evaluate(() => orviLab.audio.play('nothing'));
    await page.evaluate(() => orviLab.audio.play('tabSwitch'));
    await eventually(() => page.evaluate(() => (window as unknown as Probe).plays as string[])).toEqual([
      `${lab.appUrl}assets/audio/clap.mp3`,
    ]);
    await page.context().close();
  });
});
