/*
 * Exercises the timer service on a fake clock, with an in-memory store and a mocked remote, and
 * compares the lists in memory, the lists in the store, the schedules sent and the countdown
 * state. setup plants the stored lists and then builds the service, whose constructor starts
 * loading at once. flush lets pending promises settle without passing time, so a test that needs
 * loaded lists awaits it before acting. Expectations placed before a flush pin what happens
 * synchronously; those after it pin what follows a store completion. The last group holds the
 * store back to interleave saves and deletes with a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerEvent, schedulePayload } from '../../models/timerModel';
import { OutletModel } from '../../models/outletModel';
import type { PlatformPorts } from '../../platform/ports';
import type { RemoteServiceProvider } from '../remote-service/remote-service';
import { COUNTDOWN_EVERY_MS, COUNTDOWN_FIRST_MS, TimerServiceProvider } from './timer-service';
import { OrderedStore } from '../../testing/ordered-store';
import { timeSpan } from '../../rules/time-span';

/** A Wednesday, at "HH:mm" local time. */
function at(hhmm: string): Date {
  // Months count from 0, so 2 is March. The date is built from local parts because the service
  // reads getHours and getMinutes, which keeps the tests independent of the machine's time zone.
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2026, 2, 4, h, m, 0);
}

/** "[freq ]HH:mm-HH:mm", elapsed time by the rule unless given; "?" for a missing start hour. */
function ev(text: string, elapsed?: number): TimerEvent {
  // Hours and minutes stay two-character strings and only the frequency becomes a number: "50
  // 10:00-11:00" gives 50, "10", "00", "11", "00". Without a leading number the frequency is 0.
  const m = /^(?:(\d+) )?(\w\w|\?):(\w\w)-(\w\w):(\w\w)$/.exec(text);
  if (!m) throw new Error(`bad entry ${text}`);
  // The cast lets an entry lack its start hour, which the type forbids. The service skips such an
  // entry before it looks at the elapsed time, so the span computed for it here has no effect.
  const start = m[2] === '?' ? (undefined as unknown as string) : m[2];
  // The elapsed time is the fourth argument, between the start minute and the end hour.
  return new TimerEvent(Number(m[1] ?? 0), start, m[3], elapsed ?? timeSpan(start, m[3], m[4], m[5]), m[4], m[5]);
}

/**
 * The outlet must start with isconfig true: the delete tests tell by it whether the flag was
 * cleared or left alone.
 */
const outlet = (serial: string) =>
  new OutletModel(serial, 'Lamp', false, false, true, true, false, false, false, 'pw', 'primary');

/** Lets every store completion and follow-up run, without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** What a promise has delivered so far: its value, or 'none'. */
async function delivered<T>(p: Promise<T>): Promise<T | 'none'> {
  // A promise that never settles is a legitimate answer of timerIsActive, and awaiting it directly
  // would hang the test. The marker is still in place after the flush if nothing arrived.
  let got: T | 'none' = 'none';
  void p.then((v) => (got = v));
  await flush();
  return got;
}

/** held: the store serves nothing, not even the first load, until released. */
function setup(stored: Record<string, unknown> = {}, now = '08:30', held = false) {
  vi.setSystemTime(at(now));
  const store = new OrderedStore();
  // The service changes its lists in place, so the store gets its own copy and the test's fixtures
  // stay as written.
  for (const [k, v] of Object.entries(stored)) store.data.set(k, structuredClone(v));
  // This has to come before the service is built, because the constructor issues the first load
  // itself.
  if (held) store.hold();
  const remote = { setTimer: vi.fn() };
  const opened: string[] = [];
  const ports = {
    store: {
      open: (name: string) => {
        opened.push(name);
        return store;
      },
    },
  } as unknown as PlatformPorts;
  // No redraw is passed, so each countdown tick only updates timerState.
  const svc = new TimerServiceProvider(remote as unknown as RemoteServiceProvider, ports);
  return { svc, store, remote, opened };
}

/** The stored list of a key, as plain values. */
const storedList = (store: OrderedStore, key: string) => store.data.get(key);
const plain = (list: TimerEvent[]) => list.map((e) => ({ ...e }));

