import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { KeyValueStore, StorePort } from '../ports';

const GROUP = 'orvi';

/**
 * @capacitor/preferences with one group for the whole app and a key prefix per named store
 * (its group setting is global). Values are JSON texts. Calls are chained so that they
 * complete in the order issued.
 */
export class PreferencesStorePort implements StorePort {
  private readonly ready: Promise<void>;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefs: PreferencesPlugin = Preferences) {
    this.ready = prefs.configure({ group: GROUP });
  }

  private inOrder<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.ready).then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  open(name: string): KeyValueStore {
    const prefix = `${name}:`;
    return {
      keys: () =>
        this.inOrder(async () =>
          (await this.prefs.keys()).keys.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
        ),
      // Preferences has no bulk read: the keys, then every value at once, inside one turn of the chain.
      entries: () =>
        this.inOrder(async () => {
          const keys = (await this.prefs.keys()).keys.filter((k) => k.startsWith(prefix));
          const values = await Promise.all(keys.map((k) => this.prefs.get({ key: k })));
          return keys.flatMap((k, i): [string, unknown][] => {
            const { value } = values[i];
            return value === null ? [] : [[k.slice(prefix.length), JSON.parse(value) as unknown]];
          });
        }),
      get: <T>(key: string) =>
        this.inOrder(async () => {
          const { value } = await this.prefs.get({ key: prefix + key });
          return value === null ? undefined : (JSON.parse(value) as T);
        }),
      set: (key, value) => this.inOrder(() => this.prefs.set({ key: prefix + key, value: JSON.stringify(value) })),
      remove: (key) => this.inOrder(() => this.prefs.remove({ key: prefix + key })),
      setMany: (entries) =>
        this.inOrder(async () => {
          for (const [key, value] of entries) await this.prefs.set({ key: prefix + key, value: JSON.stringify(value) });
        }),
    };
  }
}
