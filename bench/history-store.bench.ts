// Bytes the phone writes for each 5-s batch of the consumption history, against the history's
// size. Run: npx tsx bench/history-store.bench.ts
// The history provider runs as in the app, through the store port, over the phone's two store
// adapters with their plugins played here:
// - before: Preferences (every key of the app in one file). Android's SharedPreferences and iOS's
//   UserDefaults rewrite that whole file after a write; counted is one whole rewrite per batch, the
//   least the phone does (each set of the batch may cost one).
// - after: SQLite, played by SQLite itself (sql.js). Counted are the rows each batch writes, and
//   the pages they fill (4 KiB pages, rows above the leaf's share in overflow pages), written twice
//   (journal or WAL, then the database).
// The history is laid in the store as the provider keeps it (every value of the last day, five-
// minute buckets for a month, hourly ones for a year), then an hour of reports streams in.
import { Subject } from 'rxjs';
import { ConsumptionHistoryProvider } from '../src/providers/consumption/consumption-history';
import { CONSUMPTION_STORE, storeKey } from '../src/providers/consumption/consumption-store';
import { DAY_MS, FINE_MS, floorTo, HOUR_MS } from '../src/providers/consumption/history';
import { PreferencesStorePort } from '../src/platform/native/store';
import { SqliteStorePort } from '../src/platform/native/sqlite-store';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PlatformPorts, StorePort } from '../src/platform/ports';
import { sqlJsDb } from '../src/testing/sqljs-db';
import { heading, median, num } from './lib/figures';

const OUTLETS = Number(process.env['BENCH_OUTLETS'] ?? 20);
const AMP_EVERY_MS = 15_000;
const CONS_EVERY_MS = 60_000;
const BATCH_MS = 5_000;
const PAGE = 4096;
/** The most of a row an index b-tree leaf (a WITHOUT ROWID table) keeps; the rest overflows. */
const LOCAL_MAX = Math.floor(((PAGE - 12) * 64) / 255) - 23;
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

const serials = Array.from({ length: OUTLETS }, (_, i) => `ORV${100000 + i}`);
const amps = (t: number, i: number) => Math.round((0.4 + ((t / AMP_EVERY_MS + i) % 9) / 20) * 1000) / 1000;

/** Flat [start, sum, n, min, max] buckets of one size over [from, to). */
function buckets(from: number, to: number, size: number, i: number, every: number): number[] {
  const out: number[] = [];
  const n = size / every;
  for (let s = from; s < to; s += size) {
    const v = amps(s, i);
    out.push(s, Math.round(v * n * 1000) / 1000, n, v, Math.round((v + 0.05) * 1000) / 1000);
  }
  return out;
}

function series(from: number, to: number, every: number, i: number): number[] {
  const out: number[] = [];
  for (let t = from; t < to; t += every) out.push(t, amps(t, i));
  return out;
}

/** One outlet's stored history of `days` days before `now`, in the provider's own layout. */
function storedHistory(serial: string, i: number, days: number, now: number): [string, unknown][] {
  const out: [string, unknown][] = [];
  const rawFrom = floorTo(now - DAY_MS, HOUR_MS);
  const today = floorTo(now, DAY_MS);
  for (let d = 1; d <= days; d++) {
    const day = today - d * DAY_MS;
    const end = Math.min(day + DAY_MS, rawFrom);
    const hourly = { ha: buckets(day, end, HOUR_MS, i, AMP_EVERY_MS), hc: buckets(day, end, HOUR_MS, i, CONS_EVERY_MS) };
    if (d > 30) out.push([storeKey('h', day, serial), hourly]);
    else out.push([storeKey('d', day, serial), { until: rawFrom, f: buckets(day, end, FINE_MS, i, AMP_EVERY_MS), ...hourly }]);
  }
  if (days > 0) out.push([storeKey('d', today, serial), { until: rawFrom, f: buckets(today, rawFrom, FINE_MS, i, AMP_EVERY_MS), ha: buckets(today, rawFrom, HOUR_MS, i, AMP_EVERY_MS), hc: buckets(today, rawFrom, HOUR_MS, i, CONS_EVERY_MS) }]);
  for (let h = rawFrom; h < floorTo(now, HOUR_MS); h += HOUR_MS) {
    out.push([storeKey('r', h, serial), { a: series(h, h + HOUR_MS, AMP_EVERY_MS, i), c: series(h, h + HOUR_MS, CONS_EVERY_MS, i) }]);
  }
  return out;
}

