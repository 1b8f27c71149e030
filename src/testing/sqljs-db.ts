import initSqlJs, { BindParams, Database } from 'sql.js';
import type { SqlDb } from '../platform/native/sqlite-store';

/**
 * The SQLite plugin's connection played by SQLite itself (sql.js, in memory), so that the
 * store's statements run as they would on the phone. `calls` counts the plugin calls, each a
 * trip over the native bridge.
 */
export async function sqlJsDb(): Promise<SqlDb & { sql: Database; calls: number }> {
  const SQL = await initSqlJs();
  const sql = new SQL.Database();
  const inTransaction = <T>(on: boolean | undefined, work: () => T): T => {
    if (!on) return work();
    sql.exec('BEGIN');
    try {
      const out = work();
      sql.exec('COMMIT');
      return out;
    } catch (err) {
      sql.exec('ROLLBACK');
      throw err;
    }
  };
  const fake = {
    sql,
    calls: 0,
    async execute(statements: string, transaction?: boolean) {
      fake.calls++;
      inTransaction(transaction, () => sql.exec(statements));
      return {};
    },
    async query(statement: string, values: unknown[] = []) {
      fake.calls++;
      const st = sql.prepare(statement, values as BindParams);
      const rows: Record<string, unknown>[] = [];
      while (st.step()) rows.push(st.getAsObject());
      st.free();
      return { values: rows };
    },
    async run(statement: string, values: unknown[] = [], transaction?: boolean) {
      fake.calls++;
      inTransaction(transaction, () => sql.run(statement, values as BindParams));
      return {};
    },
    async executeSet(set: { statement: string; values?: unknown[] }[], transaction?: boolean) {
      fake.calls++;
      inTransaction(transaction, () => {
        for (const s of set) sql.run(s.statement, (s.values ?? []) as BindParams);
      });
      return {};
    },
  };
  return fake;
}
