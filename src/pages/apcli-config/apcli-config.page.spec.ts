// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApcliConfigPage, RESET_WAIT_MS } from './apcli-config.page';
import type { LocaleProvider } from '../../providers/locale/locale';
import type { Navigation } from '../../providers/navigation/navigation';
import { FakeDialogs } from '../../testing/fakes';

/**
 * Builds the page on fakes that write to one shared log, so a test can check the order of request,
 * indicator and navigation. The page asks for the link state in its constructor, so the check is
 * already out when this returns. The reset stays open until finishReset is called, which works
 * only after resetApconn has sent it.
 */
function setup(check: unknown, reset: unknown = {}) {
  const log: string[] = [];
  const dialogs = new FakeDialogs({ log });
  let finishReset!: (v: unknown) => void;
  const locale = {
    checkApConn: vi.fn(async () => check),
    resetApConn: vi.fn(
      () =>
        new Promise((r) => {
          log.push('reset sent');
          finishReset = r;
        }),
    ),
  };
  const navigation = {
    pushFreshHomeReplacingTop: vi.fn(async () => void log.push('fresh Home replacing top')),
    pushFreshHome: vi.fn(async () => void log.push('fresh Home')),
  };
  const page = new ApcliConfigPage(
    locale as unknown as LocaleProvider,
    dialogs as never,
    navigation as unknown as Navigation,
  );
  // Wrapped in a function because the inner finishReset has no value until the reset request is
  // made.
  return { page, log, busies: dialogs.busies, locale, navigation, finishReset: () => finishReset(reset) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ApcliConfigPage', () => {
  // The state counts as number or as exact text: " 1" with a space gives no card. Any state but 0
  // still shows the name; 0 replaces it with "Not Available".
  it.each([
    ['status 1', { status: 1, net: 'HomeNet' }, 'green', 'HomeNet'],
    ['status "1"', { status: '1', net: 'HomeNet' }, 'green', 'HomeNet'],
    ['status 0', { status: 0, net: 'HomeNet' }, 'red', 'Not Available'],
    ['status "0"', { status: '0' }, 'red', 'Not Available'],
    ['another status', { status: 2, net: 'HomeNet' }, 'none', 'HomeNet'],
    ['status " 1"', { status: ' 1', net: 'HomeNet' }, 'none', 'HomeNet'],
    ['no status', { net: 'HomeNet' }, 'none', 'HomeNet'],
    ['no answer', null, 'none', ''],
  ])('%s shows the %s card', async (_what, answer, card, ssid) => {
    const { page } = setup(answer);
    // Advancing by 0 ms lets the pending answer be handled without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.linkUp ? 'green' : page.linkDown ? 'red' : 'none').toBe(card);
    expect(page.ssid).toBe(ssid);
    if (card === 'red') expect(page.resetText).toBe('Not Available  Press to reset');
  });

  it.each([
    ['an answer', {}],
    ['a failure', null],
  ])('after %s to the reset: "Please wait..." for 35000 ms above a fresh Home screen in its place', async (_w, reset) => {
    const { page, log, busies, finishReset } = setup({ status: 0 }, reset);
    await vi.advanceTimersByTimeAsync(0);
    page.resetApconn();
    // The second tap must be swallowed by the resetting flag; otherwise "reset sent" would be
    // logged twice.
    page.resetApconn();
    // No indicator appears during these 5000 ms: the 35000 ms are counted from the end of the
    // request, not from the tap.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['reset sent']);
    finishReset();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['reset sent', 'busy "Please wait..."', 'fresh Home replacing top']);
    // One millisecond short of the wait the indicator must still be open; the next one closes it.
    await vi.advanceTimersByTimeAsync(RESET_WAIT_MS - 1);
    expect(busies[0].handle.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.at(-1)).toBe('busy "Please wait..." closes');
  });

  it.each([
    ['an answer', { status: 0 }],
    ['no answer', null],
  ])('shows it is waiting while the link check is out, until %s comes', async (_w, answer) => {
    const { page } = setup(answer);
    // Checked before any timer runs, since the flag is set synchronously in the constructor.
    expect(page.checking).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.checking).toBe(false);
  });

  it('removes nothing when the user has already gone back while the reset was under way', async () => {
    const { page, log, finishReset } = setup({ status: 0 });
    await vi.advanceTimersByTimeAsync(0);
    page.resetApconn();
    // Called by hand, as Angular would on leaving the screen; it makes returnToHome push without
    // replacing the top screen.
    page.ngOnDestroy();
    finishReset();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['reset sent', 'busy "Please wait..."', 'fresh Home']);
  });
});
