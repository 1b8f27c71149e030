import type { Browser, Locator, Page } from 'playwright-core';
import { BADGE, BadgeColour } from '../../src/pages/home/colours';
import { Lab, openApp } from '../../e2e/harness';
import { GUIDE_PICTURES, GuidePicture } from './pictures';
import type { OutletState as LabOutlet } from '../../lab/control';

/**
 * The user guide's walk through the lab: every card state and screen the guide shows, reached as
 * a user and the lab would reach it (taps in the app, the phone moved, an outlet's button
 * pressed), each checked to be what the guide says before its picture is taken.
 */

/** Takes one picture of what the walk reached. */
export type Camera = (file: GuidePicture, target: Page | Locator) => Promise<void>;


/** The browser's and the lab's clock both read this at the start, so the pictures show the same times in every run. */
const START_TIME = '10:00:00';
/**
 * The guide's lab: reports every half second instead of every 15 s, so the consumption chart fills
 * within the walk, and a price of a kWh, so the consumption screen shows its cost estimate.
 */
export const GUIDE_LAB = {
  timing: { ampEveryMs: 500, consEveryMs: 2000 },
  energyPrice: { perKwh: 0.3, currency: '€' },
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the condition holds; fails naming the state the walk did not reach. */
async function until(what: string, done: () => Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await done().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`the guide's walk did not reach: ${what}`);
    await sleep(150);
  }
}

/** What a card shows, read from its badges' colours (not their names, which say more than the badges). */
interface CardLook {
  power: BadgeColour;
  local: BadgeColour;
  remote: BadgeColour;
  /** The alert badge's colour, or null when it is not shown. */
  alert?: BadgeColour | null;
  /** The schedule's alarm badge's colour, or null when it is not shown. */
  alarm?: BadgeColour | null;
  /** The guard time text, or null when none is shown. */
  guard?: string | null;
}

export interface WalkOptions {
  /**
   * Minutes of the lamp's reports to spread over the app's clock before the consumption screen,
   * so its chart shows a stretch of time rather than the walk's last seconds (0: none, for a
   * check that only needs the screen).
   */
  historyMinutes?: number;
}

/** Steps of the app's clock while the history fills: shorter than the broker link's keep-alive. */
const HISTORY_STEP_MS = 10000;

