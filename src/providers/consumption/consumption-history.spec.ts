/*
 * Drives the consumption history through an in-memory store and a fake clock, from a payload
 * arriving on a topic to the records left in the store. A test calls start, waits for loaded, then
 * sends payloads while moving the clock; values reach the store by an explicit flush, by the flush
 * timer or by hiding the app. A second start on the same store plays the part of an app reload, so
 * what it reads back is what was really saved. Record keys carry a tier, a time and the serial:
 * "r" holds the raw values of an hour, "d" the five-minute buckets of a day, "h" hourly values
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsumptionHistoryProvider, FLUSH_MS, NOT_SAVED } from './consumption-history';
import { spanView } from './span';
import { CONSUMPTION_STORE, parseKey } from './consumption-store';
import { DAY_MS, FINE_MS, HOUR_MS } from './history';
import { parseAmps } from './amps';
import { OutletModel } from '../../models/outletModel';
import { topicToCode } from '../remote-service/topic-code';
import { FakeDialogs, fakeLinks, MemoryStore, settle, testSettings } from '../../testing/fakes';
import type { KeyValueStore, PlatformPorts } from '../../platform/ports';

/**
 * A whole hour in UTC, so the raw record of a value sent at T0 has T0 itself in its key. The UTC
 * day began ten hours earlier, which leaves room for several hours of values within one day
 * record.
 */
const T0 = Date.UTC(2026, 5, 1, 10, 0, 0);
const enc = (s: string) => new TextEncoder().encode(s);
const outlet = (serialkey: string) => new OutletModel(serialkey, '', false, false, true, false, false, true, false, 'pw', 'G');
/** ORV123456 -> QRVwertyu with the fixture table. */
const topicOf = (serial: string, kind: string) =>
  `quorvane/${serial.replace(/[0-9]/g, (d) => testSettings.topicLetters[Number(d)]).replace('ORV', 'QRV')}/${kind}`;

/** A store that counts its batches, as IndexedDB would run them: one transaction per setMany. */
class CountingStore extends MemoryStore {
  batches = 0;
  sets = 0;
  override open(name: string): KeyValueStore {
    const kv = super.open(name);
    return {
      ...kv,
      set: (k, v) => {
        this.sets++;
        return kv.set(k, v);
      },
      setMany: async (entries) => {
        this.batches++;
        // Goes to the parent's set and not to the counting one above, so sets stays at 0 as long
        // as the provider writes in batches only. The entries are awaited in turn, and the first
        // one that fails rejects the whole batch.
        for (const [k, v] of entries) await kv.set(k, v);
      },
    };
  }
  /**
   * Keys that parseKey cannot read are left out, and a store that was never opened gives an empty
   * list. The sort makes comparisons independent of the order of writing, and puts "d" before "h"
   * before "r".
   */
  keysOf(serial: string): string[] {
    return [...(this.data.get(CONSUMPTION_STORE)?.keys() ?? [])].filter((k) => parseKey(k)?.serial === serial).sort();
  }
}

/**
 * Pass undefined as the store to get a new one with a different list of outlets. Pass the store of
 * an earlier start to reload: the new provider shares nothing with the old one but the stored
 * records. The old one keeps its timers, so advancing the clock runs those of both.
 */
function start(store = new CountingStore(), outlets = [outlet('ORV123456')]) {
  const links = fakeLinks();
  const dialogs = new FakeDialogs();
  let hide: (() => void) | undefined;
  // Only the two ports the provider needs here are supplied; the handler it registers with onHide
  // is kept so that a test can hide the app by calling it.
  const ports = { store, shell: { onHide: (h: () => void) => (hide = h) } } as unknown as PlatformPorts;
  const history = new ConsumptionHistoryProvider(links.remote as never, ports, dialogs as never);
  // The provider gets the array itself, not a copy, so a test can delete an outlet by changing the
  // array in place.
  history.follow(outlets, (t) => topicToCode(t, testSettings));
  // One message map with a single topic. Tests look at the history straight after this call, so a
  // value has to be recorded before it returns.
  const send = (serial: string, kind: string, payload: string) =>
    links.messages.next({ [topicOf(serial, kind)]: { info: kind, value: enc(payload) } });
  return { history, store, outlets, send, dialogs, hide: () => hide?.() };
}

