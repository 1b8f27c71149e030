/*
 * Drives the app in Chromium through joining an outlet to Wi-Fi, checking and resetting its link,
 * and revealing its password, while the lab's HTTP API plays the surroundings. Each test calls
 * start first, which fills the module-level lab and page that the helpers read. From there outlets
 * picks the fixtures out of the lab state, register adds them to the app, and phoneOn moves the
 * simulated phone onto an outlet's access point so that the local screens open. Assertions look at
 * the page and, for the link reset, at the lab's log of what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { alertTitled, badge as badgeOf, card as cardOf, GREEN, register as registerOutlet } from './steps';

/** The outlet network screens, used as a person would, against the outlet lab. */

interface LabOutlet {
  /**
   * Doubles as the name of the outlet's access point: openLocalEntry passes it to phoneOn as the
   * network.
   */
  serial: string;
  password: string;
  plugged: boolean;
  online: boolean;
  /**
   * Separate from online: the joined fixture needs both link.connected and online, the unjoined
   * one only a link that is not connected.
   */
  link: { network: string | null; connected: boolean };
}
interface LabState {
  outlets: LabOutlet[];
  networks: { ssid: string; passphrase: string }[];
  /**
   * The ssid of one entry in networks; outlets looks the passphrase up through it.
   */
  home: string;
}

let lab: Lab;
let page: Page;
/**
 * Takes a function rather than the values, because page and lab are still unassigned when the
 * module loads and change with every start.
 */
const chromium = useChromium(() => ({ page, lab }), 'each');

/**
 * The lab comes first because openApp needs it. Pass clock as true in a test that calls
 * page.clock.fastForward; the password test does not and passes false.
 */
async function start(clock: boolean) {
  lab = await startLab();
  page = await openApp(chromium(), lab, { clock });
  await seeTitle('Welcome to Orvi');
}

const state = () => lab.api<LabState>('GET', '/lab/api/state');
/**
 * The network is either an outlet's serial, for its access point, or an ssid such as the home
 * network's.
 */
const phoneOn = (network: string) => lab.api('PUT', '/lab/api/phone', { network, type: 'wifi' });

/**
 * Returns a snapshot, so later changes in the lab do not show in these objects. The non-null
 * assertions have no effect at run time; the two expects are what turn a missing fixture into a
 * readable failure.
 */
async function outlets() {
  const s = await state();
  const joined = s.outlets.find((o) => o.plugged && o.link.connected && o.online)!;
  const unjoined = s.outlets.find((o) => o.plugged && !o.link.connected)!;
  expect(joined, 'the lab has a joined outlet').toBeTruthy();
  expect(unjoined, 'the lab has an outlet not yet joined').toBeTruthy();
  const home = s.networks.find((n) => n.ssid === s.home)!;
  return { joined, unjoined, home: { ssid: home.ssid, password: home.passphrase } };
}

/** An open dialog with that title. */
const alert = (title: string) => alertTitled(page, title);
const busy = (text: string) => page.locator('ion-loading').filter({ hasText: text });
/** The titles of the screens showing in the selected tab, the one on top last. */
const titles = () =>
  page.locator('ion-tab:not(.tab-hidden) ion-nav > .ion-page:not(.ion-page-hidden) ion-title').allTextContents();
const card = (serial: string) => cardOf(page, serial);

/** The back control of the screen with that title, once it is the screen on top. */
async function backFrom(text: string) {
  // Waiting first keeps the click from landing on the back button of a screen that is still
  // sliding away.
  await seeTitle(text);
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-title', { hasText: text }) })
    .locator('ion-back-button')
    .last()
    .click();
}

/** The screens on the Home tab's stack, bottom first. */
const homeStack = () =>
  page.locator('ion-tab[tab="home"] ion-nav > .ion-page').evaluateAll((es) => es.map((e) => e.tagName.toLowerCase()));

/** Waits until the screen with that title is the only one showing in the tab. */
async function seeTitle(text: string) {
  // While a transition runs, titles returns two entries, so comparing with a one-element list also
  // proves that the transition has ended.
  await expect.poll(titles, { timeout: 15000 }).toEqual([text]);
}

const register = (o: LabOutlet, name: string) => registerOutlet(page, o, name);
const badge = (serial: string, which: 'local link' | 'remote link') => badgeOf(page, serial, which);

