import { createStore, del, entries, get, keys, promisifyRequest, set, UseStore } from 'idb-keyval';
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
        setMany: (entries) => setManyNow(entries, db),
      };
      this.opened.set(name, s);
    }
    return s;
  }
}

/**
 * idb-keyval's setMany, but the transaction is committed as soon as its writes are issued: a page
 * that is being left (reload, closed tab) keeps only what was committed before it went.
 */
function setManyNow(entries: [string, unknown][], db: UseStore): Promise<void> {
  return db('readwrite', (store) => {
    for (const [k, v] of entries) store.put(v, k);
    store.transaction.commit?.();
    return promisifyRequest(store.transaction);
  });
}