// Both timers and Date are faked: a value's arrival time is the time the test has set, and no
// flush happens until the test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('payloads', () => {
  // Several rows are there because Number alone would accept them: "" would give 0 and "0x10"
  // would give 16, but the decimal pattern refuses both. "1e999" passes the pattern, becomes
  // Infinity and falls to the upper bound, which 100 still meets and 100.01 does not.
  it.each([
    ['0.46', 0.46],
    [' 1.250\n', 1.25],
    ['0', 0],
    ['-0', 0],
    ['2e-1', 0.2],
    ['.5', 0.5],
    ['-0.1', null],
    ['', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
    ['1e308', null],
    ['100', 100],
    ['100.01', null],
    ['{"amp":1}', null],
    ['0.4 A', null],
  ])('%j reads as %s', (text, amps) => {
    // toBe tells -0 from 0, so the "-0" row fails if parseAmps returns the converted number as it
    // is.
    expect(parseAmps(enc(text))).toBe(amps);
  });
});

describe('recording', () => {
  it('keeps every "ampInTime" and "Cons" value of the outlet whose code the topic holds, with its arrival time', async () => {
    const { history, send } = start(undefined, [outlet('ORV123456'), outlet('ORV1234')]);
    await history.loaded;
    send('ORV123456', 'ampInTime', '0.46');
    vi.setSystemTime(T0 + 15000);
    send('ORV123456', 'Cons', '0.45');
    send('ORV123456', 'status', '{"stat":1}');
    send('ORV999999', 'ampInTime', '9');
    const h = history.history('ORV123456')!;
    expect([h.raw.amp.t, h.raw.amp.v]).toEqual([[T0], [0.46]]);
    expect([h.raw.cons.t, h.raw.cons.v]).toEqual([[T0 + 15000], [0.45]]);
    // The shorter code occurs within the longer one, so it takes its messages too, as the registry does.
    expect(history.history('ORV1234')!.raw.amp.v).toEqual([0.46]);
    expect(history.history('ORV999999')).toBeUndefined();
  });

  it('skips unreadable payloads and logs them once per outlet', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { history, send } = start(undefined, [outlet('ORV111111'), outlet('ORV222222')]);
    await history.loaded;
    // Three different reasons to refuse: not a number, a number below zero, and no text. Together
    // they may cause only one log line for this outlet.
    for (const p of ['nan', '-1', '']) send('ORV111111', 'ampInTime', p);
    send('ORV222222', 'Cons', 'x');
    send('ORV111111', 'ampInTime', '0.3');
    // The serial is the second word of the log line, so this list shows both who was logged and
    // how often.
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('consumption:')).map((c) => String(c[0]).split(' ')[1])).toEqual([
      'ORV111111',
      'ORV222222',
    ]);
    expect(history.history('ORV111111')!.raw.amp.v).toEqual([0.3]);
  });

  // A value keeps the time of its first report, and later ones within a second of it only change
  // its mean.
  it('keeps at most one value a second per outlet and kind: the reports of the same second are folded into their mean', async () => {
    const { history, send } = start();
    await history.loaded;
    // Ten reports a second for two seconds, then one.
    for (let i = 0; i < 20; i++) {
      // The first ten reports run from 1.0 to 1.9, with a mean of 1.45; the next ten are all 3.
      // The report at exactly T0 + 1000 is a full second after the kept one and so starts a new
      // value.
      vi.setSystemTime(T0 + i * 100);
      send('ORV123456', 'ampInTime', String(i < 10 ? 1 + i / 10 : 3));
    }
    vi.setSystemTime(T0 + 5000);
    send('ORV123456', 'ampInTime', '0.5');
    const h = history.history('ORV123456')!;
    expect(h.raw.amp.t).toEqual([T0, T0 + 1000, T0 + 5000]);
    // Rounded because a mean built up report by report can differ from 1.45 in its last digits.
    expect(h.raw.amp.v.map((v) => +v.toFixed(9))).toEqual([1.45, 3, 0.5]);
    // The buckets hold the kept values, as they will after a reload.
    expect(h.fine.n[0]).toBe(3);
    // The sum is 4.95, from three kept values and not from 21 reports. If the bucket counted
    // reports, its mean would change on a reload, when only the kept values can be read.
    expect(h.fine.sum[0]).toBeCloseTo(1.45 + 3 + 0.5, 9);
    expect(h.lastReport).toBe(T0 + 5000);
  });

  it('a report folded into the value kept just before an hour began is saved with that hour', async () => {
    const { history, store, send } = start();
    await history.loaded;
    // Half a second before the hour ends, so the value belongs to the record of hour T0, which the
    // flush then saves with 10.
    vi.setSystemTime(T0 + HOUR_MS - 500);
    send('ORV123456', 'ampInTime', '10');
    await history.flush();
    // Only 600 ms after the kept value, though in the next hour, so the report is folded: (10 + 0)
    // / 2 = 5. The hour to be saved again is that of the kept value; saving the hour of arrival
    // instead would leave 10 in the store, and the reload below would show it.
    vi.setSystemTime(T0 + HOUR_MS + 100);
    send('ORV123456', 'ampInTime', '0');
    await history.flush();
    expect(history.history('ORV123456')!.raw.amp.v).toEqual([5]);
    const again = start(store);
    await again.history.loaded;
    expect(again.history.history('ORV123456')!.raw.amp.v).toEqual([5]);
  });

  it('a clock set back keeps the bound: reports older than the newest kept value are folded into it', async () => {
    const { history, store, send } = start();
    await history.loaded;
    send('ORV123456', 'ampInTime', '1');
    // 500 reports in 10 s, with the clock 30 s behind the first one.
    for (let i = 0; i < 500; i++) {
      // The reports run from 30 s to about 20 s before T0, so each is older than the kept value.
      // Storing them under their own times would break the ascending order of the list. Folded,
      // they leave one value at T0: (1 + 500 * 3) / 501, about 2.996.
      vi.setSystemTime(T0 - 30_000 + i * 20);
      send('ORV123456', 'ampInTime', '3');
    }
    await history.flush();
    const h = history.history('ORV123456')!;
    expect(h.raw.amp.t).toEqual([T0]);
    expect(h.raw.amp.v[0]).toBeCloseTo((1 + 500 * 3) / 501, 9);
    const again = start(store);
    await again.history.loaded;
    expect(again.history.history('ORV123456')!.raw.amp.t).toEqual([T0]);
  });

  it('stops recording an outlet once it has left the registry list', async () => {
    const { history, send, outlets } = start();
    await history.loaded;
    // Changes the very array that follow was given; a new array without the outlet would not reach
    // the provider.
    outlets.splice(0, 1);
    send('ORV123456', 'ampInTime', '0.46');
    expect(history.history('ORV123456')).toBeUndefined();
  });
});

