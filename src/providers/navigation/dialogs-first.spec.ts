// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { closeTopDialog } from './dialogs-first';

/** Overlays as the screen framework leaves them in the page: tag, order of opening, still showing. */
function page(overlays: [tag: string, index: number, showing: boolean][]) {
  // The cases share one jsdom document, and closeTopDialog searches all of it, so an overlay left
  // by the case before would be found again.
  document.body.replaceChildren();
  const dismissed: string[] = [];
  for (const [tag, index, showing] of overlays) {
    // The tag has no Ionic behaviour here, so the two members closeTopDialog uses are put on a
    // plain element. An async function runs up to its first await at once, and this one has none,
    // so the entry is recorded before dismiss returns and the test need not wait.
    const el = Object.assign(document.createElement(tag), {
      overlayIndex: index,
      dismiss: vi.fn(async (_data: unknown, role: string) => void dismissed.push(`${tag} ${index} ${role}`)),
    });
    if (!showing) el.classList.add('overlay-hidden');
    document.body.append(el);
  }
  return dismissed;
}

describe('Back with overlays open', () => {
  it.each<[string, [string, number, boolean][], boolean, string[]]>([
    ['nothing open: Back goes to the screens', [['ion-alert', 1, false]], false, []],
    ['the newest dialog closes, as its Cancel would', [['ion-alert', 1, true], ['ion-alert', 2, true]], true, ['ion-alert 2 cancel']],
    ['a message over a busy indicator opened after it: the message', [['ion-alert', 1, true], ['ion-loading', 2, true]], true, ['ion-alert 1 cancel']],
    ['a busy indicator alone stays, and so does the screen', [['ion-loading', 1, true]], true, []],
  ])('%s', (_name, overlays, taken, closed) => {
    // Nothing is dismissed while the page is built: the array fills later.
    const dismissed = page(overlays);
    expect(closeTopDialog(document)).toBe(taken);
    expect(dismissed).toEqual(closed);
  });
});
