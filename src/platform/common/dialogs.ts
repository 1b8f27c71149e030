import { Inject, Injectable, InjectionToken } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { BusyHandle, BusyOptions, Dialogs, PromptOptions } from '../ports';

/** A dialog without a title still needs a name for assistive technology; its text is its description. */
export function untitledDialogName(): Record<string, string> {
  return { 'aria-label': 'Message' };
}

/**
 * Ionic draws every loading overlay (z-index 40000 and up) above every alert (20000 and up), so a
 * message opened while a busy indicator is up could be neither read nor closed. Dialogs the user
 * must close are lifted above that range; Ionic's own order among them is kept.
 */
export const MUST_CLOSE_Z_BASE = 60000;

/**
 * Ionic's loading overlay, loaded the first time a busy indicator is asked for: the start shows
 * none, so its code stays out of the first script.
 */
export const BUSY_OVERLAYS = new InjectionToken<() => Promise<Pick<LoadingController, 'create'>>>('busy overlays', {
  providedIn: 'root',
  factory: () => {
    let loaded: Promise<LoadingController> | undefined;
    return () => (loaded ??= import('@ionic/angular/loading-controller').then((m) => new m.LoadingController()));
  },
});

/**
 * Ionic's alert, loaded the first time a message or a prompt is asked for: the start shows none,
 * so its code stays out of the first script too.
 */
export const ALERT_OVERLAYS = new InjectionToken<() => Promise<Pick<AlertController, 'create'>>>('alert overlays', {
  providedIn: 'root',
  factory: () => {
    let loaded: Promise<AlertController> | undefined;
    return () => (loaded ??= import('@ionic/angular/alert-controller').then((m) => new m.AlertController()));
  },
});

type Overlay = HTMLElement & { overlayIndex?: number };

/** Puts a dialog the user must close above every busy indicator, whichever opened first. */
export function raiseAboveBusy(dialog: Overlay): void {
  dialog.style.setProperty('z-index', String(MUST_CLOSE_Z_BASE + (dialog.overlayIndex ?? 0)), 'important');
}

/** Dialogs over Ionic's overlay controllers: they are attached to the app's root, above every screen. */
@Injectable()
export class IonicDialogs extends Dialogs {
  /** Settles when the last message asked for has been closed. */
  private messagesDone: Promise<void> = Promise.resolve();

  constructor(
    @Inject(ALERT_OVERLAYS) private readonly alerts: () => Promise<Pick<AlertController, 'create'>>,
    @Inject(BUSY_OVERLAYS) private readonly loadings: () => Promise<Pick<LoadingController, 'create'>>,
  ) {
    super();
  }

  /**
   * Messages show one at a time, in the order asked for: a message asked for while another is
   * open waits until that one is closed, so they are read in the order the flows tell them.
   */
  message(text: string | string[]): Promise<void> {
    const turn = this.messagesDone.then(() => this.showMessage(text));
    this.messagesDone = turn.catch(() => undefined);
    return turn;
  }

  private async showMessage(text: string | string[]): Promise<void> {
    const lines = Array.isArray(text) ? text : [text];
    const alert = await (await this.alerts()).create({
      cssClass: 'orvi-message',
      message: lines.join('\n'),
      buttons: ['OK'],
      backdropDismiss: false,
      htmlAttributes: untitledDialogName(),
    });
    raiseAboveBusy(alert);
    await alert.present();
    await alert.onDidDismiss();
  }

  async prompt(options: PromptOptions): Promise<void> {
    const alert = await (await this.alerts()).create({
      cssClass: 'orvi-prompt',
      header: options.title,
      subHeader: options.subtitle,
      message: options.message,
      backdropDismiss: false,
      inputs: (options.inputs ?? []).map((i) =>
        i.type === 'checkbox'
          ? { type: 'checkbox' as const, name: i.name, label: i.label, value: i.name, checked: i.checked ?? false }
          : { name: i.name, placeholder: i.placeholder, type: i.type ?? 'text', value: i.value ?? '' },
      ),
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        // Check boxes come back as the list of the ticked ones' values, which are their names.
        handler: (values: Record<string, string> | string[] | undefined) => {
          b.handler?.(Array.isArray(values) ? Object.fromEntries(values.map((n) => [n, 'on'])) : (values ?? {}));
        },
      })),
    });
    raiseAboveBusy(alert);
    await alert.present();
  }

  busy(options: BusyOptions): BusyHandle {
    let closed = false;
    let dismissRequested = false;
    let resolveShown!: () => void;
    const shown = new Promise<void>((r) => (resolveShown = r));
    const created = this.loadings().then((c) =>
      c.create({
        message: options.text,
        duration: options.durationMs,
        backdropDismiss: false,
      }),
    );
    const handle: BusyHandle = {
      shown,
      get closed() {
        return closed;
      },
      dismiss: async () => {
        dismissRequested = true;
        const el = await created;
        await el.dismiss();
      },
    };
    void created.then(async (el) => {
      void el.onWillDismiss().then(() => {
        if (closed) return;
        closed = true;
        options.onClose?.();
      });
      // Closed before it could be shown: it still counts as closed, so whoever waits on it hears so.
      if (dismissRequested) {
        if (!closed) {
          closed = true;
          options.onClose?.();
        }
        return;
      }
      await el.present();
      resolveShown();
    });
    return handle;
  }
}
