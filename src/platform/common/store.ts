import { createStore, del, entries, get, keys, set, setMany, UseStore } from 'idb-keyval';
import { KeyValueStore, StorePort } from '../ports';

/** One IndexedDB database per named store; idb-keyval serves its operations in the order issued. */
export class IdbStorePort implements StorePort {
  private readonly opened = new Map<string, KeyValueStore>();

  open(name: string): KeyValueStore {
    let s = this.opened.get(name);
    if (!s) {
      const db: UseStore = createStore(name, 'keyvaluepairs');
      s = {
        keys: () => keys(db).then((ks) => ks.map(String)),
        entries: () => entries(db).then((es) => es.map(([k, v]) => [String(k), v] as [string, unknown])),
        get: <T>(key: string) => get<T>(key, db),
        set: (key, value) => set(key, value, db),
        remove: (key) => del(key, db),
        setMany: (entries) => setMany(entries, db),
      };
      this.opened.set(name, s);
    }
    return s;
  }
}
