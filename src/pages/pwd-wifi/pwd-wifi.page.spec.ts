// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PwdWifiPage } from './pwd-wifi.page';
import { OutletModel } from '../../models/outletModel';
import type { Settings } from '../../settings/settings';
import type { Dialogs, PromptOptions } from '../../platform/ports';

/**
 * Mixed case matters: REVEAL.toUpperCase() has to differ from it for the upper-case step to prove
 * that case is not folded.
 */
const REVEAL = 'KeyOfLabs';
/**
 * The hyphen is needed by the label test below, which expects a fault for this password first and
 * none after it is replaced.
 */
const OUTLET_PASS = 'pw-7731';

/**
 * Builds the page without rendering its template, so the qrCanvas setter does not run and no QR
 * generator is loaded. The fake prompt only records its options; a test answers it through press.
 */
function setup() {
  const prompts: PromptOptions[] = [];
  // The prompt still waiting for an answer; undefined before the first one and after a button
  // press.
  let open: PromptOptions | undefined;
  const dialogs = {
    prompt: vi.fn(async (o: PromptOptions) => {
      prompts.push(o);
      open = o;
    }),
  } as unknown as Dialogs;
  const page = new PwdWifiPage({ revealCode: REVEAL } as Settings, dialogs);
  page.outlet = new OutletModel('ORV0001', 'Lamp', false, true, false, false, false, true, false, OUTLET_PASS, 'G');
  // Leaving authP out passes an empty values object, so the handler compares undefined with the
  // reveal code. Pressing with no prompt open throws instead of passing unnoticed.
  const press = (text: string, authP?: string) => {
    const button = open?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no open prompt with a "${text}" button`);
    // Cleared before the handler runs, so a prompt opened by the handler itself would still count
    // as open.
    open = undefined;
    // "Exit" carries no handler in the page, hence the optional call.
    button.handler?.(authP === undefined ? {} : { authP });
  };
  return { page, prompts, press, isOpen: () => open !== undefined };
}

// Takes the console.log spy off again, so its recorded calls do not reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('PwdWifiPage', () => {
  it('follows the reveal sequence, refusing any code that is not exactly the setting', () => {
    const log = vi.spyOn(console, 'log');
    const { page, prompts, press, isOpen } = setup();
    type Step = [string, (() => void) | null, boolean, 'password' | 'text', string, boolean];
    const closedEye = () => page.checkPassword();
    const openEye = () => page.showPassword();
    // what the user does | showPass | type | the field | prompt open afterwards
    const steps: Step[] = [
      ['opens the screen', null, false, 'password', '', false],
      ['taps the closed eye', closedEye, false, 'password', '', true],
      ['"Ok" with the code in upper case', () => press('Ok', REVEAL.toUpperCase()), false, 'password', '', false],
      ['taps the closed eye', closedEye, false, 'password', '', true],
      ['"Ok" with a space before the code', () => press('Ok', ' ' + REVEAL), false, 'password', '', false],
      ['taps the closed eye', closedEye, false, 'password', '', true],
      ['"Ok" with a space after the code', () => press('Ok', REVEAL + ' '), false, 'password', '', false],
      ['taps the closed eye', closedEye, false, 'password', '', true],
      ['"Ok" with nothing typed', () => press('Ok'), false, 'password', '', false],
      ['taps the closed eye', closedEye, false, 'password', '', true],
      ['"Exit" with the code typed', () => press('Exit', REVEAL), false, 'password', '', false],
      ['taps the closed eye', closedEye, false, 'password', '', true],
      ['"Ok" with the code: clear, but still empty', () => press('Ok', REVEAL), true, 'text', '', false],
      ['taps the open eye', openEye, false, 'text', OUTLET_PASS, false],
      ['types into the field', () => (page.password = 'typed'), false, 'text', 'typed', false],
      ['taps the closed eye: masked again', closedEye, false, 'password', 'typed', true],
      ['"Ok" with the code: what the field holds, in clear', () => press('Ok', REVEAL), true, 'text', 'typed', false],
      ['taps the open eye: the outlet password replaces the typing', openEye, false, 'text', OUTLET_PASS, false],
      ['taps the closed eye', closedEye, false, 'password', OUTLET_PASS, true],
      ['"Exit": stays masked', () => press('Exit'), false, 'password', OUTLET_PASS, false],
    ];
    // The steps share one page and run in order, each starting from the state the one before left.
    // For example, 'typed' survives masking and the next "Ok", because only showPassword writes
    // the field, replacing it with the outlet's password.
    for (const [what, act, showPass, type, field, promptOpen] of steps) {
      act?.();
      // The step's text stands on both sides of the comparison, so it cannot fail by itself but
      // shows in the diff which step broke.
      expect({ what, showPass: page.showPass, type: page.type, field: page.password, promptOpen: isOpen() }).toEqual({
        what,
        showPass,
        type,
        field,
        promptOpen,
      });
    }
    expect(prompts[0]).toMatchObject({
      title: 'Enter Auth Password',
      inputs: [{ name: 'authP', placeholder: 'password', type: 'text' }],
      buttons: [{ text: 'Exit' }, { text: 'Ok' }],
    });
    // The typing changed page.password alone; the registry's record must keep its own value.
    expect(page.outlet.password).toBe(OUTLET_PASS);
    expect(JSON.stringify(log.mock.calls)).not.toContain(OUTLET_PASS);
  });

  it('shows the label only while the password is in clear, and says why when the label cannot carry it', () => {
    const { page, press } = setup();
    page.checkPassword();
    press('Ok', REVEAL);
    // The right code only unmasks the field. The label waits for showPassword, which also works
    // out labelFault.
    expect(page.labelShown).toBe(false);
    page.showPassword();
    // The hyphen of this password would end it early on a scan.
    expect([page.labelShown, page.labelFault]).toEqual([true, expect.stringContaining('no QR code can be made')]);
    // Masking takes the label away at once, before the new prompt is answered.
    page.checkPassword();
    expect(page.labelShown).toBe(false);
    // Changed while the prompt is open: showPassword reads the record again, so the fault from the
    // first round must be replaced by null.
    page.outlet.password = 'TestPw7731';
    press('Ok', REVEAL);
    page.showPassword();
    expect([page.labelShown, page.labelFault]).toEqual([true, null]);
  });
});
