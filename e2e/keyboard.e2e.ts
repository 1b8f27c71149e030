import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { badge, GREEN, register, settle } from './steps';

/**
 * The main job done with the keyboard alone: open an outlet, unlock, set a guard time, switch it,
 * add a schedule entry and delete it again, the outlet's side checked in the lab. Focus lands on each new
 * screen's title and comes back from each dialog.
 */

interface LabOutlet {
  serial: string;
  password: string;
  plugged: boolean;
  online: boolean;
  on: boolean;
  link: { connected: boolean };
  guard: { offAt: string } | null;
}
interface LogEntry {
  channel: 'local' | 'broker';
  direction: 'to-outlet' | 'from-outlet';
  outlet: string | null;
  topic?: string;
  payload: string;
}

let lab: Lab;
let page: Page;
const chromium = useChromium(() => ({ page, lab }), 'file');

beforeAll(async () => {
  lab = await startLab();
  page = await openApp(chromium(), lab, { clock: true });
});

const outlets = async () => (await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state')).outlets;
const log = () => lab.api<LogEntry[]>('GET', '/lab/api/log');

interface Focused {
  role: string | null;
  name: string;
  /** The outlet card the focus is in, if any. */
  serial: string | null;
  inDialog: boolean;
}

/** What holds the focus, looked up through shadow roots, named as a screen reader would roughly say it. */
const focused = (): Promise<Focused> =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return { role: null, name: '', serial: null, inDialog: false };
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    const name = (el.getAttribute('aria-label') ?? host.getAttribute('aria-label') ?? host.textContent ?? '').trim().replace(/\s+/g, ' ');
    const role = el.getAttribute('role') ?? host.getAttribute('role') ?? el.tagName.toLowerCase();
    // Up through the shadow roots to the card or dialog it lies in.
    const up = (selector: string): Element | null => {
      for (let n: Node | null = el; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
        if (n instanceof Element && n.matches(selector)) return n;
      }
      return null;
    };
    return {
      role,
      name,
      serial: up('[data-serial]')?.getAttribute('data-serial') ?? null,
      inDialog: !!up('ion-alert, ion-loading, ion-modal'),
    };
  });

/** Presses Tab (or Shift+Tab) until the focus is on what the test looks for. */
async function tabTo(what: string, found: (f: Focused) => boolean, back = false): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    const f = await focused();
    if (found(f)) return;
    seen.push(`${f.role}:${f.name}`);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`no ${what} reached by ${back ? 'Shift+Tab' : 'Tab'}; the focus went through ${seen.join(' | ')}`);
}

const named = (name: string | RegExp) => (f: Focused) => (typeof name === 'string' ? f.name === name : name.test(f.name));

/** The focus is on the title of the screen that came in. */
async function titleFocused(title: string): Promise<void> {
  await expect.poll(focused, { timeout: 10000 }).toMatchObject({ role: 'heading', name: title });
}

/** Moves the wheels of the open time picker forward by hours, then confirms with Done. */
async function pickByKeyboard(hoursAhead: number): Promise<void> {
  await expect.poll(async () => (await focused()).inDialog, { timeout: 10000 }).toBe(true);
  await tabTo('hour wheel', (f) => f.role === 'slider' && f.inDialog);
  // The hour wheel ends at 23: late in the day the hours before the current one are a guard time
  // ahead too (tomorrow's), so the wheel turns the other way.
  const hour = await page.evaluate(() => new Date().getHours());
  const key = hour + hoursAhead <= 23 ? 'ArrowDown' : 'ArrowUp';
  for (let i = 0; i < hoursAhead; i++) await page.keyboard.press(key);
  await settle();
  await tabTo('Done button', (f) => f.inDialog && f.name === 'Done');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('ion-modal.time-picker:not(.overlay-hidden)').count(), { timeout: 10000 }).toBe(0);
}