beforeEach(() => {
  // The fake clock must be in place before setup runs, since the constructor schedules the first
  // tick. The repeating tick then lives on that clock too and does not outlast the test.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the timer store', () => {
  it('reads every key with its types kept; an empty value is an empty list; a failed read is logged and left out', async () => {
    const { svc, store, opened } = setup({ A: [ev('08:00-10:30')], B: '', C: [ev('11:00-12:00')] });
    // Setting this after construction is early enough: the reads are issued only once the keys
    // have been listed, which needs the flush below.
    store.failingKeys.add('C');
    await flush();
    expect(opened).toEqual(['tOftimer']);
    expect([...svc.outletEvents.keys()]).toEqual(['A', 'B']);
    expect(svc.outletEvents.get('A')).toEqual([ev('08:00-10:30')]);
    // Times must stay strings because deletetimer compares them with ===, and a stored 8 would not
    // match "08".
    expect(typeof svc.outletEvents.get('A')![0].starttime).toBe('string');
    expect(svc.outletEvents.get('B')).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('ERROR: Error: get failed');
  });

  it('ticks first after 1000 ms, then every 3000 ms', async () => {
    const { svc } = setup({ A: [ev('08:00-09:00')] }, '08:01');
    await vi.advanceTimersByTimeAsync(COUNTDOWN_FIRST_MS - 1);
    expect(svc.timerState.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.timerState.get('A')?.min).toBe(59);
    // Setting the time fires no timers, so the next tick is still 3000 ms away and the state keeps
    // 59 until then. That tick computes 60 - 2 = 58.
    vi.setSystemTime(at('08:02'));
    await vi.advanceTimersByTimeAsync(COUNTDOWN_EVERY_MS - 1);
    expect(svc.timerState.get('A')?.min).toBe(59);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.timerState.get('A')?.min).toBe(58);
  });
});

// An entry runs while the minutes since its start are above 0 and below its elapsed time, so both
// ends are excluded: 08:00-09:00 gives 0 at 08:00 and 60 of 60 at 09:00. Across midnight,
// 22:00-02:00 at 01:30 is 210 of 240. An end earlier within the same hour, as in 08:50-08:10,
// gives no positive span and never runs.
describe('timerIsActive', () => {
  // stored list (null: no key), time of day, delivered: index of the entry, null, or 'none'
  it.each([
    [null, '08:30', 'none'],
    [[], '08:30', null],
    [['08:00-09:00'], '08:00', null],
    [['08:00-09:00'], '08:01', 0],
    [['08:00-09:00'], '08:59', 0],
    [['08:00-09:00'], '09:00', null],
    [['08:00-09:00'], '07:30', null],
    [['22:00-02:00'], '01:30', 0],
    [['08:50-08:10'], '08:30', null],
    [['08:50-08:10'], '08:55', null],
    [['50 10:00-11:00'], '10:01', 0],
    [['50 10:00-11:00'], '10:59', 0],
    [['07:00-09:00', '08:00-10:00'], '08:30', 0],
    [['08:00-08:20', '08:00-10:00'], '08:30', 1],
    [['?:00-09:00', '08:00-10:00'], '08:30', 1],
    [['?:00-09:00', '08:00-10:00'], '10:30', 'none'],
  ] as const)('%j at %s delivers %s', async (list, now, expected) => {
    // A null row stores no key, which leaves the promise pending, while an empty list delivers
    // null. An entry without a start hour also leaves it pending, unless another entry is running.
    const stored = list ? { A: list.map((t) => ev(t)) } : {};
    const { svc } = setup(stored, now);
    await flush();
    const got = await delivered(svc.timerIsActive('A'));
    // Identity is checked: the entry delivered is the object in the map, and the first running one
    // in list order wins.
    if (typeof expected === 'number') expect(got).toBe(svc.outletEvents.get('A')![expected]);
    else expect(got).toBe(expected);
  });
});