/** From the Home screen, with the phone on the outlet's access point, to one of its local entries. */
async function openLocalEntry(o: LabOutlet, entry: 'Set Wifi Connect' | 'Check Wifi Connection') {
  // The phone has to be on the access point and the badge green before the tap, since the settings
  // screen offers the local entries only then. The phone stays on that network afterwards; a test
  // that needs the broker again must move it back.
  await phoneOn(o.serial);
  await expect.poll(() => badge(o.serial, 'local link'), { timeout: 15000 }).toBe(GREEN);
  await card(o.serial).getByRole('button', { name: 'local link' }).click();
  await seeTitle('Setting Outlet');
  await page.getByRole('button', { name: entry }).click();
}

/**
 * Expects the Wireless screen on top and ends with the password submitted. It does not wait for
 * the outcome, so the caller looks for the success or refusal alert.
 */
async function pickNetwork(ssid: string, password: string) {
  await seeTitle('Wireless');
  await page.getByRole('button', { name: ssid, exact: true }).click();
  const login = alert('Login');
  // textContent is not trimmed, so the space after the ssid is part of what is checked.
  await expect.poll(() => login.locator('.alert-message').textContent()).toBe(`Enter a password for ${ssid} `);
  await expectAccessible(page, 'network password prompt');
  const input = login.locator('input[placeholder="Password"]');
  expect(await input.getAttribute('type')).toBe('password');
  // The navigation went back to a new tab shell beneath the open prompt.
  await seeTitle('Welcome to Orvi');
  // homeStack counts hidden screens too, unlike titles, so this shows that the earlier screens are
  // gone and not merely covered.
  await expect.poll(homeStack).toEqual(['page-home']);
  await input.fill(password);
  await login.getByRole('button', { name: 'Save' }).click();
}