describe('writing in batches', () => {
  it('writes the values of a few seconds in one batch, and at once when the app is hidden', async () => {
    const { history, store, send, hide } = start();
    await history.loaded;
    // Runs out whatever loading has scheduled, so that the batches counted from here on come from
    // the values sent below.
    await vi.runAllTimersAsync();
    const before = store.batches;
    // The clock stands still, so the twenty reports fold into one value, and the first of them
    // starts the wait of FLUSH_MS.
    for (let i = 0; i < 20; i++) send('ORV123456', 'ampInTime', '0.46');
    await vi.advanceTimersByTimeAsync(FLUSH_MS - 1);
    expect(store.batches).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.batches).toBe(before + 1);
    // No write went past the batch, not even a single one.
    expect(store.sets).toBe(0);
    expect(store.keysOf('ORV123456')).toEqual([`r|${T0}|ORV123456`]);

    send('ORV123456', 'Cons', '0.44');
    hide();
    await settle();
    expect(store.batches).toBe(before + 2);
    // Nothing new: no timer, no write.
    await vi.advanceTimersByTimeAsync(10 * FLUSH_MS);
    expect(store.batches).toBe(before + 2);
  });

  it('hiding the app issues its write at once, though the batch before has not completed', async () => {
    const store = new CountingStore();
    const kv = store.open(CONSUMPTION_STORE);
    const issued: string[][] = [];
    // A store that takes the writes but never says it is done, as for a page being left.
    vi.spyOn(store, 'open').mockReturnValue({ ...kv, setMany: (entries) => (issued.push(entries.map(([k]) => k)), new Promise(() => {})) });
    const { history, send, hide } = start(store);
    await history.loaded;
    send('ORV123456', 'ampInTime', '0.4');
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    // By now one batch is under way and will never complete. A provider that queued its writes one
    // behind the other would issue nothing more.
    const before = issued.length;
    send('ORV123456', 'ampInTime', '0.5');
    hide();
    // Checked without an await after hide, so the write has to be issued within the hide handler
    // itself; a page that is being left may not get to run a later step.
    expect(issued.length).toBe(before + 1);
  });

  it('a store without batches gets one write per record', async () => {
    const store = new MemoryStore();
    const { history, send } = start(store as CountingStore);
    await history.loaded;
    send('ORV123456', 'ampInTime', '0.46');
    await history.flush();
    expect([...store.data.get(CONSUMPTION_STORE)!.keys()]).toEqual([`r|${T0}|ORV123456`]);
  });
});

