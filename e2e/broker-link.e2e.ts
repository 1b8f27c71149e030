/*
 * Browser tests that run the app in Chromium against a lab and judge its broker link by what the
 * page shows: badge colours, accessible names, alerts and text lines. Each test first assigns the
 * shared lab and page, either through start() or by hand, and the helpers read those variables
 * when called. The tests then change the phone's network, alter the settings or pick an outlet in
 * a certain state, and poll the page until it follows. Outlet data comes from the lab's API, so
 * expectations rest on the lab's state and not on the app's own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { expectAccessible } from './axe';
import { badge, card, GREEN, GREY, register } from './steps';
import type { LabState } from '../lab/control';

/** What the app shows of its own broker link: lost, refused, and when it last heard each outlet. */


let lab: Lab;
let page: Page;
/**
 * Passed as a callback because page and lab are still unassigned when this line runs; each test
 * fills them in later.
 */
const chromium = useChromium(() => ({ page, lab }), 'each');

const state = () => lab.api<LabState>('GET', '/lab/api/state');
/**
 * Needs a lab with at least one outlet that meets all three conditions; the "!" only silences the
 * compiler, so with no match the caller gets undefined.
 */
const online = async () => (await state()).outlets.find((o) => o.plugged && o.link.connected && o.online)!;

/**
 * The lab must run before the page opens, as openApp takes it. The wait for the title keeps later
 * steps from acting on an app that is still loading.
 */
async function start(opts: Parameters<typeof startLab>[0] = {}): Promise<void> {
  lab = await startLab(opts);
  page = await openApp(chromium(), lab);
  await expect.poll(() => page.locator('ion-title:visible').last().textContent(), { timeout: 15000 }).toBe('Welcome to Orvi');
}

/** Milliseconds until the badge shows the colour, polled every 100 ms; null when it has not within the limit. */
async function msUntil(serial: string, which: 'remote link' | 'local link', colour: string, limitMs: number): Promise<number | null> {
  const t0 = Date.now();
  // The limit is checked before each read, so a read begun just in time can return slightly more
  // than limitMs. Reading the badge takes time too, so 3000 ms allows at most about 30 reads.
  while (Date.now() - t0 <= limitMs) {
    if ((await badge(page, serial, which)) === colour) return Date.now() - t0;
    await new Promise((r) => setTimeout(r, 100));
  }
  // A badge that already has the colour can give 0, so callers must compare with null and not test
  // for a falsy value.
  return null;
}