describe('the main job by keyboard', () => {
  it('opens an outlet, unlocks, sets a guard time, switches it on and adds a schedule entry', async () => {
    const outlet = (await outlets()).find((o) => o.plugged && o.online && o.link.connected)!;
    expect(outlet, 'the lab has an outlet online at the broker').toBeTruthy();
    await register(page, outlet, 'Lamp');
    await expect
      .poll(async () => {
        await page.clock.fastForward(10000);
        return badge(page, outlet.serial, 'remote link');
      }, { timeout: 60000, interval: 500 })
      .toBe(GREEN);
    // The naming prompt holds the focus until it has gone: wait for it, as a person would.
    await expect
      .poll(async () => {
        await page.clock.fastForward(500);
        return page.locator('ion-alert').count();
      }, { timeout: 30000, interval: 200 })
      .toBe(0);

    // Every tab of the tab bar is reachable and works with Enter.
    await tabTo('About tab', (f) => f.role === 'tab' && f.name === 'About');
    await page.keyboard.press('Enter');
    await titleFocused('Contact');
    await tabTo('Home tab', (f) => f.role === 'tab' && f.name === 'Home', true);
    await page.keyboard.press('Space');
    await titleFocused('Welcome to Orvi');

    // Open the outlet from its card.
    await tabTo("the outlet card's button", (f) => f.serial === outlet.serial && f.role !== 'heading');
    await page.keyboard.press('Enter');
    await titleFocused('Setting Outlet');
    // There and back: the consumption screen, left by its back control.
    await tabTo('Power consumption', named(/^Power consumption, Lamp$/));
    await page.keyboard.press('Enter');
    await titleFocused('ConsPage');
    await expectAccessible(page, 'consumption screen');
    await tabTo('back control', (f) => f.role === 'button' && /back/i.test(f.name), true);
    await page.keyboard.press('Enter');
    await titleFocused('Setting Outlet');
    await tabTo('Power On Cmd', named(/^Power On Cmd, Lamp$/));
    await page.keyboard.press('Enter');
    await titleFocused("Lamp's Power Status");

    // Unlock with Enter: the warning alert takes the focus and gives it back to the toggle.
    await tabTo('lock toggle', (f) => f.role === 'switch');
    await page.keyboard.press('Enter');
    await page.getByText('Unlocked').waitFor();
    await expect.poll(async () => (await focused()).inDialog, { timeout: 10000 }).toBe(true);
    await tabTo('OK of the warning', (f) => f.inDialog && f.name === 'OK');
    await page.keyboard.press('Enter');
    await expect.poll(focused, { timeout: 10000 }).toMatchObject({ role: 'switch' });

    // A guard time two hours from the wheels' start (the current time), or 22 hours late in the day.
    await tabTo('guard time picker', named(/Power Off Time/));
    await page.keyboard.press('Enter');
    await pickByKeyboard(2);
    await expect.poll(focused).toMatchObject({ name: expect.stringMatching(/^Power Off Time: \d\d:\d\d$/) });

    await lab.api('DELETE', '/lab/api/log');
    await tabTo('the picture', named(/tap to switch on/), true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await outlets()).find((o) => o.serial === outlet.serial)!.on, { timeout: 10000 }).toBe(true);
    expect((await log()).some((e) => e.direction === 'to-outlet' && e.topic?.endsWith('/cmdPow'))).toBe(true);
    expect((await outlets()).find((o) => o.serial === outlet.serial)!.guard).not.toBeNull();
    // Back on a new Home screen once the busy indicator has closed.
    await titleFocused('Welcome to Orvi');

    // A daily schedule entry.
    await tabTo("the outlet card's button", (f) => f.serial === outlet.serial && f.role !== 'heading');
    await page.keyboard.press('Enter');
    await titleFocused('Setting Outlet');
    await tabTo('Power Timer', named(/^Power Timer, Lamp$/));
    await page.keyboard.press('Enter');
    await titleFocused("Lamp's Timer Setting");
    await lab.api('DELETE', '/lab/api/log');
    await tabTo('Daily', named('Daily'));
    await page.keyboard.press('Enter');
    await tabTo('Start Time', named(/^Start Time/));
    await page.keyboard.press('Enter');
    await pickByKeyboard(0);
    await tabTo('Ends Time', named(/^Ends Time/));
    await page.keyboard.press('Enter');
    await pickByKeyboard(1);
    await tabTo('Add timer', named('Add timer for Lamp'));
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await log()).filter((e) => e.outlet === outlet.serial && e.topic?.endsWith('/tOn')).map((e) => JSON.parse(e.payload).length), { timeout: 10000 })
      .toEqual([1]);
    // The new row says what activating it does, and Enter does it.
    await tabTo('the new entry', named(/activate to delete this entry$/));
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await log()).filter((e) => e.outlet === outlet.serial && e.topic?.endsWith('/tOn')).map((e) => e.payload).at(-1), { timeout: 10000 })
      .toBe('[]');
    // The row went with the focus on it: the focus goes to the screen's title, not the page's body.
    await titleFocused("Lamp's Timer Setting");

    // The week days are check boxes ticked with Space.
    await tabTo('Weekly', named('Weekly'));
    await page.keyboard.press('Enter');
    await tabTo('Monday', (f) => f.role === 'checkbox' && f.name === 'MON');
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('page-pwrtimer ion-checkbox', { hasText: 'MON' }).getAttribute('aria-checked')).toBe('true');
  });
});
