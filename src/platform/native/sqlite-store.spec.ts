/*
 * Runs SqliteStorePort on a real SQL engine in memory, so its statements, table rules and
 * rollbacks are exercised and not imitated. The tests cover the order of operations issued without
 * waiting, the gathering of reads into few queries, batches that fail as a whole, and single
 * values that cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { SqliteStorePort } from './sqlite-store';
import { sqlJsDb } from '../../testing/sqljs-db';

/**
 * Every test gets its own database, and db is handed out too, for counting calls and for writing
 * rows behind the port's back.
 */
async function fresh() {
  const db = await sqlJsDb();
  return { db, port: new SqliteStorePort(async () => db) };
}

describe('SqliteStorePort', () => {
  it('keeps each named store apart, in the order issued, with any text as a key', async () => {
    const { port } = await fresh();
    const history = port.open('orvi.consumption');
    const other = port.open('orvi.other');
    // A quote and SQL inside the key must stay plain text, which holds because keys travel as
    // bound values.
    const odd = "r|1|ORV'); DROP TABLE kv; --";
    void history.set('r|1|ORV1', { a: [1, 2] });
    void history.set(odd, [3]);
    void other.set('r|1|ORV1', 'elsewhere');
    void history.remove('r|1|ORV1');
    // Issued after the writes, not awaited: it must see them.
    expect(await history.get(odd)).toEqual([3]);
    expect(await history.get('r|1|ORV1')).toBeUndefined();
    expect(await history.keys()).toEqual([odd]);
    expect(await other.entries()).toEqual([['r|1|ORV1', 'elsewhere']]);
  });

  it('gathers reads issued together into one query, and a read after a write sees the write', async () => {
    const { db, port } = await fresh();
    const s = port.open('h');
    await s.setMany!(Array.from({ length: 900 }, (_, i): [string, unknown] => [`k${i}`, { i }]));
    // Taken after the batch has finished, so neither the schema statement nor that write is
    // counted.
    const before = db.calls;
    const keys = [...Array.from({ length: 900 }, (_, i) => `k${i}`), 'absent'];
    const reads = keys.map((k) => s.get(k));
    // The write closes the gathered batch: the earlier read of k0 still gives { i: 0 }, while the
    // one issued next starts a new query and gives 'new'.
    void s.set('k0', 'new');
    const late = s.get('k0');
    const values = await Promise.all(reads);
    expect(values.slice(0, 3)).toEqual([{ i: 0 }, { i: 1 }, { i: 2 }]);
    expect(values.at(-1)).toBeUndefined();
    expect(await late).toBe('new');
    // 901 reads in chunks of 400 (three queries), the write, and the late read.
    expect(db.calls - before).toBe(5);
  });

  it('writes a batch whole or not at all', async () => {
    const { port } = await fresh();
    const s = port.open('h');
    await s.set('kept', 1);
    // undefined has no JSON text: the row breaks the table's rule, and the whole batch is undone.
    await expect(s.setMany!([['kept', 2], ['bad', undefined]])).rejects.toThrow();
    // The first row of the batch was valid, so a value of 2 here would mean it had outlived the
    // failed one.
    expect(await s.entries()).toEqual([['kept', 1]]);
  });

  it('fails only the read of a value that is not JSON', async () => {
    const { db, port } = await fresh();
    const s = port.open('h');
    await s.set('good', { ok: true });
    // Written directly, because set passes values through JSON.stringify and could not store this
    // broken text.
    db.sql.run("INSERT INTO kv (store, k, v) VALUES ('h', 'bad', '{')");
    // Both reads share one query, yet only the one whose text does not parse is rejected.
    const [good, bad] = await Promise.allSettled([s.get('good'), s.get('bad')]);
    expect(good).toEqual({ status: 'fulfilled', value: { ok: true } });
    expect(bad.status).toBe('rejected');
  });
});
