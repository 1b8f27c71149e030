/*
 * Runs the app and the lab's panel in Chromium against one lab that the whole file shares. The
 * tests change the phone or an outlet through the lab's HTTP API, then read the effect back from
 * the app's ports inside the page, from the panel's DOM or from the lab object itself. State
 * carries over between tests, so the phone test ends by putting the phone back on the network it
 * started on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Lab, launchChromium, openApp as open, startLab } from './harness';

/** The lab build's handle on the adapters; its network events come from the lab's radio. */
type LabPorts = import('../src/platform/ports').PlatformPorts & { network: { streamOpen: Promise<void> } };

let lab: Lab;
let browser: Browser;

beforeAll(async () => {
  // Both variables are assigned only once both starts succeed; if either fails, both stay
  // undefined, which is why the teardown uses optional calls.
  [lab, browser] = await Promise.all([startLab(), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await lab?.stop();
});

/** The app, and the settings it read at start. */
async function openApp(): Promise<{ page: Page; settings: unknown }> {
  const page = await open(browser, lab);
  // Fetched inside the page, so the relative path resolves against the app's own address.
  const settings = await page.evaluate(() => fetch('settings.json').then((r) => r.json()));
  return { page, settings };
}

const putPhone = (body: unknown) => lab.api('PUT', '/lab/api/phone', body);

describe('the app in the lab', () => {
  it('starts with the lab’s settings and its lab adapters', async () => {
    const { page, settings } = await openApp();
    expect(settings).toEqual(lab.settings);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.waitForSelector('ion-tabs', { timeout: 30000 });
    // Counted only after the tabs have rendered, since a blank page would also give 0.
    expect(await page.locator('text=settings.json').count()).toBe(0);
    await page.context().close();
  });

  it('hears a PUT /lab/api/phone through its lab WiFi and network adapters', async () => {
    const { page } = await openApp();
    await page.evaluate(() => {
      const w = window as unknown as { orviLab: { ports: LabPorts }; seen: string[] };
      w.seen = [];
      w.orviLab.ports.network.onChange((type: string) => w.seen.push(type));
      w.orviLab.ports.network.onLost(() => w.seen.push('lost'));
      // Returning the promise makes evaluate wait for the stream to open; a PUT sent earlier could
      // go unheard.
      return w.orviLab.ports.network.streamOpen;
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // A rejected lookup becomes null here instead of failing the evaluate call.
    const reported = () =>
      page.evaluate(() =>
        (window as unknown as { orviLab: { ports: LabPorts } }).orviLab.ports.wifi.reportedName().then(
          (name: string) => name,
          () => null,
        ),
      );
    expect(await reported()).toBe('"OrviHome"');

    const ap = lab.lab.state().outlets[1].accessPoint;
    await putPhone({ network: ap, type: 'wifi' });
    await expect.poll(seen, { timeout: 5000 }).toContain('wifi');
    expect(await reported()).toBe(`"${ap}"`);

    await putPhone({ network: null, type: 'cellular' });
    await expect.poll(seen, { timeout: 5000 }).toContain('cellular');
    expect(await reported()).toBeNull();

    await putPhone({ network: null, type: 'none' });
    // Compares the whole list, so order and repeats count: "none" adds both its type and "lost",
    // while "cellular" added no "lost" although its network was null too.
    await expect.poll(seen, { timeout: 5000 }).toEqual(['wifi', 'cellular', 'none', 'lost']);
    await putPhone({ network: 'OrviHome', type: 'wifi' });
    await page.context().close();
  });
});

describe('the panel', () => {
  it('shows every outlet with its QR label, serial code, password and state, and the app beside them', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await page.goto(lab.panelUrl);
    const cards = page.locator('article.outlet');
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(3);
    for (const o of lab.lab.state().outlets) {
      const card = page.locator(`article.outlet[data-serial="${o.serial}"]`);
      await expect.poll(() => card.locator('.serial').textContent()).toBe(o.serial);
      expect(await card.textContent()).toContain(o.password);
      const qr = card.locator('img.qr');
      // A broken image also counts as complete, so the natural width must be above 0 as well.
      await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 }).toBe(true);
      expect(await qr.getAttribute('alt')).toContain(o.qrText);
    }
    const dead = lab.lab.state().outlets[2];
    expect(await page.locator(`article.outlet[data-serial="${dead.serial}"]`).textContent()).toContain('unplugged');
    expect(await page.locator('iframe#app').getAttribute('src')).toBe('/');

    // The panel follows the lab live: a press by API shows as the light going on.
    const linked = lab.lab.state().outlets[0];
    // A press toggles, so this outlet must start off: the API press turns it on, and the button
    // click below turns it off again.
    await lab.api('PATCH', `/lab/api/outlets/${linked.serial}`, { press: true });
    await expect.poll(() => page.locator(`article.outlet[data-serial="${linked.serial}"] .light`).first().getAttribute('class'), { timeout: 5000 }).toContain('on');

    // And its own button presses the outlet.
    await page.locator(`article.outlet[data-serial="${linked.serial}"] .power-btn`).click();
    // Read from the lab, not the panel, to prove the click reached the outlet.
    await expect.poll(() => lab.lab.outlet(linked.serial)!.isOn, { timeout: 5000 }).toBe(false);
    await page.close();
  });
});