describe('a store that fails to write', () => {
  const S = 'ORV123456';
  // Ampere-hours over the last 30 days as the user would see them. Counting an hour both raw and
  // folded would double the figure, and losing it would give 0, so it shows either mistake.
  const energy30d = (history: ConsumptionHistoryProvider) => spanView(history.history(S), '30d', Date.now()).ampHours;

  // The order this guards: the day record is written first, and the raw hours it covers are
  // removed only once that write has succeeded.
  it('folding a day whose record cannot be written removes no raw hour; the fold is done once writing works', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = start();
    await first.history.loaded;
    // 240 values 15 s apart make one hour at 1 A, hence the 1 Ah expected throughout.
    for (let i = 0; i < 240; i++) {
      vi.setSystemTime(T0 + i * 15000);
      first.send(S, 'ampInTime', '1');
    }
    await first.history.flush();
    // Hour T0 is now more than a day old and due to be folded, just as writing stops working.
    vi.setSystemTime(T0 + DAY_MS + 2 * HOUR_MS);
    first.store.failing.add('set');
    await first.history.flush();
    expect(first.store.keysOf(S)).toEqual([`r|${T0}|${S}`]);
    expect(energy30d(first.history)).toBeCloseTo(1, 2);

    first.store.failing.clear();
    const reloaded = start(first.store);
    await reloaded.history.loaded;
    // The reload finds the raw hour and no day record, so the energy comes from the raw values,
    // counted once.
    expect(energy30d(reloaded.history)).toBeCloseTo(1, 1);
    // The first copy's own retry completes the fold.
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    expect(first.store.keysOf(S).map((k) => parseKey(k)!.tier)).toEqual(['d']);
    const last = start(first.store);
    await last.history.loaded;
    expect(energy30d(last.history)).toBeCloseTo(1, 2);
  });

  it('a batch that fails after a later one was written puts back none of its older records', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new CountingStore();
    const kv = store.open(CONSUMPTION_STORE);
    let failFirst: (() => void) | undefined;
    let calls = 0;
    vi.spyOn(store, 'open').mockReturnValue({
      ...kv,
      setMany: async (entries) => {
        // The first batch hangs until the test rejects it, which lets a later batch finish before
        // the earlier one fails.
        if (calls++ === 0) return new Promise((_, reject) => (failFirst = () => reject(new Error('locked'))));
        for (const [k, v] of entries) await kv.set(k, v);
      },
    });
    const { history, send, hide } = start(store);
    await history.loaded;
    send(S, 'ampInTime', '0.4');
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    send(S, 'ampInTime', '0.5');
    // The second batch carries the whole record of hour T0, with both values, and is written while
    // the first still hangs.
    hide();
    await settle();
    // The failed batch held the same key with 0.4 alone. Retrying those old contents would
    // overwrite the newer record and lose 0.5.
    failFirst!();
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    // Values are stored as a flat list of time and value in turn.
    expect(await kv.get(`r|${T0}|${S}`)).toEqual({ a: [T0, 0.4, T0 + FLUSH_MS, 0.5], c: [] });
  });

  it('values of a failed batch are written with a later one; the user is told once while writes keep failing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { history, store, send, dialogs } = start();
    await history.loaded;
    store.failing.add('set');
    send(S, 'ampInTime', '0.4');
    // One failure is not yet worth a word.
    await vi.advanceTimersByTimeAsync(FLUSH_MS);
    expect(dialogs.shown).toEqual([]);
    // Long enough for repeated attempts to fail, so that the message appears and has the chance to
    // appear twice.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    send(S, 'ampInTime', '0.5');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(dialogs.shown).toEqual([NOT_SAVED]);
    expect(store.keysOf(S)).toEqual([]);

    store.failing.clear();
    // Even after twenty minutes of failures, another attempt has to come within a minute. It must
    // bring both values, the older of which has been waiting since the first failure.
    await vi.advanceTimersByTimeAsync(60_000);
    const again = start(store);
    await again.history.loaded;
    expect(again.history.history(S)!.raw.amp.v).toEqual([0.4, 0.5]);
  });
});

