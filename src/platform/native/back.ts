import { App } from '@capacitor/app';
import { BackPort } from '../ports';

/** Below Ionic's dialogs (100), which close on Back first; the same rank as Ionic's own navigation. */
export const BACK_PRIORITY = 0;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void;
}

/**
 * Android's back button through @capacitor/app. With a listener of its own, the plugin leaves
 * Back to the app and passes it on as the document's "backbutton", which Ionic hands to the
 * highest bidder: an open dialog takes it, else the app goes back a screen, and at a tab root
 * the app is left, as Android apps do.
 */
export class CapacitorBack implements BackPort {
  onBack(handler: () => Promise<boolean>): void {
    void App.addListener('backButton', () => undefined);
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<IonBackButtonDetail>).detail.register(BACK_PRIORITY, async () => {
        if (!(await handler())) await App.exitApp();
      });
    });
  }
}
