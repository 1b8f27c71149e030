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
}
