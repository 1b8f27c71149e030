import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { badge as badgeOf, card as cardOf, GREEN, GREY, register as registerOutlet, settle } from './steps';

/** The home card's link and state badges following the outlets, through the broker and the access point. */

interface LabOutlet {
  serial: string;
  password: string;
  accessPoint: string;
  on: boolean;
  plugged: boolean;
  link: { network: string | null; connected: boolean };
  online: boolean;
}
interface LabState {
  outlets: LabOutlet[];
  home: string;
}
interface LogEntry {
  direction: 'to-outlet' | 'from-outlet';
  channel: 'local' | 'broker';
  outlet: string | null;
  topic?: string;
  command?: string;
}

/** The clock moves in steps no longer than the broker link's keep-alive, so the link stays up meanwhile. */
const STEP_MS = 10000;
const SWEEP_MS = 50000;

let lab: Lab;
let page: Page;
const chromium = useChromium(() => ({ page, lab }), 'each');

async function start() {
  lab = await startLab();
  page = await openApp(chromium(), lab, { clock: true });
  await expect.poll(() => page.locator('ion-title:visible').last().textContent(), { timeout: 15000 }).toBe('Welcome to Orvi');
}

const state = () => lab.api<LabState>('GET', '/lab/api/state');
const log = () => lab.api<LogEntry[]>('GET', '/lab/api/log');
const card = (serial: string) => cardOf(page, serial);
const badge = (serial: string, which: 'local link' | 'remote link') => badgeOf(page, serial, which);
/** The power badge's state as its accessible name tells it: "on" or "off". */
const powerState = async (serial: string) =>
  (await card(serial).getByRole('button', { name: /: power (on|off),/ }).getAttribute('aria-label'))?.match(/: power (on|off),/)?.[1];

/** Registers an outlet through the Add-outlet screen and names it. */
const register = (o: LabOutlet, name: string) => registerOutlet(page, o, name);

/** The refresh requests the app has published to the outlet, one per sweep (and one at registration). */
async function refreshesTo(serial: string): Promise<number> {
  return (await log()).filter((e) => e.channel === 'broker' && e.direction === 'to-outlet' && e.outlet === serial && e.topic?.endsWith('/cmdOn')).length;
}

describe('outlet links against the lab', () => {
  it("an online outlet's remote badge turns green within one sweep, and grey two sweeps after it is unplugged", async () => {
    await start();
    const joined = (await state()).outlets.find((o) => o.plugged && o.link.connected && o.online)!;
    expect(joined, 'the lab has an outlet online at the broker').toBeTruthy();
    await register(joined, 'Kitchen');

    let waited = 0;
    while ((await badge(joined.serial, 'remote link')) !== GREEN && waited < SWEEP_MS) {
      await page.clock.fastForward(STEP_MS);
      waited += STEP_MS;
      await settle();
    }
    await expect.poll(() => badge(joined.serial, 'remote link'), { timeout: 5000 }).toBe(GREEN);

    // The outlet has answered the last refresh request; from here on it answers none.
    await expect
      .poll(async () => {
        const l = (await log()).filter((e) => e.channel === 'broker' && e.outlet === joined.serial);
        const lastAsk = l.findLastIndex((e) => e.direction === 'to-outlet' && e.topic?.endsWith('/cmdOn'));
        return l.slice(lastAsk + 1).some((e) => e.direction === 'from-outlet' && e.topic?.endsWith('/status'));
      })
      .toBe(true);
    await lab.api('PATCH', `/lab/api/outlets/${joined.serial}`, { plugged: false });
    await lab.api('DELETE', '/lab/api/log');

    // The first sweep still counts the answer from before; the second finds none. The lab logs a
    // sweep's refresh request a moment after the app sent it, so each reading waits for the two to agree.
    const expected = (sweeps: number) => (sweeps >= 2 ? GREY : GREEN);
    const reading = async () => {
      const sweeps = await refreshesTo(joined.serial);
      return { sweeps, badge: await badge(joined.serial, 'remote link') };
    };
    let last = { sweeps: 0, badge: null as string | null };
    for (let t = 0; t <= 3 * SWEEP_MS; t += STEP_MS) {
      await expect
        .poll(async () => {
          last = await reading();
          return last.badge === expected(last.sweeps);
        }, { timeout: 10000, message: `after ${t} ms: ${JSON.stringify(last)}` })
        .toBe(true);
      await page.clock.fastForward(STEP_MS);
    }
    expect(last.sweeps).toBeGreaterThanOrEqual(2);
  });

  it("on an outlet's access point the local badge is green and the state follows the outlet's button; leaving turns it grey", async () => {
    await start();
    const s = await state();
    const unjoined = s.outlets.find((o) => o.plugged && o.link.network === null)!;
    expect(unjoined, 'the lab has an outlet reachable only on its access point').toBeTruthy();
    await register(unjoined, 'Garden');
    expect(await badge(unjoined.serial, 'local link')).toBe(GREY);

    await lab.api('PUT', '/lab/api/phone', { network: unjoined.accessPoint, type: 'wifi' });
    await expect.poll(() => badge(unjoined.serial, 'local link'), { timeout: 15000 }).toBe(GREEN);
    expect(await badge(unjoined.serial, 'remote link')).toBe(GREY);

    // The first status request goes 2 s after the outlet became local, then one every 50 s.
    const statusRequests = async () =>
      (await log()).filter((e) => e.channel === 'local' && e.direction === 'to-outlet' && e.command === '4' && e.outlet === unjoined.serial).length;
    const label = (on: boolean) => (on ? 'on' : 'off');
    // The app's clock also runs on by itself, so the exact moments are the unit tests' to check.
    await page.clock.fastForward(2000);
    let on = unjoined.on;
    await expect.poll(() => powerState(unjoined.serial), { timeout: 10000 }).toBe(label(on));
    for (let press = 0; press < 2; press++) {
      await lab.api('PATCH', `/lab/api/outlets/${unjoined.serial}`, { press: true });
      on = !on;
      expect((await state()).outlets.find((o) => o.serial === unjoined.serial)!.on).toBe(on);
      await page.clock.fastForward(SWEEP_MS);
      await expect.poll(() => powerState(unjoined.serial), { timeout: 10000 }).toBe(label(on));
    }
    await expect.poll(statusRequests, { timeout: 10000 }).toBe(3);

    await lab.api('PUT', '/lab/api/phone', { network: s.home, type: 'wifi' });
    await expect.poll(() => badge(unjoined.serial, 'local link'), { timeout: 15000 }).toBe(GREY);
  });
});
