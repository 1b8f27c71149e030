import { KeyValueStore, StorePort } from '../ports';

/** The part of the SQLite plugin's connection (SQLiteDBConnection) this store uses. */
export interface SqlDb {
  execute(statements: string, transaction?: boolean): Promise<unknown>;
  query(statement: string, values?: unknown[]): Promise<{ values?: Record<string, unknown>[] }>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<unknown>;
  executeSet(set: { statement: string; values?: unknown[] }[], transaction?: boolean): Promise<unknown>;
}

const SCHEMA = 'CREATE TABLE IF NOT EXISTS kv (store TEXT NOT NULL, k TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (store, k)) WITHOUT ROWID;';
const UPSERT = 'INSERT INTO kv (store, k, v) VALUES (?, ?, ?) ON CONFLICT (store, k) DO UPDATE SET v = excluded.v';
/** Keys per read query: well under SQLite's least limit of bound values (999). */
const READ_CHUNK = 400;

interface PendingRead {
  store: string;
  key: string;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Named key-value stores as rows of one SQLite table, for stores of many records: a write
 * rewrites only its own rows, and writes issued together go in one transaction. Values are JSON
 * texts; keys and values travel as bound values only. Operations complete in the order issued;
 * reads issued one after another with no write between go to the plugin as one query.
 */
export class SqliteStorePort implements StorePort {
  private readonly db: Promise<SqlDb>;
  private tail: Promise<unknown> = Promise.resolve();
  /** The reads gathered into the next queued query, while it has not started. */
  private gathering: PendingRead[] | null = null;

  constructor(connect: () => Promise<SqlDb>) {
    this.db = connect().then(async (db) => {
      await db.execute(SCHEMA, false);
      return db;
    });
  }

  private inOrder<T>(op: (db: SqlDb) => Promise<T>): Promise<T> {
    this.gathering = null;
    const run = this.tail.then(() => this.db).then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private read(store: string, key: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.gathering) {
        this.gathering.push({ store, key, resolve, reject });
        return;
      }
      const batch: PendingRead[] = [{ store, key, resolve, reject }];
      void this.inOrder((db) => {
        // Reads issued from here on wait for the next query.
        if (this.gathering === batch) this.gathering = null;
        return readAll(db, batch);
      });
      this.gathering = batch;
    });
  }

  open(name: string): KeyValueStore {
    return {
      keys: () =>
        this.inOrder(async (db) => {
          const { values = [] } = await db.query('SELECT k FROM kv WHERE store = ? ORDER BY k', [name]);
          return values.map((r) => String(r['k']));
        }),
      entries: () =>
        this.inOrder(async (db) => {
          const { values = [] } = await db.query('SELECT k, v FROM kv WHERE store = ? ORDER BY k', [name]);
          return values.map((r): [string, unknown] => [String(r['k']), JSON.parse(String(r['v']))]);
        }),
      get: <T>(key: string) => this.read(name, key) as Promise<T | undefined>,
      set: (key, value) => this.inOrder(async (db) => void (await db.run(UPSERT, [name, key, JSON.stringify(value)], false))),
      remove: (key) => this.inOrder(async (db) => void (await db.run('DELETE FROM kv WHERE store = ? AND k = ?', [name, key], false))),
      setMany: (entries) =>
        this.inOrder(async (db) => {
          if (entries.length === 0) return;
          await db.executeSet(
            entries.map(([key, value]) => ({ statement: UPSERT, values: [name, key, JSON.stringify(value)] })),
            true,
          );
        }),
    };
  }
}

/** Answers every gathered read; a value that is not JSON fails its own read only. */
async function readAll(db: SqlDb, batch: PendingRead[]): Promise<void> {
  try {
    const found = new Map<string, string>();
    const byStore = new Map<string, string[]>();
    for (const r of batch) {
      const keys = byStore.get(r.store) ?? [];
      if (keys.length === 0) byStore.set(r.store, keys);
      keys.push(r.key);
    }
    for (const [store, keys] of byStore) {
      const unique = [...new Set(keys)];
      for (let i = 0; i < unique.length; i += READ_CHUNK) {
        const chunk = unique.slice(i, i + READ_CHUNK);
        const marks = chunk.map(() => '?').join(', ');
        const { values = [] } = await db.query(`SELECT k, v FROM kv WHERE store = ? AND k IN (${marks})`, [store, ...chunk]);
        for (const row of values) found.set(`${store}\u0000${String(row['k'])}`, String(row['v']));
      }
    }
    for (const r of batch) {
      const text = found.get(`${r.store}\u0000${r.key}`);
      try {
        r.resolve(text === undefined ? undefined : JSON.parse(text));
      } catch (err) {
        r.reject(err);
      }
    }
  } catch (err) {
    for (const r of batch) r.reject(err);
  }
}