describe('countdown', () => {
  // Time left is elapsed time minus minutes since the start. Exactly 60 left shows as 0 h 60 min,
  // as for 07:00-09:00 at 08:00, yet 61 shows as 1 h 1 min and 120 as 2 h 0 min. With two running
  // entries the first counts: 120 - 90 = 30.
  it.each([
    [['08:00-09:00'], '08:01', 0, 59],
    [['08:00-09:00'], '08:59', 0, 1],
    [['07:00-09:00'], '07:59', 1, 1],
    [['07:00-09:00'], '08:00', 0, 60],
    [['06:00-09:00'], '07:00', 2, 0],
    [['22:00-02:00'], '23:00', 3, 0],
    [['22:00-02:00'], '01:30', 0, 30],
    [['07:00-09:00', '08:00-10:00'], '08:30', 0, 30],
  ])('%j at %s shows %i h %i min', async (list, now, hour, min) => {
    const { svc } = setup({ A: list.map((t) => ev(t)) }, now);
    await vi.advanceTimersByTimeAsync(COUNTDOWN_FIRST_MS);
    expect(svc.timerState.get('A')).toEqual({ serial: 'A', hour, min, isAutoOn: false, isConfigFail: false });
  });

  it('drops a countdown at the next tick once its entry has ended or been deleted', async () => {
    const { svc } = setup({ A: [ev('08:00-09:00')], B: [ev('08:00-10:00')] }, '08:58');
    await vi.advanceTimersByTimeAsync(COUNTDOWN_FIRST_MS);
    expect([...svc.timerState.keys()]).toEqual(['A', 'B']);
    vi.setSystemTime(at('09:00'));
    // Deleting leaves timerState alone; the next tick finds no running entry for B and removes its
    // countdown. A goes in the same tick, because 60 minutes since the start is no longer below
    // its 60.
    svc.deletetimer(ev('08:00-10:00'), outlet('B'), true);
    await vi.advanceTimersByTimeAsync(COUNTDOWN_EVERY_MS);
    expect(svc.timerState.size).toBe(0);
  });
});

describe('savetimer', () => {
  it('into no list: a one-entry list with the elapsed time given, written, reloaded, then published', async () => {
    const { svc, store, remote } = setup();
    await flush();
    // Clears what the first load logged, so the log below holds only the save's own requests.
    store.log.length = 0;
    // The 5 is deliberately not the real span of 120, to show that a first list skips the merge
    // and its recalculation.
    svc.savetimer(0, '08', '00', '10', '00', 5, outlet('A'), true);
    expect(plain(svc.outletEvents.get('A')!)).toEqual([{ ...ev('08:00-10:00', 5) }]);
    expect(remote.setTimer).not.toHaveBeenCalled();
    await flush();
    expect(store.log).toEqual(['set A', 'keys', 'get A']);
    expect(storedList(store, 'A')).toEqual([{ ...ev('08:00-10:00', 5) }]);
    expect(remote.setTimer).toHaveBeenCalledWith('A', schedulePayload([ev('08:00-10:00', 5)]));
  });

  it('into an empty list: merged, so the elapsed time is recalculated', async () => {
    const { svc, store } = setup({ A: [] });
    await flush();
    // An empty list is still a list, so this save goes through the merge, which replaces the 5
    // with 120.
    svc.savetimer(0, '08', '00', '10', '00', 5, outlet('A'), true);
    expect(svc.outletEvents.get('A')!.map((e) => e.elapsedtime)).toEqual([120]);
    await flush();
    expect(storedList(store, 'A')).toEqual([{ ...ev('08:00-10:00') }]);
  });

  it('saves made in one go are merged at once and each publishes the whole list', async () => {
    const { svc, store, remote } = setup({ A: [ev('51 07:00-08:00')] });
    await flush();
    const o = outlet('A');
    svc.savetimer(51, '07', '30', '09', '00', 90, o, true);
    svc.savetimer(55, '07', '30', '09', '00', 90, o, true);
    // The first save overlaps 07:00-08:00 at the same frequency and becomes 07:00-09:00. The
    // second has the same times but frequency 55, so it stays separate.
    const whole = [ev('51 07:00-09:00'), ev('55 07:30-09:00')];
    expect(plain(svc.outletEvents.get('A')!)).toEqual(plain(whole));
    await flush();
    // Both saves write the same list object and build their payload only when their write
    // completes. By then both merges are done, so the two payloads are equal.
    expect(remote.setTimer.mock.calls).toEqual([
      ['A', schedulePayload(whole)],
      ['A', schedulePayload(whole)],
    ]);
    expect(storedList(store, 'A')).toEqual(plain(whole));
    expect(plain(svc.outletEvents.get('A')!)).toEqual(plain(whole));
  });

  it('a failed write ends the save: no reload, no publication', async () => {
    const { svc, store, remote } = setup({ A: [] });
    await flush();
    store.failing.add('set');
    store.log.length = 0;
    svc.savetimer(0, '08', '00', '10', '00', 120, outlet('A'), true);
    await flush();
    // A reload would have added "keys" to the log.
    expect(store.log).toEqual(['set A']);
    expect(remote.setTimer).not.toHaveBeenCalled();
  });
});

