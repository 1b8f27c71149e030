import { KeyValueStore, SoleCopyPort, StorePort } from '../ports';

/** One name for every copy of the app on this origin, whatever tab or frame it runs in. */
export const APP_LOCK = 'orvi.app';

/** A write of a copy that another copy has taken the app from: what this copy holds is stale. */
export class InUseElsewhere extends Error {
  constructor() {
    super('the app is in use in another tab or window; this copy writes nothing more');
  }
}

/**
 * One copy in use at a time, through the Web Locks API: the copy in use holds the app's lock for
 * as long as it runs. Another copy starts only when the lock is free, or when the user takes the
 * app over there; the copy it was taken from is told, and its store writes are refused from
 * that moment.
 */
export class WebLocksSoleCopy implements SoleCopyPort {
  private lost = false;
  private lostHandler?: () => void;

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {}

  claim(elsewhere: (useHere: () => void) => void): Promise<void> {
    const locks = this.locks;
    if (!locks) {
      // Web Locks need a secure context (https, or a loopback address).
      console.log('sole copy: this browser cannot tell copies of the app apart; each runs as if it were alone');
      return Promise.resolve();
    }
    return new Promise<void>((started) => {
      const hold = (options: LockOptions, heldElsewhere?: () => void): Promise<void> => {
        let granted = false;
        const refused = (err: unknown) => {
          // A browser may refuse the lock itself (a sandboxed frame, a privacy setting): waiting
          // for it would leave the app blank for good.
          console.log('sole copy: the browser refused the one-copy lock; this copy runs as if it were alone', String(err));
          started();
        };
        let request: Promise<unknown>;
        try {
          request = locks.request(APP_LOCK, options, (lock) => {
            if (!lock) {
              heldElsewhere?.();
              return;
            }
            granted = true;
            started();
            // Held for the page's life.
            return new Promise<never>(() => {});
          });
        } catch (err) {
          refused(err);
          return Promise.resolve();
        }
        return request.then(
          () => undefined,
          (err: unknown) => (granted ? this.loseIt(err) : refused(err)),
        );
      };
      // A waiting copy does not start by itself when the lock comes free: the copy in use frees it
      // for a moment when it is reloaded, and would lose the app to the other tab.
      void hold({ ifAvailable: true }, () => elsewhere(() => void hold({ steal: true })));
    });
  }

  /** `handler` is called at once when the app was taken over before it was given. */
  onLost(handler: () => void): void {
    this.lostHandler = handler;
    if (this.lost) handler();
  }

  private loseIt(err: unknown): void {
    if (this.lost) return;
    this.lost = true;
    console.log('sole copy: the app was taken over by another copy', String(err));
    this.lostHandler?.();
  }

  /** The stores, with every write refused once another copy has taken the app over. */
  guard(store: StorePort): StorePort {
    const refuse = () => Promise.reject(new InUseElsewhere());
    return {
      open: (name: string): KeyValueStore => {
        const kv = store.open(name);
        const guarded: KeyValueStore = {
          keys: () => kv.keys(),
          entries: () => kv.entries(),
          get: (key) => kv.get(key),
          set: (key, value) => (this.lost ? refuse() : kv.set(key, value)),
          remove: (key) => (this.lost ? refuse() : kv.remove(key)),
        };
        const setMany = kv.setMany?.bind(kv);
        if (setMany) guarded.setMany = (entries) => (this.lost ? refuse() : setMany(entries));
        return guarded;
      },
    };
  }
}
