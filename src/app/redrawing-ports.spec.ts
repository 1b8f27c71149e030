/*
 * Runs the adapter and dialog wrappers against hand-made fakes, with a plain counter standing in
 * for Angular's redraw. Each test builds its own fakes, so counts start at zero. Calls go in
 * through the wrapped object, while events are fired from the fake's side through the handlers it
 * captured. Redraws hooked to a promise are counted only after a wait; those hooked to a handler
 * are counted as soon as it returns or throws.
 */
import { describe, expect, it } from 'vitest';
import { redrawingDialogs, redrawingPorts } from './redrawing-ports';
import { Dialogs, MqttLink, PlatformPorts, PromptOptions } from '../platform/ports';
import { MemoryStore } from '../testing/fakes';

/**
 * A timer callback runs only after the pending promise callbacks, so redraws attached to settled
 * promises have been counted by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function phone() {
  const network: { change?: (type: string) => void } = {};
  const messages: ((topic: string, payload: Uint8Array) => void)[] = [];
  // Keeps the handlers exactly as they reach the link, so a wrapped one would show up in the count
  // when called.
  const link = { onMessage: (h: (topic: string, payload: Uint8Array) => void) => void messages.push(h) } as unknown as MqttLink;
  const ports = {
    kind: 'web',
    store: new MemoryStore(),
    http: {
      postJson: async (url: string) => {
        if (url === 'bad') throw new Error('no answer');
        return { err: 0 };
      },
    },
    network: { onChange: (h: (type: string) => void) => void (network.change = h), onLost: () => {} },
    mqtt: { connect: () => link },
  } as unknown as PlatformPorts;
  let redraws = 0;
  const wrapped = redrawingPorts(ports, () => redraws++, ['quiet']);
  return { ports: wrapped, network, messages, redraws: () => redraws };
}

describe('the adapters as the providers get them', () => {
  it.each<[string, (p: PlatformPorts) => Promise<unknown>]>([
    ['an answer', (p) => p.http.postJson('ok', '{}', {})],
    ['a failure', (p) => p.http.postJson('bad', '{}', {}).catch(() => undefined)],
    ['a read of a named store', (p) => p.store.open('orvi.outlets').keys()],
  ])('%s is followed by a redraw, after the caller has handled it', async (_name, call) => {
    const p = phone();
    let seenBeforeRedraw: number | undefined;
    // Reads 1, not 0: the wrapper attaches its redraw to the promise before handing it back, so
    // that callback runs ahead of this one. Opening the named store adds nothing, since it returns
    // an object and not a promise.
    await call(p.ports).then(() => (seenBeforeRedraw = p.redraws()));
    await settle();
    expect(p.redraws()).toBe(1);
    // The redraw is asked for as the answer settles; Angular runs it in a later task, so the
    // caller's own continuation has already run by then.
    expect(seenBeforeRedraw).toBe(1);
  });

  it('hands the caller the same answer and the same failure', async () => {
    const p = phone();
    await expect(p.ports.http.postJson('ok', '{}', {})).resolves.toEqual({ err: 0 });
    await expect(p.ports.http.postJson('bad', '{}', {})).rejects.toThrow('no answer');
  });

  it('an event of the phone is handled, then redrawn, even when its handler fails', () => {
    const p = phone();
    const seen: string[] = [];
    p.ports.network.onChange((type) => {
      seen.push(type);
      if (type === 'none') throw new Error('handler failed');
    });
    p.network.change!('wifi');
    // The error must still reach whoever fired the event; the redraw sits in a finally block,
    // which brings the count to 2.
    expect(() => p.network.change!('none')).toThrow('handler failed');
    expect(seen).toEqual(['wifi', 'none']);
    expect(p.redraws()).toBe(2);
  });

  it('leaves the broker link and the quiet stores alone', async () => {
    const p = phone();
    const link = p.ports.mqtt.connect({} as never);
    link.onMessage(() => {});
    p.messages.forEach((h) => h('t', new Uint8Array()));
    await p.ports.store.open('quiet').set('k', 1);
    // Without this wait, a redraw wrongly attached to the write could come after the check and go
    // unnoticed.
    await settle();
    expect(p.redraws()).toBe(0);
  });
});

describe('the dialogs as the screens get them', () => {
  function dialogs() {
    const calls: { prompt?: PromptOptions; onClose?: () => void } = {};
    const plain = {
      message: async () => {},
      prompt: async (options: PromptOptions) => void (calls.prompt = options),
      busy: (options: { onClose?: () => void }) => ((calls.onClose = options.onClose), { shown: Promise.resolve(), dismiss: async () => {}, closed: false }),
    } as unknown as Dialogs;
    let redraws = 0;
    return { dialogs: redrawingDialogs(plain, () => redraws++), calls, redraws: () => redraws };
  }

  it('a button handler, a closed busy indicator and a closed message each redraw', async () => {
    const d = dialogs();
    const pressed: Record<string, string>[] = [];
    await d.dialogs.prompt({ title: 'T', buttons: [{ text: 'OK', handler: (v) => void pressed.push(v) }, { text: 'Cancel', role: 'cancel' }] });
    await settle();
    // The prompt's own answer has already counted once, so later checks are relative to this
    // value.
    const afterPrompt = d.redraws();
    d.calls.prompt!.buttons[0].handler!({ name: 'x' });
    expect(pressed).toEqual([{ name: 'x' }]);
    // A missing handler stays undefined; wrapping it would give a function that fails when
    // pressed.
    expect(d.calls.prompt!.buttons[1].handler).toBeUndefined();
    expect(d.redraws()).toBe(afterPrompt + 1);

    let closed = 0;
    d.dialogs.busy({ text: 'Please wait...', onClose: () => closed++ });
    d.calls.onClose!();
    expect(closed).toBe(1);
    // No wait is needed, as the close handler redraws synchronously, and opening the indicator
    // adds no redraw.
    expect(d.redraws()).toBe(afterPrompt + 2);

    await d.dialogs.message('done');
    await settle();
    expect(d.redraws()).toBe(afterPrompt + 3);
  });
});
