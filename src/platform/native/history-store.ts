import { KeyValueStore, StorePort } from '../ports';
import { SqlDb, SqliteStorePort } from './sqlite-store';

/**
 * The stores of many records (the consumption history, "orvi.consumption"): in SQLite, where a
 * batch rewrites only its own rows. Preferences keeps every key of the app in one file, which the
 * phone rewrites whole on every write.
 */
export const MANY_RECORD_STORES: ReadonlySet<string> = new Set(['orvi.consumption']);

const DATABASE = 'orvi-history';

/** The plugin's connection to the app's history database, opened once. */
export async function openHistoryDatabase(): Promise<SqlDb> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // After a reload of the web view the native side may still hold the connection: the plugin's
  // consistency check settles which side is right before one is made.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const existing = (await sqlite.isConnection(DATABASE, false)).result;
  const db = consistent && existing
    ? await sqlite.retrieveConnection(DATABASE, false)
    : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
  await db.open();
  return db;
}

/** Opens each store in the backend made for it; the SQLite one only when first asked for. */
export class RoutedStorePort implements StorePort {
  private many: SqliteStorePort | undefined;

  constructor(
    private readonly small: StorePort,
    private readonly connect: () => Promise<SqlDb> = openHistoryDatabase,
  ) {}

  open(name: string): KeyValueStore {
    if (!MANY_RECORD_STORES.has(name)) return this.small.open(name);
    this.many ??= new SqliteStorePort(this.connect);
    return this.many.open(name);
  }
}
