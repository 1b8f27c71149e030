import { KeyValueStore, StorePort } from '../platform/ports';

/**
 * The store port as the start wants it: `early` stores opened at once with their whole content
 * asked for, so that the provider's first read finds it on its way (it is taken when nothing
 * was issued on that store before it, so the order of operations stays the order issued);
 * `later` stores opened only once `until` settles (the start passes the first paint of the
 * Home screen), so that stores it does not show do not compete with it. Operations on a later
 * store issued meanwhile wait and are then issued in the order they were made.
 */
export function startStores(port: StorePort, early: readonly string[], later: readonly string[], until: Promise<unknown>): StorePort {
  const gate = until.then(
    () => undefined,
    () => undefined,
  );
  const prefetched = new Map<string, KeyValueStore>();
  for (const name of early) prefetched.set(name, withFirstEntries(port.open(name)));
  const deferred = new Map<string, KeyValueStore>();
  for (const name of later) deferred.set(name, afterGate(() => port.open(name), gate));
  return { open: (name) => prefetched.get(name) ?? deferred.get(name) ?? port.open(name) };
}

function withFirstEntries(store: KeyValueStore): KeyValueStore {
  let first: Promise<[string, unknown][]> | undefined = store.entries();
  // Unused, a failed read must not surface as an unhandled rejection; the provider's own read fails alike.
  first.catch(() => undefined);
  const taken = () => (first = undefined);
  return {
    keys: () => (taken(), store.keys()),
    entries: () => {
      const e = first ?? store.entries();
      taken();
      return e;
    },
    get: (key) => (taken(), store.get(key)),
    set: (key, value) => (taken(), store.set(key, value)),
    remove: (key) => (taken(), store.remove(key)),
    setMany: store.setMany ? (entries) => (taken(), store.setMany!(entries)) : undefined,
  };
}

function afterGate(open: () => KeyValueStore, gate: Promise<void>): KeyValueStore {
  let opened: KeyValueStore | undefined;
  const store = () => (opened ??= open());
  const op =
    <A extends unknown[], R>(f: (s: KeyValueStore, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      gate.then(() => f(store(), ...args));
  return {
    keys: op((s) => s.keys()),
    entries: op((s) => s.entries()),
    get: op((s, key: string) => s.get(key)) as KeyValueStore['get'],
    set: op((s, key: string, value: unknown) => s.set(key, value)),
    remove: op((s, key: string) => s.remove(key)),
    setMany: op((s, entries: [string, unknown][]) =>
      s.setMany ? s.setMany(entries) : Promise.all(entries.map(([k, v]) => s.set(k, v))).then(() => undefined),
    ),
  };
}
