/*
 * Steps the page's clock by hand and checks that a home card's label keeps up with it. The phone
 * first joins the access point of an outlet that has no network until the card reports fresh
 * contact, then returns to the home network, after which only time moves.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { card, register, settle } from './steps';

/**
 * What a screen shows as time passes, with nothing tapped and no report coming in: the screen
 * must change by itself.
 */

let lab: Lab;
let page: Page;
const chromium = useChromium(() => ({ page, lab }), 'each');

interface LabOutlet {
  serial: string;
  password: string;
  accessPoint: string;
  plugged: boolean;
  link: { network: string | null };
}

describe('redraws with nothing tapped', () => {
  it('a home card tells how long ago an outlet was last heard, minute by minute, while nothing else happens', async () => {
    lab = await startLab();
    page = await openApp(chromium(), lab, { clock: true });
    const { outlets, home } = await lab.api<{ outlets: LabOutlet[]; home: string }>('GET', '/lab/api/state');
    // Reachable on its access point only: no broker message comes from it to redraw the screen.
    const apOnly = outlets.find((o) => o.plugged && o.link.network === null)!;
    await register(page, apOnly, 'Garden');
    // A function, so that every poll reads the label anew.
    const local = () => card(page, apOnly.serial).getByRole('button', { name: 'local link' }).getAttribute('aria-label');

    await lab.api('PUT', '/lab/api/phone', { network: apOnly.accessPoint, type: 'wifi' });
    await expect.poll(local, { timeout: 15000 }).toMatch(/local link up/);
    // Gives the card at most ten steps of two seconds, 20 seconds of page time, and stops as soon
    // as the label matches.
    for (let i = 0; i < 10 && !/last heard less than a minute ago/.test((await local()) ?? ''); i++) {
      await page.clock.runFor(2000);
      await settle();
    }
    expect(await local()).toMatch(/last heard less than a minute ago/);

    await lab.api('PUT', '/lab/api/phone', { network: home, type: 'wifi' });
    await expect.poll(local, { timeout: 15000 }).toMatch(/local link down, last heard less than a minute ago/);
    // The minutes add up over the passes: if 20 seconds had gone by before, the ages are 80, 140
    // and 200 seconds, shown as 1, 2 and 3 min.
    for (const minutes of [1, 2, 3]) {
      await page.clock.runFor(60000);
      await settle();
      await expect.poll(local, { timeout: 5000 }).toMatch(new RegExp(`local link down, last heard ${minutes} min ago`));
    }
  });
});