describe('deletetimer and deleteAlltimer', () => {
  it.each([
    [['08:00-10:00'], [], true, false],
    [['08:00-10:00', '11:00-12:00'], ['11:00-12:00'], true, true],
    [['08:00-10:00'], [], false, false],
  ])('deleting 08:00-10:00 from %j leaves %j (published: %s, isconfig: %s)', async (before, after, tipoCall, isconfig) => {
    const { svc, store, remote } = setup({ A: before.map((t) => ev(t)) });
    await flush();
    store.log.length = 0;
    const o = outlet('A');
    // A copy with another elapsed time, as a row taken before a reload would be.
    svc.deletetimer(ev('08:00-10:00', 999), o, tipoCall);
    const left = after.map((t) => ev(t));
    // Checked before the flush: a delete publishes without waiting for its write, unlike a save.
    expect(remote.setTimer.mock.calls).toEqual(tipoCall ? [['A', schedulePayload(left)]] : []);
    // The flag is cleared when the list becomes empty, whether or not the delete publishes.
    expect(o.isconfig).toBe(isconfig);
    await flush();
    // A delete starts no reload, so the write is the only request.
    expect(store.log).toEqual(['set A']);
    expect(storedList(store, 'A')).toEqual(plain(left));
  });

  it('deletetimer does nothing for an outlet without a list', async () => {
    const { svc, store, remote } = setup();
    await flush();
    store.log.length = 0;
    const o = outlet('A');
    svc.deletetimer(ev('08:00-10:00'), o, true);
    await flush();
    expect(store.log).toEqual([]);
    expect(remote.setTimer).not.toHaveBeenCalled();
    expect(o.isconfig).toBe(true);
  });

  it.each([
    ['an outlet without a key', {}],
    ['an outlet with entries, as when it is deleted from the registry', { A: [ev('08:00-10:00')] }],
  ])('deleteAlltimer of %s publishes "[]" and leaves an empty list', async (_, stored) => {
    const { svc, store, remote } = setup(stored);
    await flush();
    store.log.length = 0;
    svc.deleteAlltimer(outlet('A'));
    expect(remote.setTimer.mock.calls).toEqual([['A', '[]']]);
    expect(svc.outletEvents.get('A')).toEqual([]);
    await flush();
    // The reload is issued right behind the write without awaiting it, and the store serves them
    // in that order, so the read brings back the emptied list.
    expect(store.log).toEqual(['set A', 'keys', 'get A']);
    expect(storedList(store, 'A')).toEqual([]);
    expect(svc.outletEvents.get('A')).toEqual([]);
  });

  it('deleteAlltimer publishes even when the write fails', async () => {
    const { svc, store, remote } = setup({ A: [ev('08:00-10:00')] });
    await flush();
    store.failing.add('set');
    svc.deleteAlltimer(outlet('A'));
    await flush();
    expect(remote.setTimer.mock.calls).toEqual([['A', '[]']]);
  });
});