describe('bounds and reload', () => {
  /** One value per 15 s for `ms` from now on; a Cons value every minute. */
  async function stream(send: ReturnType<typeof start>['send'], ms: number, amps = '0.46') {
    for (let t = 0; t < ms; t += 15000) {
      send('ORV123456', 'ampInTime', amps);
      if (t % 60000 === 0) send('ORV123456', 'Cons', amps);
      // Advancing the timers, and not just setting the time, lets the flushes run between values,
      // so folding happens bit by bit as in a running app.
      await vi.advanceTimersByTimeAsync(15000);
    }
  }

  it('keeps every value for a day, five-minute points for a month, hourly values for a year, and survives a reload', async () => {
    const first = start();
    await first.history.loaded;
    await stream(first.send, 2 * DAY_MS);
    await first.history.flush();
    const now = Date.now();
    const h = first.history.history('ORV123456')!;
    // Raw values from the last whole hour before a day ago on; all of them in the raw records.
    expect(h.raw.amp.t[0]).toBeGreaterThanOrEqual(now - DAY_MS - HOUR_MS);
    expect(h.raw.amp.t[0]).toBeLessThanOrEqual(now - DAY_MS);
    // Two days of five-minute buckets, 2 * 288 = 576: the hours already folded and those still raw
    // must join without a gap or a bucket counted twice.
    expect(h.fine.start.length).toBe((2 * DAY_MS) / FINE_MS);
    const tiers = (s: CountingStore) => s.keysOf('ORV123456').map((k) => parseKey(k)!.tier);
    // Raw values reach back up to 25 hours, and a stretch of that length can touch 26 clock hours,
    // one record for each.
    expect(tiers(first.store).filter((t) => t === 'r').length).toBeLessThanOrEqual(26);
    expect(tiers(first.store).filter((t) => t === 'd').length).toBeGreaterThan(0);

    const second = start(first.store);
    await second.history.loaded;
    const h2 = second.history.history('ORV123456')!;
    // From here on the reloaded history is compared with the one that was never unloaded. Equal
    // counts and sums show that the fold point divides folded from raw values in the same way in
    // the store as in memory.
    expect(h2.raw.amp.t).toEqual(h.raw.amp.t);
    expect(h2.raw.cons.v).toEqual(h.raw.cons.v);
    expect(h2.fine.start).toEqual(h.fine.start);
    expect(h2.fine.n).toEqual(h.fine.n);
    expect(h2.hourly.cons.sum).toEqual(h.hourly.cons.sum);
    expect(h2.lastReport).toBe(h.lastReport);
  });

  it('reduces days older than a month to hourly values and drops days older than a year', async () => {
    const first = start();
    await first.history.loaded;
    await stream(first.send, 2 * HOUR_MS);
    await first.history.flush();

    // A month and a half later, the app starts again and gets a value.
    vi.setSystemTime(T0 + 45 * DAY_MS);
    const later = start(first.store);
    await later.history.loaded;
    await later.history.flush();
    // Known from its hourly record alone, the outlet still tells when it last reported (its last hour's end).
    const reread = start(first.store);
    await reread.history.loaded;
    // The exact time of the last value went with the raw record. The last hourly bucket starts at
    // T0 + HOUR_MS, and its final millisecond is the best time left.
    expect(reread.history.history('ORV123456')!.lastReport).toBe(T0 + 2 * HOUR_MS - 1);
    later.send('ORV123456', 'ampInTime', '0.2');
    await later.history.flush();
    const keys = later.store.keysOf('ORV123456').map((k) => ({ key: k, ...parseKey(k)! }));
    expect(keys.filter((k) => k.time < T0 + DAY_MS).map((k) => k.tier)).toEqual(['h']);
    const old = later.history.history('ORV123456')!;
    // Thirty days back from day 45 is day 15; the bound of day 14 leaves one day of slack, as
    // reduction goes by whole days.
    expect(old.fine.start.every((s) => s >= T0 + 14 * DAY_MS)).toBe(true);
    const stored = (await later.store.open(CONSUMPTION_STORE).get(keys.find((k) => k.tier === 'h')!.key)) as { ha: number[] };
    // Two hours of current, each hourly bucket as [start, sum, count, min, max].
    expect(stored.ha.filter((_, i) => i % 5 === 2)).toEqual([240, 240]);

    // Two days past a year, so the first day is over the limit however its start is rounded.
    vi.setSystemTime(T0 + 367 * DAY_MS);
    const year = start(later.store);
    await year.history.loaded;
    await year.history.flush();
    expect(year.store.keysOf('ORV123456').filter((k) => parseKey(k)!.time < T0 + DAY_MS)).toEqual([]);
  });
});