describe('the broker link against the lab', () => {
  it('on an access point every remote badge goes grey at once; back home they are green after one round trip', async () => {
    await start();
    const o = await online();
    const s = await state();
    await register(page, o, 'Kitchen');
    // Green has to be seen first: without it, the grey expected below could be a badge that had
    // never been green.
    expect(await msUntil(o.serial, 'remote link', GREEN, 15000), 'green once the outlet has answered').not.toBeNull();

    // No mobileData here, unlike the both-ways test, so joining the access point is what costs the
    // phone its broker link.
    await lab.api('PUT', '/lab/api/phone', { network: o.accessPoint, type: 'wifi' });
    const grey = await msUntil(o.serial, 'remote link', GREY, 3000);
    console.log(`remote badge green for ${grey} ms after the broker link was lost`);
    expect(grey, 'grey within 3 s of the loss').not.toBeNull();
    // The local badge tells of the access point; the remote one stays grey while the link is down.
    await new Promise((r) => setTimeout(r, 2500));
    // A second look after the pause catches a badge that went grey and then turned green again.
    expect(await badge(page, o.serial, 'remote link')).toBe(GREY);

    await lab.api('PUT', '/lab/api/phone', { network: s.home, type: 'wifi' });
    // The app tries again as soon as the phone's network changes; once back, one refresh request and its answer.
    const green = await msUntil(o.serial, 'remote link', GREEN, 5000);
    console.log(`remote badge green again ${green} ms after the phone was back home`);
    expect(green, 'green again after the reconnect and one round trip').not.toBeNull();
  });

  it('a broker that refuses the login is said once, and the About tab says it while it lasts', async () => {
    lab = await startLab();
    // The context is built by hand so that the route is in place before the app requests its
    // settings.
    const context = await chromium().newContext({ viewport: { width: 390, height: 760 } });
    // The deployment's broker password is out of date: the broker itself refuses it.
    await context.route('**/settings.json', async (route) => {
      // The real settings are fetched and only the password is replaced, so the app still reaches
      // the lab's broker and gets its refusal.
      const res = await route.fetch();
      const settings = await res.json();
      await route.fulfill({ response: res, json: { ...settings, brokerPassword: 'testStale' } });
    });
    page = await context.newPage();
    const lines: string[] = [];
    // Attached before goto, so lines logged during startup are collected too.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(lab.appUrl);

    const said = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: "the broker refused this app's user name or password" });
    await expect.poll(() => said.count(), { timeout: 15000, message: lines.join('\n') }).toBe(1);
    await said.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => said.count(), { timeout: 5000 }).toBe(0);
    await new Promise((r) => setTimeout(r, 3000));
    expect(await said.count(), 'said once, not at every attempt').toBe(0);

    await page.getByRole('tab', { name: 'About' }).click();
    const line = page.locator('.broker-problem:visible');
    await expect.poll(() => line.textContent(), { timeout: 5000 }).toContain("No remote link: the broker refused this app's user name or password.");
    await expectAccessible(page, 'About tab telling of a refused login');

    const brokerLines = lines.filter((l) => l.startsWith('broker link:'));
    // Comparing the whole array also proves the count: a second "broker link:" line from a later
    // attempt would fail here.
    expect(brokerLines).toEqual([expect.stringMatching(/^broker link: down, the broker refused the user name or password \(Connection refused: .+\)$/)]);
    expect(lines.join('\n')).not.toContain('testStale');
  });

  it("the outlet settings screen tells when the app last heard the outlet on each link, and the card's names say it too", async () => {
    // Consumption reports an hour apart, so that only the refresh answers reach the app.
    await start({ timing: { ampEveryMs: 3600000, consEveryMs: 3600000 } });
    const o = await online();
    await register(page, o, 'Kitchen');
    expect(await msUntil(o.serial, 'remote link', GREEN, 15000)).not.toBeNull();
    await expect
      .poll(() => card(page, o.serial).getByRole('button', { name: /remote link/ }).getAttribute('aria-label'))
      .toBe('Kitchen: remote link up, last heard less than a minute ago. Open settings');
    expect(await card(page, o.serial).getByRole('button', { name: /local link/ }).getAttribute('aria-label')).toBe(
      'Kitchen: local link down, no report since the app started. Open settings',
    );

    await card(page, o.serial).getByRole('button', { name: /remote link/ }).click();
    const lines = page.locator('.last-heard:visible');
    await expect.poll(() => lines.count(), { timeout: 10000 }).toBe(2);
    // "remote: 7 s ago" gives 7; any other text gives NaN, which fails both comparisons below
    // instead of passing as an age of 0.
    const remoteAge = async () => Number((await lines.nth(0).textContent())?.match(/^remote: (\d+) s ago$/)?.[1] ?? NaN);
    expect(await lines.nth(1).textContent()).toBe('local: since the app started: no report');
    // Nothing asks the outlet again before the next sweep, 50 s on, so the age grows second by second.
    const first = await remoteAge();
    expect(first).toBeGreaterThanOrEqual(0);
    // If the first reading is 3, the line must reach 5 within 5 s, so an age that is drawn once
    // and never updated fails.
    await expect.poll(remoteAge, { timeout: 5000 }).toBeGreaterThanOrEqual(first + 2);
    await expectAccessible(page, 'outlet settings screen with the last-heard lines');
  });

  it('an outlet never reached is not announced as confirmed, and a command that went nowhere is not told as its failure', async () => {
    await start();
    // Plugged in but on no network, so neither link can come up during the test.
    const garden = (await state()).outlets.find((o) => o.plugged && o.link.network === null)!;
    await register(page, garden, 'Garden');
    const power = card(page, garden.serial).getByRole('button', { name: /: power / });
    expect(await power.getAttribute('aria-label')).toBe('Garden: power off, no report yet, no link. Open settings');

    // With no link at all the power screen can send nothing: "No Connection!!! Retry ..." and the red alert.
    await card(page, garden.serial).getByRole('button', { name: /local link/ }).click();
    await page.locator('page-outlet:not(.ion-page-hidden)').getByText('Power On Cmd').click();
    const screen = page.locator('page-pwrstatus:not(.ion-page-hidden)');
    await screen.getByRole('switch').click();
    await screen.getByRole('button', { name: /tap to switch on/ }).click();
    const noConnection = page.locator('ion-alert.orvi-message:not(.overlay-hidden)').filter({ hasText: 'No Connection!!! Retry ...' });
    await noConnection.getByRole('button', { name: 'OK' }).click();
    // Two steps back, from the power screen to the outlet's settings and then to the cards, where
    // the alert badge is.
    await screen.locator('ion-back-button').click();
    await page.locator('page-outlet:not(.ion-page-hidden) ion-back-button').click();
    const alertBadge = card(page, garden.serial).getByRole('button', { name: /Clear the alert/ });
    await expect.poll(() => alertBadge.getAttribute('aria-label'), { timeout: 10000 }).toBe('Garden: the last command could not be sent. Clear the alert');
    expect(await alertBadge.getAttribute('data-bg')).toBe('red');
  });
});