describe('calls that arrive while a reload is reading', () => {
  /** Starts a reload and holds the store once the keys are listed, before the reads are served. */
  async function reloadHeldAtReads(svc: TimerServiceProvider, store: OrderedStore) {
    // The order matters: the key listing is requested before the hold and goes through, while the
    // reads that follow it are caught.
    svc.loadtimer();
    store.hold();
    await flush();
    // Guards the premise: with nothing waiting, the tests below would pass without any overlap.
    expect(store.pending).toBeGreaterThan(0);
  }

  it('a save keeps the stored list, and a stale read does not undo it before the next save', async () => {
    const { svc, store, remote } = setup({ A: [ev('08:00-10:00')] }, '08:30');
    await flush();
    const o = outlet('A');
    await reloadHeldAtReads(svc, store);
    // The old lists stay readable while the reload runs.
    expect(await delivered(svc.timerIsActive('A'))).toEqual(ev('08:00-10:00'));
    svc.savetimer(0, '11', '00', '12', '00', 60, o, true);
    // The read of A is served before this write; hold again so the reload that the save starts waits.
    store.release();
    store.hold();
    await flush();
    // The held read brought only 08:00-10:00. Since A was written after that read was issued, the
    // reload keeps the list from memory; otherwise the next save would write 11:00-12:00 out of
    // the store.
    expect(plain(svc.outletEvents.get('A')!)).toEqual(plain([ev('08:00-10:00'), ev('11:00-12:00')]));
    svc.savetimer(0, '14', '00', '15', '00', 60, o, true);
    store.release();
    await flush();
    const all = [ev('08:00-10:00'), ev('11:00-12:00'), ev('14:00-15:00')];
    expect(storedList(store, 'A')).toEqual(plain(all));
    expect(plain(svc.outletEvents.get('A')!)).toEqual(plain(all));
    expect(remote.setTimer).toHaveBeenLastCalledWith('A', schedulePayload(all));
  });

  it('a delete is applied and not undone by the reload', async () => {
    const { svc, store, remote } = setup({ A: [ev('08:00-10:00'), ev('11:00-12:00')] });
    await flush();
    await reloadHeldAtReads(svc, store);
    // The old map stays in use during the reload, so the entry is found and removed at once. The
    // read already waiting still carries it and must not bring it back.
    svc.deletetimer(ev('08:00-10:00'), outlet('A'), true);
    expect(remote.setTimer).toHaveBeenCalledWith('A', schedulePayload([ev('11:00-12:00')]));
    store.release();
    await flush();
    expect(storedList(store, 'A')).toEqual(plain([ev('11:00-12:00')]));
    expect(plain(svc.outletEvents.get('A')!)).toEqual(plain([ev('11:00-12:00')]));
  });

  it('a save made before the first load has read the store adds to the stored entries', async () => {
    const { svc, store, remote } = setup({ A: [ev('08:00-10:00')] }, '08:30', true);
    // No list is in memory yet, so the save is put off until the first load completes. Run at
    // once, it would write a one-entry list over the stored one.
    svc.savetimer(0, '11', '00', '12', '00', 60, outlet('A'), true);
    store.release();
    await flush();
    const all = [ev('08:00-10:00'), ev('11:00-12:00')];
    expect(storedList(store, 'A')).toEqual(plain(all));
    expect(plain(svc.outletEvents.get('A')!)).toEqual(plain(all));
    expect(remote.setTimer.mock.calls).toEqual([['A', schedulePayload(all)]]);
  });

  it('a list whose read fails on a reload is kept, so the next save adds to the stored entries', async () => {
    const { svc, store } = setup({ A: [ev('08:00-10:00')] });
    await flush();
    // Only reads of A fail; its writes still succeed, which is why the store can be checked at the
    // end.
    store.failingKeys.add('A');
    svc.loadtimer();
    await flush();
    expect(console.log).toHaveBeenCalledWith('ERROR: Error: get failed');
    svc.savetimer(0, '11', '00', '12', '00', 60, outlet('A'), true);
    await flush();
    expect(storedList(store, 'A')).toEqual(plain([ev('08:00-10:00'), ev('11:00-12:00')]));
  });
});