export async function walkGuide(browser: Browser, lab: Lab, camera: Camera, opts: WalkOptions = {}): Promise<GuidePicture[]> {
  const taken: GuidePicture[] = [];
  const shoot = async (file: GuidePicture, target: Page | Locator) => {
    if (taken.includes(file) || !GUIDE_PICTURES.includes(file)) throw new Error(`${file} is not one of the guide's pictures, or taken twice`);
    // Screens, overlays and badges finish their transitions first.
    await page.evaluate(() => {
      const finite = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      return Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 2000))]);
    });
    await sleep(300);
    await camera(file, target);
    taken.push(file);
  };

  const page = await openApp(browser, lab, { clock: true });
  const today = await page.evaluate(() => new Date().toDateString());
  const start = new Date(`${today} ${START_TIME}`);
  await page.clock.setSystemTime(start);
  await lab.api('PUT', '/lab/api/clock', { offsetMs: start.getTime() - Date.now() });

  const state = () => lab.api<{ outlets: LabOutlet[]; home: string }>('GET', '/lab/api/state');
  const { outlets, home } = await state();
  const joined = outlets.find((o) => o.plugged && o.online && o.link.connected)!;
  const apOnly = outlets.find((o) => o.plugged && o.link.network === null)!;
  const unplugged = outlets.find((o) => !o.plugged)!;

  const card = (serial: string) => page.locator(`.outlet-card[data-serial="${serial}"]:visible`);
  const screen = (selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
  const alertTitled = (title: string) =>
    page.locator('ion-alert:not(.overlay-hidden)').filter({ has: page.locator('.alert-title', { hasText: title }) });
  const message = () => page.locator('ion-alert.orvi-message:not(.overlay-hidden)');
  const busy = () => page.locator('ion-loading').filter({ hasText: 'Please wait...' });

  const look = async (serial: string): Promise<CardLook> => {
    const c = card(serial);
    const bg = (l: Locator) => l.getAttribute('data-bg', { timeout: 1000 }) as Promise<BadgeColour>;
    const alert = c.locator('.top-left');
    const alarm = c.locator('.bottom-left button');
    const guard = c.locator('.guard');
    return {
      power: await bg(c.locator('.top-right button').nth(0)),
      local: await bg(c.locator('.top-right button').nth(1)),
      remote: await bg(c.locator('.top-right button').nth(2)),
      alert: (await alert.getAttribute('class'))?.includes('absent') ? null : await bg(alert),
      alarm: (await alarm.count()) ? await bg(alarm) : null,
      guard: (await guard.count()) ? (await guard.textContent())?.trim() ?? '' : null,
    };
  };
  /** Waits for the card to look so: every field given must match. */
  const cardLooks = async (serial: string, what: string, want: Partial<CardLook>) => {
    let last: CardLook | undefined;
    try {
      await until(what, async () => {
        const now = (last = await look(serial));
        return (Object.keys(want) as (keyof CardLook)[]).every((k) => want[k] === undefined || now[k] === want[k]);
      });
    } catch (err) {
      throw new Error(`${(err as Error).message}: wanted ${JSON.stringify(want)}, the card shows ${JSON.stringify(last)}`);
    }
  };
  const phone = (body: Record<string, unknown>) => lab.api('PUT', '/lab/api/phone', body);

  async function register(o: LabOutlet, name: string): Promise<void> {
    await page.getByRole('button', { name: 'add outlet' }).click();
    await page.getByRole('button', { name: 'Manual' }).click();
    const add = alertTitled('Add outlet');
    await add.locator('input[placeholder="outlet"]').fill(o.serial);
    await add.locator('input[placeholder="password"]').fill(o.password);
    await add.getByRole('button', { name: 'Save' }).click();
    const naming = alertTitled('Add outlet').filter({ hasText: 'Please add a name' });
    await naming.locator('input[placeholder="name"]').fill(name);
    await naming.getByRole('button', { name: 'Save' }).click();
    await naming.waitFor({ state: 'detached' });
    await until(`the card of ${name}`, async () => (await card(o.serial).locator('.card-name').textContent()) === name);
  }

  async function openSettings(serial: string): Promise<Locator> {
    await card(serial).locator('.top-right button').nth(0).click();
    const settings = screen('page-outlet');
    await settings.getByText('Power On Cmd').waitFor();
    return settings;
  }

  async function unlock(power: Locator, warns: boolean): Promise<void> {
    await power.getByRole('switch').click();
    await power.getByText('Unlocked').waitFor();
    if (warns) await alertTitled('Warning ! You are turning on a remote device!').getByRole('button', { name: 'OK' }).waitFor();
  }

  async function closeWarning(): Promise<void> {
    const warning = alertTitled('Warning ! You are turning on a remote device!');
    await warning.getByRole('button', { name: 'OK' }).click();
    await warning.waitFor({ state: 'detached' });
  }

  /** Taps the picture; the Home tab comes back at once, with the busy indicator until the outcome is known. */
  async function tapPicture(power: Locator, name: RegExp, shotWhileBusy?: GuidePicture): Promise<void> {
    await power.getByRole('button', { name }).click();
    // The indicator comes a moment after the tap: waiting for it to be hidden before it came would
    // end at once, and the next picture would be taken under it.
    const shown = busy().waitFor({ state: 'visible', timeout: 5000 });
    if (shotWhileBusy) {
      await shown;
      await screen('page-home').getByText('Welcome to Orvi').waitFor();
      await shoot(shotWhileBusy, page);
    } else {
      // One that came and went between two looks is no fault.
      await shown.catch(() => undefined);
    }
    await busy().waitFor({ state: 'hidden', timeout: 10000 });
    if (await message().count()) throw new Error(`the power command ended with: ${await message().textContent()}`);
  }

  async function pickTime(control: Locator, hhmm: string, shot?: GuidePicture): Promise<void> {
    const [hh, mm] = hhmm.split(':');
    const wheels = page.locator('ion-modal.time-picker:not(.overlay-hidden) ion-datetime');
    const option = (column: string, text: string) =>
      wheels.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`).filter({ hasText: new RegExp(`^${text}$`) });
    const active = (column: string) =>
      wheels.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option.option-active`).textContent({ timeout: 1000 });
    /** A wheel marks the option at its centre active while it scrolls: it has stopped once that stays the same. */
    const still = async (column: string, text?: string) => {
      const first = (await active(column))?.trim();
      if (first === undefined || (text !== undefined && first !== text)) return false;
      for (let seen = 0; seen < 2; seen++) {
        await sleep(150);
        if ((await active(column))?.trim() !== first) return false;
      }
      return true;
    };
    // A wheel still scrolling to its first time under a slow machine can carry a tap to another
    // hour; the control then shows what was picked, so the pick is made again until it is right.
    for (let attempt = 1; ; attempt++) {
      await control.click();
      await wheels.and(page.locator('.datetime-ready')).waitFor();
      for (const [column, text] of [['Select an hour', hh], ['Select a minute', mm]] as const) {
        await until(`the ${column.slice(7)} wheel still`, () => still(column));
        await option(column, text).click();
        await until(`${text} picked`, () => still(column, text));
      }
      if (shot && attempt === 1) await shoot(shot, page);
      await wheels.getByRole('button', { name: 'Done' }).click();
      await until('the time picker closed', async () => (await page.locator('ion-modal.time-picker:not(.overlay-hidden)').count()) === 0);
      const label = (await control.getAttribute('aria-label')) ?? '';
      if (label.endsWith(hhmm)) return;
      if (attempt === 3) throw new Error(`the guide's walk did not reach: ${hhmm} picked (the control says "${label}")`);
    }
  }

  // --- the cards' links
  await register(joined, 'Desk lamp');
  await register(apOnly, 'Garden');
  await register(unplugged, 'Heater');
  await cardLooks(unplugged.serial, 'no link', { power: BADGE.gray, local: BADGE.grey, remote: BADGE.grey, alert: null });
  await shoot('card-no-link.png', card(unplugged.serial));

  await cardLooks(joined.serial, 'remote only, off confirmed', { power: BADGE.khaki, local: BADGE.grey, remote: BADGE.green });
  await shoot('card-remote-only.png', card(joined.serial));

  // A change of the phone's network leaves every other outlet's state unconfirmed until its
  // next report. With mobile data on, the phone keeps the broker on an access point, so the
  // remote badge stays green; without it every remote badge would go grey at once.
  await phone({ mobileData: true });
  await phone({ network: apOnly.accessPoint, type: 'wifi' });
  await cardLooks(joined.serial, 'remote link, not yet confirmed', { power: BADGE.grey, local: BADGE.grey, remote: BADGE.green });
  await shoot('card-not-confirmed.png', card(joined.serial));
  await cardLooks(apOnly.serial, 'local only, off confirmed', { power: BADGE.khaki, local: BADGE.green, remote: BADGE.grey });
  await shoot('card-local-only.png', card(apOnly.serial));

  // On the access point of the outlet that is on the broker, mobile data keeps the broker.
  await phone({ network: joined.accessPoint, type: 'wifi' });
  await cardLooks(joined.serial, 'both links', { power: BADGE.khaki, local: BADGE.green, remote: BADGE.green });
  await shoot('card-both-links.png', card(joined.serial));

  // --- a command both ways
  let power = screen('page-pwrstatus');
  await (await openSettings(joined.serial)).getByText('Power On Cmd').click();
  await power.getByRole('switch').waitFor();
  await shoot('power-locked.png', page);
  await unlock(power, true);
  await shoot('power-warning.png', page);
  await closeWarning();
  await tapPicture(power, /tap to switch on/, 'power-busy.png');
  await cardLooks(joined.serial, 'on, confirmed', { power: BADGE.green, alert: null });
  await shoot('card-on-confirmed.png', card(joined.serial));

  // --- the outlet's own button: it reports off, the app last commanded on
  await lab.api('PATCH', `/lab/api/outlets/${joined.serial}`, { press: true });
  await cardLooks(joined.serial, 'the outlet disagrees', { power: BADGE.orange, alert: BADGE.orange });
  await shoot('card-disagrees.png', card(joined.serial));
  await card(joined.serial).locator('.top-left').click();
  await cardLooks(joined.serial, 'the reported state accepted', { power: BADGE.khaki, alert: null });

  // --- back home: remote only, so the guard time picker shows
  await phone({ network: home, type: 'wifi', mobileData: false });
  // Its state is confirmed again only by the next sweep's report; the power screen needs no more than the link.
  await cardLooks(joined.serial, 'remote only again', { local: BADGE.grey, remote: BADGE.green });
  await (await openSettings(joined.serial)).getByText('Power On Cmd').click();
  power = screen('page-pwrstatus');
  await unlock(power, true);
  await closeWarning();
  await power.getByRole('button', { name: /Power Off Time/ }).first().waitFor();
  await shoot('power-unlocked.png', page);
  await pickTime(power.getByRole('button', { name: /Power Off Time/ }).first(), '10:30', 'time-picker.png');
  await tapPicture(power, /tap to switch on/);
  await cardLooks(joined.serial, 'on with a guard time', { power: BADGE.green, guard: '10:30' });
  await shoot('card-guard-time.png', card(joined.serial));

  // --- Everything off: its confirmation names the outlets that are on; cancelled, nothing is sent
  await screen('page-home').getByRole('button', { name: 'Everything off' }).click();
  const everythingOff = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Switch off the outlet that is on: Desk lamp?' });
  await everythingOff.getByRole('button', { name: 'Switch off 1 outlet' }).waitFor();
  await shoot('everything-off.png', page);
  await everythingOff.getByRole('button', { name: 'Cancel' }).click();
  await everythingOff.waitFor({ state: 'detached' });

  // --- a failure: a command to an outlet with no link
  await (await openSettings(unplugged.serial)).getByText('Power On Cmd').click();
  power = screen('page-pwrstatus');
  await unlock(power, false);
  await power.getByRole('button', { name: /tap to switch on/ }).click();
  await message().filter({ hasText: 'No Connection!!! Retry ...' }).waitFor();
  await shoot('power-no-connection.png', page);
  await message().getByRole('button', { name: 'OK' }).click();
  await message().waitFor({ state: 'detached' });
  await page.locator('ion-back-button:visible').last().click();
  await page.locator('ion-back-button:visible').last().click();
  await cardLooks(unplugged.serial, 'a failure', { power: BADGE.gray, alert: BADGE.red });
  await shoot('card-failure.png', card(unplugged.serial));
  // Its power screen then shows the red crossed outlet; a tap on it shows the reported state and sends nothing.
  await lab.api('DELETE', '/lab/api/log');
  await (await openSettings(unplugged.serial)).getByText('Power On Cmd').click();
  power = screen('page-pwrstatus');
  await power.getByRole('button', { name: /Outlet failed, tap to show its state/ }).waitFor();
  await shoot('power-failed.png', page);
  await power.getByRole('button', { name: /Outlet failed/ }).click();
  await power.getByRole('button', { name: /Outlet off, tap to switch on/ }).waitFor();
  await sleep(500);
  if (await message().count()) throw new Error(`a tap on the red crossed outlet showed: ${await message().textContent()}`);
  const commands = (await lab.api<{ outlet: string | null; topic?: string; command?: string }[]>('GET', '/lab/api/log')).filter(
    (e) => e.outlet === unplugged.serial && (e.topic?.endsWith('/cmdPow') || e.command === '5'),
  );
  if (commands.length) throw new Error('a tap on the red crossed outlet sent a power command');
  await page.locator('ion-back-button:visible').last().click();
  await page.locator('ion-back-button:visible').last().click();
  // The red alert also clears by itself with the outlet's next report: here its first, once plugged in again.
  await lab.api('PATCH', `/lab/api/outlets/${unplugged.serial}`, { plugged: true });
  await cardLooks(unplugged.serial, 'the red alert cleared by the next report', { remote: BADGE.green, alert: null });

  // --- a schedule entry that spans the present
  await (await openSettings(joined.serial)).getByText('Power Timer').click();
  const timer = screen('page-pwrtimer');
  await timer.getByRole('button', { name: 'Daily' }).click();
  await pickTime(timer.getByRole('button', { name: /^Start Time/ }), '09:30');
  await pickTime(timer.getByRole('button', { name: /^Ends Time/ }), '11:30');
  await shoot('timer-daily-form.png', page);
  await timer.getByRole('button', { name: /^Add timer/ }).click();
  await timer.getByText('D dalle 09:30 alle 11:30').waitFor();
  await shoot('timer-entries.png', page);
  await page.locator('ion-back-button:visible').last().click();
  await page.locator('ion-back-button:visible').last().click();
  await cardLooks(joined.serial, 'a schedule entry running', { alarm: BADGE.green });
  await shoot('card-schedule-running.png', card(joined.serial));

  // --- the consumption screen: the last hour of the lamp's reports
  // Each step waits for at least one report, so the chart's line has no break where the walk
  // moved the clock faster than the lamp reported.
  for (let ms = 0; ms < (opts.historyMinutes ?? 0) * 60000; ms += HISTORY_STEP_MS) {
    await page.clock.fastForward(HISTORY_STEP_MS);
    await sleep(GUIDE_LAB.timing.ampEveryMs + 100);
  }
  await (await openSettings(joined.serial)).getByText('Power consumption').click();
  const cons = screen('page-cons');
  await cons.locator('ion-segment-button[value="1h"]').click();
  await until('a consumption chart', async () => (await cons.locator('canvas').count()) > 0, 30000);
  await until('the energy with its cost', async () => /kWh · .*€/.test((await cons.locator('.cons-energy dd').textContent()) ?? ''));
  await until('the Export button enabled', () => cons.getByRole('button', { name: 'Export' }).isEnabled());
  // A taller screen, so that the picture holds the hourly bars below the current's chart.
  const size = page.viewportSize();
  if (size) await page.setViewportSize({ width: size.width, height: Math.max(size.height, 1000) });
  await until('the hourly bars in view', async () => (await cons.locator('.cons-chart canvas').last().boundingBox())!.y + 150 < 1000);
  await sleep(3000);
  await shoot('consumption.png', page);
  if (size) await page.setViewportSize(size);
  await page.locator('ion-back-button:visible').last().click();
  await page.locator('ion-back-button:visible').last().click();

  // --- the label as a QR code, behind the reveal code
  await (await openSettings(joined.serial)).getByText('Wifi Password').click();
  const pwd = screen('page-pwd-wifi');
  await pwd.getByRole('button', { name: /^Unlock password/ }).click();
  const code = alertTitled('Enter Auth Password');
  await code.locator('input').fill(lab.settings.revealCode);
  await code.getByRole('button', { name: 'Ok' }).click();
  await code.waitFor({ state: 'detached' });
  await pwd.getByRole('button', { name: /^Show password/ }).click();
  await until('the label drawn as a QR code', () => pwd.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width > 0));
  await shoot('share-label.png', page);
  await page.locator('ion-back-button:visible').last().click();
  await page.locator('ion-back-button:visible').last().click();

  // --- moving to a new phone, from the About tab
  await page.locator('ion-tab-button', { hasText: 'About' }).click();
  await screen('page-contact').getByText('Move to a new phone').waitFor();
  await shoot('move-about.png', page);
  await page.getByRole('button', { name: /^Export outlets/ }).click();
  const sealing = alertTitled('Export outlets');
  await sealing.locator('input[placeholder="passphrase"]').fill('a passphrase');
  await sealing.locator('input[placeholder="passphrase again"]').fill('a passphrase');
  await shoot('move-export.png', page);
  await sealing.getByRole('button', { name: 'Cancel' }).click();
  await sealing.waitFor({ state: 'detached' });

  // --- the whole home's energy, from Home's toolbar
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await screen('page-home').getByRole('button', { name: 'Energy' }).click();
  const energy = screen('page-home-energy');
  await until('the lamp\'s energy with its cost', async () => /kWh · .*€/.test((await energy.locator('tr', { hasText: 'Desk lamp' }).locator('td').first().textContent()) ?? ''));
  await until('the lamp\'s day bar', async () => (await energy.locator('.energy-share').count()) > 0);
  await energy.getByText('This outlet has never reported its consumption.').first().waitFor();
  await sleep(1000);
  await shoot('home-energy.png', page);

  const missing = GUIDE_PICTURES.filter((f) => !taken.includes(f));
  if (missing.length) throw new Error(`the guide's walk took no picture ${missing.join(', ')}`);
  await page.context().close();
  return taken;
}