/** Preferences as the phone keeps it: one XML file of every key, rewritten whole after a write. */
function fakePreferences() {
  const m = new Map<string, string>();
  const entryBytes = (k: string, v: string) =>
    Buffer.byteLength(`    <string name="${k}">${v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')}</string>\n`);
  let fileBytes = 80;
  const plugin = {
    configure: async () => {},
    keys: async () => ({ keys: [...m.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: m.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      const old = m.get(key);
      if (old !== undefined) fileBytes -= entryBytes(key, old);
      m.set(key, value);
      fileBytes += entryBytes(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      const old = m.get(key);
      if (old !== undefined) fileBytes -= entryBytes(key, old);
      m.delete(key);
    },
  };
  return { plugin: plugin as unknown as PreferencesPlugin, fileBytes: () => fileBytes };
}

interface Meter {
  store: StorePort;
  /** Bytes written since the last call: [payload, on disk]. */
  take(): [number, number];
  size(): number;
}

function preferencesMeter(): Meter {
  const prefs = fakePreferences();
  let wrote = false;
  const port = new PreferencesStorePort(prefs.plugin);
  // The outlet records share the file.
  const outlets = port.open('orvi.outlet');
  for (const s of serials) void outlets.set(s, { serialkey: s, name: 'Kitchen outlet', ison: false, sealed: 'x'.repeat(120) });
  return {
    store: {
      open: (name) => {
        const s = port.open(name);
        const mark = <A extends unknown[], R>(f: (...a: A) => Promise<R>) => (...a: A) => ((wrote = true), f(...a));
        return { ...s, set: mark(s.set), remove: mark(s.remove), setMany: s.setMany && mark(s.setMany) };
      },
    },
    take() {
      const bytes = wrote ? prefs.fileBytes() : 0;
      wrote = false;
      return [bytes, bytes];
    },
    size: () => prefs.fileBytes(),
  };
}

async function sqliteMeter(): Promise<Meter> {
  const db = await sqlJsDb();
  let payload = 0;
  let disk = 0;
  const count = (values: unknown[] | undefined) => {
    const row = (values ?? []).reduce<number>((n, v) => n + Buffer.byteLength(String(v)), 0);
    payload += row;
    disk += 2 * PAGE * (1 + Math.ceil(Math.max(0, row - LOCAL_MAX) / (PAGE - 4)));
  };
  const metered = {
    ...db,
    run: (statement: string, values?: unknown[], tx?: boolean) => (count(values), db.run(statement, values, tx)),
    executeSet: (set: { statement: string; values?: unknown[] }[], tx?: boolean) => {
      for (const s of set) count(s.values);
      return db.executeSet(set, tx);
    },
  };
  return {
    store: new SqliteStorePort(async () => metered),
    take() {
      const out: [number, number] = [payload, disk];
      payload = disk = 0;
      return out;
    },
    size: () => Number(db.sql.exec('SELECT SUM(LENGTH(k) + LENGTH(v)) FROM kv')[0]?.values[0][0] ?? 0),
  };
}

async function run(meter: Meter, days: number) {
  const realNow = Date.now;
  const history = meter.store.open(CONSUMPTION_STORE);
  await history.setMany!(serials.flatMap((s, i) => storedHistory(s, i, days, NOW)));
  meter.take();
  const sizeBefore = meter.size();

  let now = NOW;
  Date.now = () => now;
  try {
    const ports = { store: meter.store, shell: {} } as unknown as PlatformPorts;
    const provider = new ConsumptionHistoryProvider({ getMessage: () => new Subject().asObservable() } as never, ports, { message: async () => {} } as never);
    const t0 = performance.now();
    await provider.loaded;
    const loadMs = performance.now() - t0;
    const perBatch: [number, number][] = [];
    // An hour of reports, written every 5 s; the first batch also applies the hour's bounds.
    for (let slice = NOW; slice < NOW + HOUR_MS; slice += BATCH_MS) {
      for (let t = slice; t < slice + BATCH_MS; t += 1000) {
        serials.forEach((s, i) => {
          if ((t + i * 700) % AMP_EVERY_MS < 1000) provider.record(s, 'amp', t, amps(t, i));
          if ((t + i * 700) % CONS_EVERY_MS < 1000) provider.record(s, 'cons', t, amps(t, i));
        });
      }
      now = slice + BATCH_MS;
      await provider.flush();
      perBatch.push(meter.take());
    }
    return { sizeBefore, sizeAfter: meter.size(), loadMs, payload: median(perBatch.map((b) => b[0])), disk: median(perBatch.map((b) => b[1])) };
  } finally {
    Date.now = realNow;
  }
}

async function main(): Promise<void> {
  heading(`consumption history of ${OUTLETS} outlets: bytes written per 5-s batch (median over an hour)`);
  console.log(`${'history'.padEnd(10)}${'store'.padEnd(13)}${'stored before'.padStart(15)}${'stored after'.padStart(15)}${'rows written'.padStart(15)}${'on disk'.padStart(13)}${'load'.padStart(10)}${'after/before'.padStart(14)}`);
  for (const days of [1, 30, 365]) {
    const before = await run(preferencesMeter(), days);
    const after = await run(await sqliteMeter(), days);
    const line = (name: string, r: Awaited<ReturnType<typeof run>>, ratio: string) =>
      console.log(
        `${(days === 1 ? '1 day' : `${days} days`).padEnd(10)}${name.padEnd(13)}${num(r.sizeBefore).padStart(15)}${num(r.sizeAfter).padStart(15)}${(name === 'Preferences' ? '(whole file)' : num(r.payload)).padStart(15)}${num(r.disk).padStart(13)}${`${num(r.loadMs)} ms`.padStart(10)}${ratio.padStart(14)}`,
      );
    line('Preferences', before, '');
    line('SQLite', after, `${((after.disk / before.disk) * 100).toFixed(2)} %`);
  }
  console.log('stored sizes in bytes of keys and values (Preferences: the XML file, with the outlet records)');
}

void main();