describe('stored records that do not read as consumption', () => {
  const S = 'ORV123456';
  const hour = T0 - HOUR_MS;
  const day = Math.floor(T0 / DAY_MS) * DAY_MS;
  // A sound record in the hour before T0, which has to come through untouched whatever stands
  // beside it.
  const good = { a: [hour + 1000, 0.5, hour + 16000, 0.6], c: [] };

  function seeded(records: Record<string, unknown>) {
    const store = new CountingStore();
    const kv = store.open(CONSUMPTION_STORE);
    for (const [k, v] of Object.entries(records)) void kv.set(k, v);
    return store;
  }

  // Each row is a record with one thing wrong. In the bucket rows the fold point is the start of
  // the sound hour, so that hour is not covered by the day record and must load from its raw
  // values. The row with a sum of 1e6 fails because two values of at most 1 cannot add up to more
  // than 2.
  it.each<[string, string, unknown]>([
    ['a negative current', `r|${T0}|${S}`, { a: [T0 + 1000, -3], c: [] }],
    ['an infinite current', `r|${T0}|${S}`, { a: [T0 + 1000, Infinity], c: [] }],
    ['a current above the bound', `r|${T0}|${S}`, { a: [T0 + 1000, 1e308], c: [] }],
    ['a time that is not a number', `r|${T0}|${S}`, { a: ['noon', 1], c: [] }],
    ['a time outside its hour', `r|${T0}|${S}`, { a: [T0 + 2 * HOUR_MS, 1], c: [] }],
    ['a value without its time', `r|${T0}|${S}`, { a: [T0 + 1000], c: [] }],
    ['no list of values', `r|${T0}|${S}`, { a: 'x', c: [] }],
    ['a fold point in the future', `d|${day}|${S}`, { until: T0 + 2 * DAY_MS, f: [], ha: [], hc: [] }],
    ['a fold point that is not a time', `d|${day}|${S}`, { until: 'later', f: [], ha: [], hc: [] }],
    ['a bucket whose sum exceeds its count times its maximum', `d|${day}|${S}`, { until: hour, f: [day, 1e6, 2, 0, 1], ha: [], hc: [] }],
    ['a bucket with a negative count', `d|${day}|${S}`, { until: hour, f: [day, 1, -2, 0, 1], ha: [], hc: [] }],
    ['a bucket off the five-minute grid', `d|${day}|${S}`, { until: hour, f: [day + 1, 1, 1, 1, 1], ha: [], hc: [] }],
  ])('one with %s is skipped and left in the store; the rest loads and writing goes on', async (_name, key, bad) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = seeded({ [`r|${hour}|${S}`]: good, [key]: bad });
    const { history, send } = start(store);
    await history.loaded;
    const h = history.history(S)!;
    expect(h.raw.amp.v).toEqual([0.5, 0.6]);
    // For each bucket 0 <= min <= mean <= max <= 1 must hold. The sound values reach only 0.6, so
    // anything let in from a bad record would be likely to break the chain.
    expect(h.fine.start.map((_, i) => h.fine.min[i] >= 0 && h.fine.min[i] <= h.fine.mean(i) && h.fine.mean(i) <= h.fine.max[i] && h.fine.max[i] <= 1)).not.toContain(false);
    expect(Number.isFinite(h.lastReport)).toBe(true);
    send(S, 'ampInTime', '0.7');
    await history.flush();
    // An hour of timers gives later writes time to run, so that the checks below also cover what
    // they do to the old records.
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    await history.flush();
    const kv = store.open(CONSUMPTION_STORE);
    expect(await kv.get(`r|${hour}|${S}`)).toEqual(good);
    // The bad record is still there, unless the new value's own hour took its key.
    if (key !== `r|${T0}|${S}`) expect(await kv.get(key)).toEqual(bad);
    // Only the new value is there: the numbers of the skipped record are not merged into the hour
    // that replaces it.
    expect(((await kv.get(`r|${T0}|${S}`)) as { a: number[] }).a).toEqual([T0, 0.7]);
  });

  // Taken at its word, the fold point would say that the hours up to T0 + 3 h are already in the
  // day record. The two older raw hours would then be removed as folded, and the new value's hour
  // would not be written.
  it('a day record with its fold point in the future deletes no hour and stops no writing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = seeded({
      [`r|${hour - HOUR_MS}|${S}`]: { a: [hour - HOUR_MS, 0.4], c: [] },
      [`r|${hour}|${S}`]: good,
      [`d|${day}|${S}`]: { until: T0 + 3 * HOUR_MS, f: [day, 0.4, 1, 0.4, 0.4], ha: [], hc: [] },
    });
    const { history, send } = start(store);
    await history.loaded;
    await history.flush();
    send(S, 'ampInTime', '0.7');
    await history.flush();
    expect(store.keysOf(S)).toEqual([`d|${day}|${S}`, `r|${hour - HOUR_MS}|${S}`, `r|${hour}|${S}`, `r|${T0}|${S}`].sort());
    const again = start(store);
    await again.history.loaded;
    // All four values come from raw records; the 0.4 in the skipped day record does not add a
    // second one.
    expect(again.history.history(S)!.raw.amp.v).toEqual([0.4, 0.5, 0.6, 0.7]);
  });

  it('deleting the outlet takes its skipped records too', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = seeded({ [`r|${hour}|${S}`]: good, [`r|${T0}|${S}`]: { a: [T0, -1], c: [] } });
    const { history } = start(store);
    await history.loaded;
    // Removal has to go by the keys in the store, since a skipped record is not part of the loaded
    // history.
    await history.forget(S);
    expect(store.keysOf(S)).toEqual([]);
  });
});

