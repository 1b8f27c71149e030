/**
 * Back with a dialog open closes that dialog, not the screen beneath it. Every dialog of the app
 * is opened without a backdrop tap, so the screen framework hands Back on to the navigation; this
 * is where it is taken first.
 */

const DIALOGS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker';
const BUSY = 'ion-loading';

type Overlay = HTMLElement & { overlayIndex?: number; dismiss?(data?: unknown, role?: string): Promise<boolean> };

/** Overlays showing now, the newest last. */
function showing(doc: Document, selector: string): Overlay[] {
  return Array.from(doc.querySelectorAll<Overlay>(selector))
    .filter((o) => !o.classList.contains('overlay-hidden'))
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
}

/**
 * Closes the newest dialog the user can close, as its Cancel button would (an alert runs that
 * button's action; a message closes as with its OK). Dialogs the user must close lie above every
 * busy indicator, so one of them goes first. A busy indicator alone is not closed: it blocks the
 * screens beneath it until the app closes it. True when Back was taken by a dialog or an indicator.
 */
export function closeTopDialog(doc: Document | undefined): boolean {
  if (!doc) return false;
  const dialog = showing(doc, DIALOGS).at(-1);
  if (dialog) {
    void dialog.dismiss?.(undefined, 'cancel');
    return true;
  }
  return showing(doc, BUSY).length > 0;
}