describe('outlet network screens', () => {
  it('joins a new outlet to the home network; a wrong password is refused first', async () => {
    await start(true);
    const { joined, unjoined, home } = await outlets();
    await register(joined, 'Kitchen');
    await register(unjoined, 'Garden');

    await openLocalEntry(unjoined, 'Set Wifi Connect');
    await seeTitle('Wireless');
    // Other outlets' access points are listed under their names.
    await page.getByRole('button', { name: 'Kitchen', exact: true }).waitFor();
    await expectAccessible(page, 'Wireless screen');
    // Appending a character makes the password wrong whatever passphrase the lab uses.
    await pickNetwork(home.ssid, home.password + 'x');
    const wrong = alert('Config WRONG');
    await wrong.waitFor();
    await expectAccessible(page, 'join refused alert');
    expect(await wrong.locator('.alert-sub-title').innerText()).toBe(`Connection loose with ${home.ssid}\nPlease retry`);
    await wrong.getByRole('button', { name: 'Ok' }).click();
    expect(await badge(unjoined.serial, 'remote link')).not.toBe(GREEN);

    // The refused attempt left the app on Home, so the whole path through the settings screen is
    // walked again.
    await openLocalEntry(unjoined, 'Set Wifi Connect');
    await pickNetwork(home.ssid, home.password);
    await busy('Waiting...Connection in progress').waitFor({ state: 'detached', timeout: 20000 });
    const ok = alert('Config Success');
    await ok.waitFor();
    await expectAccessible(page, 'join success alert');
    expect(await ok.locator('.alert-sub-title').innerText()).toBe(`Connected to ${home.ssid}`);
    await ok.getByRole('button', { name: 'Ok' }).click();

    // Leaves the access point, so that the remote link can be checked from the home network.
    await phoneOn(home.ssid);
    // The next connection sweep asks every outlet for its state; the joined outlet answers through the broker.
    await expect
      .poll(
        async () => {
          // Each poll moves the page clock 10 s and then reads the badge. With one poll a second
          // for up to 60 s, the app lives through roughly ten minutes, while the real second
          // between polls leaves time for the outlet's answer.
          await page.clock.fastForward(10000);
          return badge(unjoined.serial, 'remote link');
        },
        { timeout: 60000, interval: 1000 },
      )
      .toBe(GREEN);
  });

  it('shows the green card for a joined outlet and the red one for an outlet without a link', async () => {
    await start(true);
    const { joined, unjoined, home } = await outlets();
    await register(joined, 'Kitchen');
    await register(unjoined, 'Garden');

    await openLocalEntry(joined, 'Check Wifi Connection');
    await seeTitle('Internet Checking');
    const green = page.locator('ion-card.link-up:visible');
    await green.waitFor();
    expect((await green.innerText()).trim()).toBe(home.ssid);
    await expectAccessible(page, 'Internet Checking, link up');
    expect(await green.locator('img').getAttribute('src')).toBe('assets/img/tlgreen.png');
    // Two steps back, because openLocalEntry starts from a card on the Home screen.
    await backFrom('Internet Checking');
    await backFrom('Setting Outlet');
    await seeTitle('Welcome to Orvi');

    await openLocalEntry(unjoined, 'Check Wifi Connection');
    await seeTitle('Internet Checking');
    const red = page.locator('ion-card.link-down:visible');
    await red.waitFor();
    // The two spaces are significant: textContent keeps them as they stand in the template.
    expect(await red.locator('ion-label').textContent()).toBe('Not Available  Press to reset');
    await expectAccessible(page, 'Internet Checking, link down');
    expect(await red.locator('img').getAttribute('src')).toBe('assets/img/tlred.png');
  });

  it('resets the link behind "Please wait..." for 35 s, above a fresh Home screen in place of Internet Checking', async () => {
    await start(true);
    const { unjoined } = await outlets();
    await register(unjoined, 'Garden');
    await openLocalEntry(unjoined, 'Check Wifi Connection');
    await seeTitle('Internet Checking');
    await page.locator('ion-card.link-down:visible').getByRole('button', { name: /Press to reset/ }).click();

    const wait = busy('Please wait...');
    await wait.waitFor();
    await expectAccessible(page, 'busy indicator of a link reset');
    const sent = await lab.api<{ channel: string; direction: string; command?: string }[]>('GET', '/lab/api/log');
    // The log starts with this test's own lab, so an entry sent to an outlet over the local
    // channel cannot stem from another test.
    expect(sent.some((e) => e.channel === 'local' && e.direction === 'to-outlet' && e.command === '7')).toBe(true);
    await seeTitle('Welcome to Orvi');
    // The Home tab's stack: the Home screen the user started from, the settings screen, the fresh Home screen.
    expect(await homeStack()).toEqual(['page-home', 'page-outlet', 'page-home']);
    // Checks both sides of the limit: at 34 s the indicator must still be open, and 1.5 s more
    // makes 35.5 s, just past 35 s.
    await page.clock.fastForward(34000);
    expect(await wait.isVisible()).toBe(true);
    await page.clock.fastForward(1500);
    await wait.waitFor({ state: 'detached', timeout: 10000 });
    // The same stack as before the wait: closing the indicator must not navigate again.
    expect(await homeStack()).toEqual(['page-home', 'page-outlet', 'page-home']);
  });

  it('reveals the outlet password only after the reveal code', async () => {
    await start(false);
    const { joined } = await outlets();
    await register(joined, 'Kitchen');
    await card(joined.serial).getByRole('button', { name: 'remote link' }).click();
    await seeTitle('Setting Outlet');
    await page.getByRole('button', { name: 'Wifi Password' }).click();
    await seeTitle('Wifi Password Page');
    await expectAccessible(page, 'password screen');

    const field = page.locator('ion-input:visible input');
    const code = lab.settings.revealCode;
    // Waits until the prompt has left the page, so that the next attempt cannot fill in the old
    // one.
    const tryCode = async (text: string, button: 'Ok' | 'Exit') => {
      await page.getByRole('button', { name: 'Unlock password' }).click();
      const ask = alert('Enter Auth Password');
      await ask.locator('input[placeholder="password"]').fill(text);
      await expectAccessible(page, 'reveal code prompt');
      await ask.getByRole('button', { name: button }).click();
      await ask.waitFor({ state: 'detached' });
    };

    // Three attempts that must not unlock: the code in another letter case, the code after a
    // space, and the right code dismissed with Exit. The case is swapped to whichever form
    // differs, so "abc" is tried as "ABC" and "Abc" as "abc"; this needs a code with at least one
    // letter.
    for (const [text, button] of [
      [code.toLowerCase() === code ? code.toUpperCase() : code.toLowerCase(), 'Ok'],
      [` ${code}`, 'Ok'],
      [code, 'Exit'],
    ] as const) {
      await tryCode(text, button);
      expect(await field.getAttribute('type')).toBe('password');
      expect(await page.getByRole('button', { name: 'Show password' }).count()).toBe(0);
    }

    await tryCode(code, 'Ok');
    expect(await field.getAttribute('type')).toBe('text');
    // Unlocking only turns the field into readable text and leaves it empty; the password appears
    // after the separate tap on "Show password".
    expect(await field.inputValue()).toBe('');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect.poll(() => field.inputValue()).toBe(joined.password);
    expect(await field.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Unlock password' }).waitFor();
  });
});