describe('deleting', () => {
  it('removes every record of the outlet and nothing of another', async () => {
    const { history, store, send } = start(undefined, [outlet('ORV111111'), outlet('ORV222222')]);
    await history.loaded;
    // 490 values 15 s apart last a little over two hours, so each outlet gets raw records in three
    // different hours of the same day.
    for (let i = 0; i < 2 * 240 + 10; i++) {
      send('ORV111111', 'ampInTime', '0.5');
      send('ORV222222', 'ampInTime', '0.1');
      await vi.advanceTimersByTimeAsync(15000);
    }
    // Those hours are now over a day old, so the flush folds them into one day record, while the
    // new value opens a raw record. Deletion is thus tried on both tiers.
    vi.setSystemTime(T0 + 2 * DAY_MS);
    send('ORV111111', 'ampInTime', '0.5');
    await history.flush();
    expect(store.keysOf('ORV111111').map((k) => parseKey(k)!.tier).sort()).toEqual(['d', 'r']);
    // Taken after the flush, so that folding cannot account for a difference; only forget runs
    // between this and the comparison.
    const kept = store.keysOf('ORV222222');

    await history.forget('ORV111111');
    expect(store.keysOf('ORV111111')).toEqual([]);
    expect(history.history('ORV111111')).toBeUndefined();
    expect(store.keysOf('ORV222222')).toEqual(kept);

    // A record left behind would bring the outlet back here, even though the running provider no
    // longer knows it.
    const reloaded = start(store, [outlet('ORV111111')]);
    await reloaded.history.loaded;
    expect(reloaded.history.history('ORV111111')).toBeUndefined();
  });
});
