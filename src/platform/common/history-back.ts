import { BackPort } from '../ports';

const MARK = 'orviBack';
type Mark = 'floor' | 'top';

const markOf = (state: unknown): Mark | undefined =>
  typeof state === 'object' && state !== null ? ((state as Record<string, unknown>)[MARK] as Mark | undefined) : undefined;
const marked = (state: unknown, mark: Mark): Record<string, unknown> => ({
  ...(typeof state === 'object' && state !== null ? state : {}),
  [MARK]: mark,
});

/**
 * The browser's Back, kept inside the app: the page holds two history entries of its own, a
 * floor and a top above it. Back lands on the floor; the page steps forward to the top again at
 * once and the app goes back a screen where it can, so at a tab root Back does nothing. The top
 * is added at the user's first tap: Chromium's own Back skips entries that a page added without
 * a user's action.
 */
export class HistoryBack implements BackPort {
  private handler?: () => Promise<boolean>;

  constructor(private readonly win: Window = window) {
    const history = win.history;
    if (markOf(history.state) !== 'top') {
      history.replaceState(marked(history.state, 'floor'), '');
      const raise = () => {
        win.removeEventListener('pointerdown', raise, true);
        win.removeEventListener('keydown', raise, true);
        if (markOf(history.state) === 'floor') history.pushState(marked(null, 'top'), '');
      };
      win.addEventListener('pointerdown', raise, true);
      win.addEventListener('keydown', raise, true);
    }
    win.addEventListener('popstate', (event) => {
      if (markOf(event.state) !== 'floor') return;
      history.forward();
      void this.handler?.().catch((err) => console.log('back:', err));
    });
  }

  onBack(handler: () => Promise<boolean>): void {
    this.handler = handler;
  }
}
