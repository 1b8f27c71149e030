// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicDialogs, MUST_CLOSE_Z_BASE } from './dialogs';

/**
 * Overlays as Ionic's controllers hand them out: an element appended to the app's root with the
 * next overlay index and Ionic's own z-index (loadings 40000 up, alerts 20000 up); it only says it
 * closes once it was presented.
 */
function fakeIonic() {
  const root = document.createElement('div');
  document.body.append(root);
  let index = 0;
  const make = (tag: 'ion-alert' | 'ion-loading', base: number, options: { cssClass?: string | string[] }) => {
    let willDismiss!: () => void;
    let didDismiss!: () => void;
    const onWill = new Promise<void>((r) => (willDismiss = r));
    const onDid = new Promise<void>((r) => (didDismiss = r));
    const el = Object.assign(document.createElement(tag), {
      overlayIndex: ++index,
      presented: false,
      present: vi.fn(async () => {
        el.presented = true;
      }),
      dismiss: vi.fn(async () => {
        if (!el.presented) return false;
        el.presented = false;
        willDismiss();
        el.remove();
        didDismiss();
        return true;
      }),
      onWillDismiss: () => onWill,
      onDidDismiss: () => onDid,
    });
    el.style.zIndex = String(base + el.overlayIndex);
    for (const c of [options.cssClass ?? []].flat()) el.classList.add(c);
    root.append(el);
    return el;
  };
  type Made = ReturnType<typeof make>;
  const made: Made[] = [];
  const controller = (tag: 'ion-alert' | 'ion-loading', base: number) => ({
    create: vi.fn(async (options: { cssClass?: string | string[] }) => {
      const el = make(tag, base, options);
      made.push(el);
      return el;
    }),
  });
  const alerts = controller('ion-alert', 20000);
  const loadings = controller('ion-loading', 40000);
  const dialogs = new IonicDialogs(() => Promise.resolve(alerts as never), () => Promise.resolve(loadings as never));
  /** What is on screen, top-most first, by the z-index it would be drawn with. */
  const onScreen = () =>
    made
      .filter((el) => el.presented)
      .sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))
      .map((el) => el.tagName.toLowerCase());
  return { root, made, dialogs, onScreen };
}

/**
 * A zero timer fires after the pending promise steps, so the chain from create through present has
 * run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Some tests leave overlays open on purpose; clearing the body keeps them out of the next test.
afterEach(() => document.body.replaceChildren());

describe('busy indicator', () => {
  // In the first case the overlay's onWillDismiss reports the closing. In the second, dismiss is
  // called before create has resolved, so busy() never presents the overlay and calls onClose on
  // its own.
  it.each([
    ['dismissed after it was shown', true],
    ['dismissed before it could be shown', false],
  ])('%s: tells of its closing once, and counts as closed', async (_name, waitShown) => {
    const { dialogs, made } = fakeIonic();
    const onClose = vi.fn();
    const busy = dialogs.busy({ text: 'Please wait...', durationMs: 5000, onClose });
    if (waitShown) await busy.shown;
    await busy.dismiss();
    // The second call finds the overlay no longer presented, so it must not report the closing
    // again.
    await busy.dismiss();
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(busy.closed).toBe(true);
    expect(made[0].presented).toBe(false);
  });
});

describe('dialogs the user must close lie above every busy indicator', () => {
  it.each([
    ['a message opened while a busy indicator is up', 'busy first'],
    ['a busy indicator opened while a message is open', 'message first'],
  ])('%s', async (_name, order) => {
    const { dialogs, root, onScreen } = fakeIonic();
    let closed = false;
    if (order === 'busy first') {
      await dialogs.busy({ text: 'Please wait...' }).shown;
      // Not awaited, because the promise settles only when the alert is closed, and nothing closes
      // it in this test.
      void dialogs.message('timeout error send command on local').then(() => (closed = true));
    } else {
      void dialogs.message('err!').then(() => (closed = true));
      await flush();
      await dialogs.busy({ text: 'Searching for nets ' }).shown;
    }
    await flush();
    // The alert wins by number, 60000 plus its overlay index: 60002 over the loading's 40001 in
    // the first case, 60001 over 40002 in the second.
    expect(onScreen()).toEqual(['ion-alert', 'ion-loading']);
    expect(Number(root.querySelector('ion-alert')!.style.zIndex)).toBeGreaterThan(MUST_CLOSE_Z_BASE);
    expect(closed).toBe(false);
  });

  it('a prompt lies above a busy indicator as well, and dialogs keep their own order', async () => {
    const { dialogs, onScreen, made } = fakeIonic();
    await dialogs.busy({ text: 'Please wait...' }).shown;
    // A prompt resolves as soon as it is presented, so it can be awaited here; the message below
    // resolves only once closed.
    await dialogs.prompt({ title: 'Login', buttons: [{ text: 'Save' }] });
    void dialogs.message('err!');
    await flush();
    expect(onScreen()).toEqual(['ion-alert', 'ion-alert', 'ion-loading']);
    // The list is in creation order: the loading without a class, then the prompt, then the
    // message. With indexes 2 and 3 the dialogs get 60002 and 60003, so the later message lies on
    // top.
    expect(made.filter((el) => el.presented).map((el) => el.className)).toEqual([
      '',
      'orvi-prompt',
      'orvi-message',
    ]);
  });

  it('shows messages one at a time, in the order asked for, each resolving once closed', async () => {
    const { dialogs, made } = fakeIonic();
    const done: string[] = [];
    void dialogs.message('timeout error send command on local').then(() => done.push('first'));
    void dialogs.message('Connection loose...Check it!!!').then(() => done.push('second'));
    await flush();
    // The second message has not even created its alert: its turn starts only when the first one's
    // onDidDismiss has settled.
    expect(made).toHaveLength(1);
    await made[0].dismiss();
    await flush();
    expect(done).toEqual(['first']);
    expect(made).toHaveLength(2);
    expect(made.map((el) => el.presented)).toEqual([false, true]);
    await made[1].dismiss();
    await flush();
    expect(done).toEqual(['first', 'second']);
  });
});
