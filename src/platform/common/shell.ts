import { ShellPort } from '../ports';

/** A browser has no status bar or splash screen; it is ready at once. */
export class BrowserShell implements ShellPort {
  ready(): Promise<void> {
    return Promise.resolve();
  }
  styleStatusBarDefault(): Promise<void> {
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    return Promise.resolve();
  }
  onHide(handler: () => void): void {
    onDocumentHidden(handler);
  }
}

/** A tab put in the background or closed, or a web view whose app goes to the background. */
export function onDocumentHidden(handler: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') handler();
  });
  window.addEventListener('pagehide', handler);
}
