// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs this ahead of the imports, so the object already exists when importing ./back
 * makes the mock factory below read it.
 */
const plugin = vi.hoisted(() => ({ addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) }));
vi.mock('@capacitor/app', () => ({ App: plugin }));

import { CapacitorBack } from './back';

type Handler = () => Promise<void> | void;

/** The back button as Ionic hands it on: every bidder registers, the highest priority runs. */
async function pressBack(dialogOpen: boolean): Promise<void> {
  const bids: { priority: number; handler: Handler }[] = [];
  if (dialogOpen) bids.push({ priority: 100, handler: () => {} });
  // dispatchEvent calls its listeners synchronously, so every bid is in the list before the
  // highest one is picked.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: Handler) => bids.push({ priority, handler }) } }),
  );
  // On a tie the later bid wins. The document keeps the listeners of earlier rows, so in the
  // second row two bids of priority 0 arrive, and >= picks the one from the row's own
  // CapacitorBack. With no bid at all, reduce throws and the test fails.
  const top = bids.reduce((a, b) => (b.priority >= a.priority ? b : a));
  await top.handler();
}

describe("Android's back button", () => {
  beforeEach(() => {
    plugin.addListener.mockClear();
    plugin.exitApp.mockClear();
  });

  it.each<[string, { dialogOpen: boolean; wentBack: boolean }, { asked: number; exits: number }]>([
    ['on a stacked screen: back one screen, the app stays', { dialogOpen: false, wentBack: true }, { asked: 1, exits: 0 }],
    ['at a tab root: the app is left', { dialogOpen: false, wentBack: false }, { asked: 1, exits: 1 }],
    ['with a dialog open: the dialog takes it', { dialogOpen: true, wentBack: false }, { asked: 0, exits: 0 }],
  ])('%s', async (_name, { dialogOpen, wentBack }, { asked, exits }) => {
    document.body.replaceChildren();
    const handler = vi.fn(async () => wentBack);
    const back = new CapacitorBack();
    back.onBack(handler);
    // Without a listener of the app's own, the plugin would leave Back to the web view.
    expect(plugin.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    await pressBack(dialogOpen);
    // A handler that resolves to false leads to one exitApp call, true to none; under an open
    // dialog the bid of 100 beats 0, so the handler is not even asked.
    expect(handler).toHaveBeenCalledTimes(asked);
    expect(plugin.exitApp).toHaveBeenCalledTimes(exits);
  });
});
