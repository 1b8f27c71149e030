import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { ShellPort } from '../ports';

/** Status bar and splash screen through their Capacitor plugins. */
export class CapacitorShell implements ShellPort {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  async styleStatusBarDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
  /** The app goes to the background; it may be ended there without another word. */
  onHide(handler: () => void): void {
    void App.addListener('pause', handler);
  }
}
