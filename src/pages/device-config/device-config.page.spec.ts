// @vitest-environment jsdom
import '@angular/compiler';
import { describe, expect, it, vi } from 'vitest';
import { DeviceConfigPage } from './device-config.page';
import type { LocaleProvider } from '../../providers/locale/locale';
import type { OutletServiceProvider } from '../../providers/outlet-service/outlet-service';
import type { Navigation } from '../../providers/navigation/navigation';
import { FakeDialogs } from '../../testing/fakes';

/**
 * Builds the page over stubs that append to one shared log, so the order of dialog and outlet
 * calls can be asserted across both. The page's constructor starts the scan itself, so a test has
 * to settle before it reads the networks or clears the log. The first argument is what the scan
 * answers, the second whether the join is reported as taken.
 */
function setup(load: unknown, save = true) {
  const log: string[] = [];
  const dialogs = new FakeDialogs({ log });
  const locale = {
    load: vi.fn(async () => (log.push('load'), load)),
    save: vi.fn(async (_user: string, _pass: string) => (log.push('save'), save)),
  };
  const navigation = { returnToTabRoot: vi.fn(async () => void log.push('tab root')) };
  const registry = { outlet: [{ serialkey: 'ORV0001', description: 'Lamp' }] };
  const page = new DeviceConfigPage(
    locale as unknown as LocaleProvider,
    registry as unknown as OutletServiceProvider,
    dialogs as never,
    navigation as unknown as Navigation,
  );
  return { page, log, prompts: dialogs.prompts, press: (text: string, values?: Record<string, string>) => dialogs.press(text, values), locale };
}

/**
 * The page starts its promise chains without returning them, so a test cannot await them; a zero
 * timeout fires only after the queued promise callbacks have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DeviceConfigPage', () => {
  // "Orvi-ORV0001" contains the registered serial key, so its row reads "Lamp", while "HomeNet"
  // matches no record and keeps its name. The null answer skips the labelling, yet the busy
  // indicator must still close.
  it.each([
    ['an answer', { results: [{ ssid: 'HomeNet' }, { ssid: 'Orvi-ORV0001' }] }, ['HomeNet', 'Lamp']],
    ['a failed scan', null, []],
  ])('scans behind "Searching for nets " and lists %s', async (_what, answer, labels) => {
    const { page, log } = setup(answer);
    await settle();
    expect(log).toEqual(['busy "Searching for nets "', 'load', 'busy "Searching for nets " closes']);
    expect(page.networks.map((n) => n.outlet)).toEqual(labels);
  });

  it.each([
    [true, 'secret', 'Config Success', 'Connected to HomeNet'],
    [false, 'secret', 'Config WRONG', 'Connection loose with HomeNet\nPlease retry'],
    [true, '', 'Config Success', 'Connected to HomeNet'],
  ])(
    'join taken=%s with password "%s": the prompt outlives the screen and ends in "%s"',
    async (taken, pass, title, subtitle) => {
      const { page, log, prompts, press, locale } = setup({ results: [{ ssid: 'HomeNet' }] }, taken);
      await settle();
      // Drops the scan's entries, so that the log below holds the join flow alone.
      log.length = 0;
      page.wirelessPwd('HomeNet');
      await settle();
      expect(page.ssid).toBe('HomeNet');
      expect(prompts[0]).toMatchObject({
        title: 'Login',
        message: 'Enter a password for HomeNet ',
        inputs: [{ type: 'password', placeholder: 'Password' }],
        buttons: [{ text: 'Cancel' }, { text: 'Save' }],
      });
      // The tab root is reached before any button is pressed, so the Save handler has to work
      // after the page has been left.
      expect(log).toEqual(['prompt "Login"', 'tab root']);

      press('Save', { password: pass });
      await settle();
      expect(locale.save).toHaveBeenCalledWith('HomeNet', pass);
      // The slice skips the login prompt and the tab root. The busy indicator has to close before
      // the result prompt opens, whichever way the join went.
      expect(log.slice(2)).toEqual([
        'busy "Waiting...Connection in progress"',
        'save',
        'busy "Waiting...Connection in progress" closes',
        `prompt "${title}"`,
      ]);
      expect(prompts.at(-1)).toMatchObject({ subtitle, buttons: [{ text: 'Ok' }] });
    },
  );

  // The Cancel button has no handler, so the join, which would open the second busy indicator,
  // never starts.
  it('"Cancel" sends nothing', async () => {
    const { page, press, locale, log } = setup({ results: [{ ssid: 'HomeNet' }] });
    await settle();
    page.wirelessPwd('HomeNet');
    await settle();
    press('Cancel');
    await settle();
    expect(locale.save).not.toHaveBeenCalled();
    expect(log).not.toContain('busy "Waiting...Connection in progress"');
  });
});
