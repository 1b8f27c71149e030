/*
 * Drives a ScanPage built by hand, with no template rendered, through its manual-entry prompt.
 * Each case opens the prompt, presses its "Save" handler with typed values, lets the promise chain
 * run out, then checks what reached the fakes. Accepted codes must arrive at `addOutlet`
 * normalised; refused or blank ones must stop earlier and open a second prompt.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScanPage } from './scan.page';
import { TYPED_CODE_REFUSED } from './qr';
import { FakeDialogs } from '../../testing/fakes';

function setup() {
  const dialogs = new FakeDialogs();
  // Never resolves, so the naming prompt that follows a registration stays out of these cases.
  const outletService = { addOutlet: vi.fn(() => new Promise(() => {})) };
  const navigation = { popScreen: vi.fn(async () => {}) };
  const page = new ScanPage(outletService as never, {} as never, dialogs as never, navigation as never);
  /** Types into the last prompt and taps "Save". */
  const save = (code: string, password: string) => {
    const prompt = dialogs.prompts.at(-1)!;
    prompt.buttons!.find((b) => b.text === 'Save')!.handler!({ code, password });
  };
  return { page, dialogs, outletService, navigation, save };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a prompt reopened in a `then` is
 * already recorded.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a typed outlet code', () => {
  it.each([
    ['spaces around it and lower case', ' orv646258 ', 'ORV646258'],
    ['digits and an underscore', 'orv_12', 'ORV_12'],
  ])('%s: registered as the label would give it', async (_n, typed, code) => {
    const { page, outletService, save } = setup();
    page.manualCode();
    save(typed, ' pw 1');
    await settle();
    // Only the code is normalised: the password keeps its leading and inner spaces.
    expect(outletService.addOutlet.mock.calls).toEqual([[code, ' pw 1']]);
  });

  it.each([
    ['a space inside', 'ORV 646258'],
    ['a hyphen', 'ORV-646258'],
    ['a topic separator', 'ORV/1'],
    ['a wildcard', 'ORV#'],
    ['a letter no label holds', 'ORVé1'],
  ])('with %s: refused before anything is stored, and the prompt comes back as typed', async (_n, typed) => {
    const { page, dialogs, outletService, navigation, save } = setup();
    page.manualCode();
    save(typed, 'pw');
    await settle();
    expect(dialogs.shown).toEqual([TYPED_CODE_REFUSED]);
    expect(outletService.addOutlet).not.toHaveBeenCalled();
    expect(navigation.popScreen).not.toHaveBeenCalled();
    expect(dialogs.prompts).toHaveLength(2);
    // The raw text comes back, so "ORV 646258" can be corrected in place.
    expect(dialogs.prompts[1].inputs!.map((i) => i.value)).toEqual([typed, 'pw']);
  });

  it('nothing but spaces counts as nothing typed', async () => {
    const { page, dialogs, outletService, save } = setup();
    page.manualCode();
    save('   ', 'pw');
    await settle();
    expect(dialogs.shown).toEqual(['Fields are both required']);
    expect(outletService.addOutlet).not.toHaveBeenCalled();
    // Reopened without arguments, the prompt has undefined values, read here as empty text.
    expect(dialogs.prompts[1].inputs!.map((i) => i.value ?? '')).toEqual(['', '']);
  });
});
