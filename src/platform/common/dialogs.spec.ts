// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { IonicDialogs } from './dialogs';

/** A loading overlay as Ionic's controller hands it out: it only says it closes once it was presented. */
function fakeLoadings() {
  const made: { presented: boolean; present: () => Promise<void> }[] = [];
  const create = vi.fn(async () => {
    let willDismiss!: () => void;
    const onWill = new Promise<void>((r) => (willDismiss = r));
    const el = {
      presented: false,
      present: vi.fn(async () => {
        el.presented = true;
      }),
      dismiss: vi.fn(async () => {
        if (!el.presented) return false;
        el.presented = false;
        willDismiss();
        return true;
      }),
      onWillDismiss: () => onWill,
    };
    made.push(el);
    return el;
  });
  return { create, made };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('busy indicator', () => {
  it.each([
    ['dismissed after it was shown', true],
    ['dismissed before it could be shown', false],
  ])('%s: tells of its closing once, and counts as closed', async (_name, waitShown) => {
    const loadings = fakeLoadings();
    const dialogs = new IonicDialogs({} as never, loadings as never);
    const onClose = vi.fn();
    const busy = dialogs.busy({ text: 'Please wait...', durationMs: 5000, onClose });
    if (waitShown) await busy.shown;
    await busy.dismiss();
    await busy.dismiss();
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(busy.closed).toBe(true);
    expect(loadings.made[0].presented).toBe(false);
  });
});
