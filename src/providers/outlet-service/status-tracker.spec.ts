/*
 * Pins down how StatusTracker turns events on the two links into flags on the outlet records. The
 * tests push broker messages, link changes and WiFi changes through subjects, or call the presence
 * checks and the sweep directly, and then compare the flags. Local status requests stay open until
 * a test answers them, so an answer can be made to arrive late, after the record has left the
 * link, or not at all. Fake timers drive the local pollers, first after 2 s and then at 50 s
 * steps, and also supply the clock for guard ends and for the times a record was heard. Records
 * are matched by containment of their code, which several tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { StatusTracker } from './status-tracker';
import { OutletModel } from '../../models/outletModel';
import { LocaleProvider, LocalAnswer } from '../locale/locale';
import { MessageItem, RemoteServiceProvider } from '../remote-service/remote-service';
import { codeToTopic, topicToCode } from '../remote-service/topic-code';
import type { LinkChange } from '../../platform/ports';

/**
 * The same table builds the topic in message() and turns it back into a code inside the tracker;
 * with two different tables the codes would not come back as they went out.
 */
const TABLE = { topicLetters: 'qwertyuiop', serialPrefix: 'ORV', topicPrefix: 'QRV' };

type Flags = Pick<OutletModel, 'ison' | 'islocconn' | 'isremconn' | 'isstatrcv' | 'islaston' | 'isfail'>;
const FLAG_NAMES = ['ison', 'islocconn', 'isremconn', 'isstatrcv', 'islaston', 'isfail'] as const;

/**
 * Both links start down while isstatrcv starts true, so a link coming up and a report being
 * withdrawn are both visible without extra flags.
 */
function rec(serial: string, flags: Partial<Flags> = {}): OutletModel {
  const r = new OutletModel(serial, '', false, false, false, false, false, true, false, 'pw', 'G');
  return Object.assign(r, flags);
}

/**
 * Builds a new object, so a snapshot taken before an event keeps its values while the tracker
 * changes the record in place.
 */
const flagsOf = (r: OutletModel): Flags =>
  Object.fromEntries(FLAG_NAMES.map((f) => [f, r[f]])) as unknown as Flags;

/** The two links as the tracker sees them; the local status answers are handed out by the test. */
function setup(records: OutletModel[], wifiName: string | null = null) {
  const messages = new Subject<MessageItem>();
  const changes = new Subject<string | null>();
  const losses = new Subject<boolean>();
  // Holds the resolver of each open status request; a request the test does not answer stays
  // pending, as with an outlet that keeps silent.
  const statusRequests: ((a: LocalAnswer | null) => void)[] = [];
  const locale = {
    wifiName,
    localStatus: vi.fn(() => new Promise<LocalAnswer | null>((r) => statusRequests.push(r))),
    wifiGetConnection: vi.fn(async () => locale.wifiName),
    checkConnection: () => changes,
    disconnect: () => losses,
  };
  const linkChanges = new Subject<LinkChange>();
  const remote = { getMessage: () => messages, linkChanges: () => linkChanges, setRefresh: vi.fn() };
  // The tracker gets this copy, and it is the one handed back to the test: removing a record from
  // it is seen by the tracker, while the array passed in stays untouched.
  const outlet = [...records];
  const guardDone = vi.fn();
  const tracker = new StatusTracker(
    outlet,
    remote as unknown as RemoteServiceProvider,
    locale as unknown as LocaleProvider,
    (t) => topicToCode(t, TABLE),
    undefined,
    undefined,
    guardDone,
  );
  // A Subject does not replay, so the tracker has to be listening before a test emits anything.
  tracker.listen();
  // Wraps the payload as the remote service delivers it: an object keyed by topic, with the kind
  // repeated as info and the text as UTF-8 bytes.
  const message = (serial: string, kind: string, payload: string) =>
    messages.next({
      [`quorvane/${codeToTopic(serial, TABLE)}/${kind}`]: { info: kind, value: new TextEncoder().encode(payload) },
    });
  /** Answers every status request sent so far. */
  const answer = (a: LocalAnswer | null) => {
    // splice(0) empties the list while handing it over, so a request is answered once and a later
    // answer reaches only the requests sent since.
    for (const r of statusRequests.splice(0)) r(a);
  };
  return { tracker, outlet, locale, remote, message, changes, losses, answer, statusRequests, linkChanges, guardDone };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('remote messages', () => {
  // isfail is the disagreement between command and report: with ison true, "stat" 0 gives islaston
  // false and isfail true, and "stat" 1 gives both the other way round. A payload that cannot be
  // parsed still counts as a report received but leaves islaston and isfail alone. The "ampInTime"
  // row carries a "stat" to show that it is ignored outside a status message.
  it.each<[string, Partial<Flags>, string, string, Partial<Flags>, boolean | undefined]>([
    ['"stat" 0 while commanded on', { ison: true, islaston: true }, 'status', '{"stat":0}', { islaston: false, isfail: true }, true],
    ['"stat" 1 while commanded on', { ison: true, isfail: true }, 'status', '{"stat":1}', { islaston: true, isfail: false }, true],
    ['"stat" as the text "0"', { ison: false, islaston: true, isfail: true }, 'status', '{"stat":"0"}', { islaston: false, isfail: false }, true],
    ['"stat" as the text "1"', { ison: false }, 'status', '{"stat":"1"}', { islaston: true, isfail: true }, true],
    ['"stat" 2 counts as on', { ison: true }, 'status', '{"stat":2,"x":0}', { islaston: true, isfail: false }, true],
    ['no "stat" counts as on', { ison: false }, 'status', '{}', { islaston: true, isfail: true }, true],
    ['a payload that is not JSON', { ison: true, islaston: false, isfail: false }, 'status', 'stat=1', { islaston: false, isfail: false }, true],
    ['"ampInTime"', { ison: true, islaston: false, isstatrcv: false }, 'ampInTime', '{"stat":1}', { islaston: false, isstatrcv: false }, undefined],
    ['"Cons"', { ison: true, islaston: false, isstatrcv: false }, 'Cons', '0.3', { islaston: false, isstatrcv: false }, undefined],
  ])('%s', (_name, before, kind, payload, after, received) => {
    const r = rec('ORV12', { isstatrcv: false, ...before });
    const t = setup([r]);
    t.message('ORV12', kind, payload);
    const statusKind = kind === 'status';
    // The expectation starts from the untouched flags, so a flag changed by mistake fails the test
    // too. Any kind of message proves the remote link; only a status sets isstatrcv, and the row's
    // own values are applied last.
    expect(flagsOf(r)).toEqual({ ...flagsOf(rec('ORV12', { isstatrcv: false, ...before })), isremconn: true, ...(statusKind ? { isstatrcv: true } : {}), ...after });
    expect(t.tracker.isReceived.get('ORV12')).toBe(received);
  });

  it('a record takes the messages of every outlet whose code contains its own; others change nothing', () => {
    const short = rec('ORV1');
    const long = rec('ORV12');
    const t = setup([short, long]);
    // "ORV12" contains "ORV1", so this one message reaches both records. The other direction below
    // does not hold: a message from ORV1 leaves the record ORV12 alone, and ORV777 matches neither
    // and leaves no entry in isReceived.
    t.message('ORV12', 'status', '{"stat":1}');
    expect([short.isremconn, long.isremconn, short.islaston, long.islaston]).toEqual([true, true, true, true]);
    const shortOnly = rec('ORV1');
    const longOnly = rec('ORV12');
    const t2 = setup([shortOnly, longOnly]);
    t2.message('ORV1', 'status', '{"stat":1}');
    t2.message('ORV777', 'status', '{"stat":1}');
    expect([shortOnly.isremconn, longOnly.isremconn, longOnly.islaston]).toEqual([true, false, false]);
    expect([...t2.tracker.isReceived.keys()]).toEqual(['ORV1']);
  });

  it('notes when each record was last heard on each link, and whether that was a report', async () => {
    // The clock starts at 50000 and the first local poll is due 2000 ms after the presence check,
    // which gives 52000 for the local link while the remote time stays at 50000. The "Cons"
    // message counts as hearing the outlet but not as a report; the local answer is one.
    vi.setSystemTime(50000);
    const r = rec('ORV12', { islocconn: false });
    const t = setup([r], '"ORV12"');
    t.message('ORV12', 'Cons', '0.3');
    expect(t.tracker.heard.of(r)).toEqual({ remote: 50000, reported: false, unsent: false });
    t.tracker.startupPresenceCheck();
    await vi.advanceTimersByTimeAsync(2000);
    t.answer({ error: 0, status: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tracker.heard.of(r)).toEqual({ remote: 50000, local: 52000, reported: true, unsent: false });
  });

  it('a message after one that was not JSON is handled as usual', () => {
    const r = rec('ORV5', { ison: true });
    const t = setup([r]);
    // The cut-off JSON must not end the tracker's subscription, or the complete report after it
    // would go unseen.
    t.message('ORV5', 'status', '{"stat":');
    t.message('ORV5', 'status', '{"stat":1}');
    expect([r.islaston, r.isfail]).toEqual([true, false]);
  });
});

describe('an "off" once the guard time is over', () => {
  const NOW = 1_800_000_000_000;
  type Guarded = Pick<OutletModel, 'ison' | 'islaston' | 'isfail' | 'isGuard' | 'guardEndsAt'>;
  // The two possible results of an "off" while commanded on. At or after the guard's end it is the
  // expected switch-off, so the command flag follows it and the guard is cleared; before the end,
  // or with no end known, it is a failure and the guard stays.
  const settled: Guarded = { ison: false, islaston: false, isfail: false, isGuard: false, guardEndsAt: undefined };
  const alarm = (endsAt?: number): Guarded => ({ ison: true, islaston: false, isfail: true, isGuard: true, guardEndsAt: endsAt });

  it.each<[string, 'remote' | 'local', number | undefined, Guarded]>([
    ['remote, after the end', 'remote', NOW - 1000, settled],
    ['remote, at the very end', 'remote', NOW, settled],
    ['remote, a second before the end', 'remote', NOW + 1000, alarm(NOW + 1000)],
    ['remote, with no end known', 'remote', undefined, alarm()],
    ['local, after the end', 'local', NOW - 1000, settled],
    ['local, before the end', 'local', NOW + 60000, alarm(NOW + 60000)],
  ])('%s', async (_name, link, endsAt, after) => {
    // Starting 5 s early lets the local rows finish at NOW: the poll goes out at NOW - 3000 and is
    // answered at NOW. With the end at NOW - 1000 the request predates the end and the answer does
    // not, and the row expects the guard to be over, so the time of the answer decides.
    vi.setSystemTime(NOW - 5000);
    const r = rec('ORV12', { ison: true, islaston: true, isstatrcv: true });
    Object.assign(r, { isGuard: true, guardTime: '17:33', guardEndsAt: endsAt });
    const t = setup([r], '"ORV12"');
    if (link === 'remote') {
      vi.setSystemTime(NOW);
      t.message('ORV12', 'status', '{"stat":0}');
    } else {
      t.tracker.startupPresenceCheck();
      await vi.advanceTimersByTimeAsync(5000);
      t.answer({ error: 0, status: 0 });
      await vi.advanceTimersByTimeAsync(0);
    }
    const { ison, islaston, isfail, isGuard, guardEndsAt } = r;
    // A local answer's failure flag comes from its "error" alone.
    expect({ ison, islaston, isfail, isGuard, guardEndsAt }).toEqual(link === 'local' ? { ...after, isfail: false } : after);
    // The callback runs once, with the record, exactly when the guard was cleared; a second call
    // or one for a guard still running fails here.
    expect(t.guardDone.mock.calls).toEqual(after.isGuard ? [] : [[r]]);
  });

  // Passing the end is not enough to clear a guard: while the outlet still reports on, the record
  // keeps its guard until an "off" arrives.
  it('an "on" after the end leaves the guard time as it is', () => {
    vi.setSystemTime(NOW);
    const r = rec('ORV12', { ison: true, islaston: true });
    Object.assign(r, { isGuard: true, guardTime: '17:33', guardEndsAt: NOW - 1000 });
    const t = setup([r]);
    t.message('ORV12', 'status', '{"stat":1}');
    expect([r.ison, r.isfail, r.isGuard, r.guardEndsAt]).toEqual([true, false, true, NOW - 1000]);
    expect(t.guardDone).not.toHaveBeenCalled();
  });
});

describe('the connection sweep', () => {
  // A sweep keeps a record remote only if a status came since the sweep before, and uses that mark
  // up. In status, sweep, sweep the first sweep finds the mark and the second does not, so the
  // flag goes true, true, false. Other messages raise the flag without leaving a mark. Losing the
  // broker link drops both, which is why "Cons" after the link returns does not survive the next
  // sweep.
  it.each<[string, string[], boolean[]]>([
    ['a status between each two sweeps keeps the record remote', ['status', 'sweep', 'status', 'sweep'], [true, true, true, true]],
    ['two sweeps in a row with nothing between drop it', ['status', 'sweep', 'sweep'], [true, true, false]],
    ['a "Cons" message makes it remote only until the next sweep', ['Cons', 'sweep'], [true, false]],
    ['a status just after a sweep counts for the next one', ['sweep', 'status', 'sweep', 'sweep'], [false, true, true, false]],
    ['"ampInTime" between sweeps is not a status', ['status', 'sweep', 'ampInTime', 'sweep'], [true, true, true, false]],
    ['the broker link lost drops it at once', ['status', 'loss'], [true, false]],
    ['a status from before the loss does not count for the next sweep', ['status', 'loss', 'up', 'Cons', 'sweep'], [true, false, false, true, false]],
    ['the next message once the link is back makes it remote again', ['status', 'loss', 'up', 'status', 'sweep'], [true, false, false, true, true]],
  ])('%s', (_name, events, remote) => {
    const r = rec('ORV3');
    const t = setup([r]);
    // The flag is noted after each event and not just at the end, so a row also shows at which
    // step it changed.
    const seen = events.map((e) => {
      if (e === 'sweep') t.tracker.updateConnectionStatus();
      else if (e === 'loss') t.linkChanges.next({ up: false, cause: 'unreachable', detail: '' });
      else if (e === 'up') t.linkChanges.next({ up: true });
      else t.message('ORV3', e, '{"stat":1}');
      return r.isremconn;
    });
    expect(seen).toEqual(remote);
  });

  it('asks every outlet for its status once per sweep and changes no other flag', () => {
    const a = rec('ORV1', { ison: true, islaston: true, isstatrcv: true, isremconn: true });
    const b = rec('ORV2');
    const t = setup([a, b]);
    const before = flagsOf(a);
    // No status came before this sweep, so the remote flag falls although it was set by hand, and
    // the mark in isReceived reads false afterwards instead of being missing.
    t.tracker.updateConnectionStatus();
    expect(t.remote.setRefresh.mock.calls).toEqual([
      [true, 'ORV1'],
      [true, 'ORV2'],
    ]);
    expect(flagsOf(a)).toEqual({ ...before, isremconn: false });
    expect(t.tracker.isReceived.get('ORV1')).toBe(false);
  });

  it('the broker link lost clears the remote flag of every record and no other flag', () => {
    const a = rec('ORV1', { ison: true, islaston: true, isstatrcv: true, isremconn: true, islocconn: true });
    const b = rec('ORV2', { isremconn: true, isfail: true });
    const t = setup([a, b]);
    const before = [flagsOf(a), flagsOf(b)];
    t.linkChanges.next({ up: false, cause: 'lost', detail: '' });
    expect([flagsOf(a), flagsOf(b)]).toEqual(before.map((f) => ({ ...f, isremconn: false })));
    // With the broker link down the tracker only withdraws the flags; asking the outlets for their
    // status belongs to the sweep.
    expect(t.remote.setRefresh).not.toHaveBeenCalled();
  });

  it('with no records sends nothing', () => {
    const t = setup([]);
    t.tracker.updateConnectionStatus();
    t.message('ORV1', 'status', '{}');
    expect(t.remote.setRefresh).not.toHaveBeenCalled();
  });
});

describe('presence and the local status pollers', () => {
  it('the start-up check makes the named records local, clears isstatrcv of the others, and polls at 2 s then every 50 s', async () => {
    const a = rec('ORV1', { isstatrcv: true });
    const b = rec('ORV2', { isstatrcv: true });
    const t = setup([a, b], '"ORV1"');
    t.tracker.startupPresenceCheck();
    await vi.advanceTimersByTimeAsync(0);
    expect([a.islocconn, a.isstatrcv, b.islocconn, b.isstatrcv]).toEqual([true, true, false, false]);
    // Advances from wherever the clock stands and returns the total so far, so the steps add up:
    // polls fall at 2000, 52000 and 102000 ms. No request is answered here, which shows that the
    // next poll does not wait for the answer to the last.
    const callsAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return t.locale.localStatus.mock.calls.length;
    };
    expect(await callsAt(1999)).toBe(0);
    expect(await callsAt(1)).toBe(1);
    expect(await callsAt(49999)).toBe(1);
    expect(await callsAt(1)).toBe(2);
    expect(await callsAt(50000)).toBe(3);
  });

  // A name that could not be read means unknown, so even isstatrcv stays. That differs from a null
  // sent as a network change, which says the phone is off WiFi and clears it.
  it('checks that cannot read the network name change nothing', async () => {
    const a = rec('ORV1', { isstatrcv: true });
    const t = setup([a], null);
    t.tracker.startupPresenceCheck();
    t.tracker.addTimePresenceCheck();
    await vi.advanceTimersByTimeAsync(60000);
    expect(flagsOf(a)).toEqual(flagsOf(rec('ORV1', { isstatrcv: true })));
    expect(t.locale.localStatus).not.toHaveBeenCalled();
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['start-up check, then the phone leaves for its home WiFi', (t) => t.changes.next('"Home"')],
    ['add-time check, then the phone loses its network', (t) => t.losses.next(true)],
  ])('a %s before the name arrives: the late name makes nothing local', async (name, leave) => {
    const a = rec('ORV1', { isstatrcv: true });
    const t = setup([a]);
    let reply!: (n: string) => void;
    // Keeps the first name request open so that the phone can leave the network before the answer
    // comes. The tracker must then drop the late name, or the record would turn local on a network
    // the phone has already left, and polling would start.
    t.locale.wifiGetConnection.mockImplementationOnce(() => new Promise((r) => (reply = r)));
    if (name.startsWith('start-up')) t.tracker.startupPresenceCheck();
    else t.tracker.addTimePresenceCheck();
    leave(t);
    reply('"ORV1"');
    // Long enough for the polls at 2 s and 52 s that a wrongly started poller would send.
    await vi.advanceTimersByTimeAsync(60000);
    expect(a.islocconn).toBe(false);
    expect(t.locale.localStatus).not.toHaveBeenCalled();
  });

  it('the add-time check covers every record, clears nothing, and starts no second poller', async () => {
    const a = rec('ORV1');
    const b = rec('ORV2', { isstatrcv: true });
    const t = setup([a, b], '"ORV1"');
    t.tracker.addTimePresenceCheck();
    await vi.advanceTimersByTimeAsync(1000);
    t.tracker.addTimePresenceCheck();
    await vi.advanceTimersByTimeAsync(0);
    expect([a.islocconn, b.islocconn, b.isstatrcv]).toEqual([true, false, true]);
    // The poller has run since 0 ms and the clock now stands at 1000 ms. Reaching 2000 ms must
    // give one request: a restarted poller would give none yet, and a second one would raise the
    // later counts at 52 s and 102 s above three.
    t.changes.next('"ORV1"');
    // One poller, keeping the timing it started with.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.locale.localStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100000);
    expect(t.locale.localStatus).toHaveBeenCalledTimes(3);
  });

  // A network change withdraws isstatrcv from the records it does not name, whereas a
  // disconnection only takes the local flag away.
  it.each<[string, (t: ReturnType<typeof setup>) => void, Partial<Flags>, Partial<Flags>]>([
    ['a change to another outlet', (t) => t.changes.next('"ORV2"'), { islocconn: false, isstatrcv: false }, { islocconn: true, isstatrcv: true }],
    ['a change to the home WiFi', (t) => t.changes.next('"Home"'), { islocconn: false, isstatrcv: false }, { islocconn: false, isstatrcv: false }],
    ['a change off WiFi', (t) => t.changes.next(null), { islocconn: false, isstatrcv: false }, { islocconn: false, isstatrcv: false }],
    ['a disconnection', (t) => t.losses.next(true), { islocconn: false, isstatrcv: true }, { islocconn: false, isstatrcv: true }],
  ])('local on ORV1, then %s', async (_name, event, afterA, afterB) => {
    const a = rec('ORV1', { isstatrcv: true });
    const b = rec('ORV2', { isstatrcv: true });
    const t = setup([a, b]);
    t.changes.next('"ORV1"');
    // Joining ORV1 has just cleared this flag on ORV2; raising it again makes the effect of the
    // second event visible.
    b.isstatrcv = true;
    event(t);
    expect({ islocconn: a.islocconn, isstatrcv: a.isstatrcv }).toEqual(afterA);
    expect({ islocconn: b.islocconn, isstatrcv: b.isstatrcv }).toEqual(afterB);
    // Only a poller of a record that is still local goes on.
    await vi.advanceTimersByTimeAsync(2000 + 50000 * 2);
    expect(t.locale.localStatus).toHaveBeenCalledTimes(b.islocconn ? 3 : 0);
  });

  // A local status request names no outlet, so the answer belongs to the record whose poller
  // asked. If A's poller went on after the move, B's failure would land in A; instead A keeps its
  // last known state with isstatrcv withdrawn.
  it("joining A's access point, then B's: B's answers land only in B", async () => {
    const a = rec('ORV1', { ison: true });
    const b = rec('ORV2');
    const t = setup([a, b]);
    t.changes.next('"ORV1"');
    await vi.advanceTimersByTimeAsync(2000);
    t.answer({ error: 0, status: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect([a.isstatrcv, a.islaston]).toEqual([true, true]);
    t.changes.next('"ORV2"');
    await vi.advanceTimersByTimeAsync(2000);
    t.answer({ error: 1, status: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(flagsOf(a)).toMatchObject({ islocconn: false, isstatrcv: false, islaston: true, isfail: false });
    expect(flagsOf(b)).toMatchObject({ islocconn: true, isstatrcv: true, islaston: false, isfail: true });
  });

  // Here isfail follows "error" in both directions, so an answer with "error" 0 clears the failure
  // set beforehand, which setPowerLoc does not do. A missing answer leaves the flags as they were
  // and does not count as a fault, unlike an answer without members.
  it.each<[string, LocalAnswer | null, Partial<Flags>]>([
    ['"error" 0 and "status" 1', { error: 0, status: 1 }, { isstatrcv: true, islaston: true, isfail: false }],
    ['texts "0" and "1"', { error: '0', status: '1' }, { isstatrcv: true, islaston: true, isfail: false }],
    ['"error" 3 and "status" 1', { error: 3, status: 1 }, { isstatrcv: true, islaston: true, isfail: true }],
    ['"error" 0 and "status" 0', { error: 0, status: 0 }, { isstatrcv: true, islaston: false, isfail: false }],
    ['"status" 2 is not on', { error: 0, status: 2 }, { isstatrcv: true, islaston: false, isfail: false }],
    ['no members at all', {}, { isstatrcv: true, islaston: false, isfail: true }],
    ['no answer in time', null, { isstatrcv: false, islaston: true, isfail: true }],
  ])('a local answer with %s', async (_name, answer, after) => {
    const r = rec('ORV1', { isstatrcv: false, islaston: true, isfail: true });
    const t = setup([r]);
    t.changes.next('"ORV1"');
    // Set again after the join, so that only the answer can raise it.
    r.isstatrcv = false;
    await vi.advanceTimersByTimeAsync(2000);
    t.answer(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toMatchObject(after);
    // The poller goes on whatever the answer was.
    await vi.advanceTimersByTimeAsync(50000);
    expect(t.locale.localStatus).toHaveBeenCalledTimes(2);
  });

  it('an answer to a request sent before the record stopped being local is still applied', async () => {
    const r = rec('ORV1');
    const t = setup([r]);
    t.changes.next('"ORV1"');
    await vi.advanceTimersByTimeAsync(2000);
    // Going off the link ends the polling but does not cancel the request already sent. Its answer
    // still describes the outlet, so the report is taken over while islocconn stays false.
    t.losses.next(true);
    t.answer({ error: 0, status: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect([r.islocconn, r.isstatrcv, r.islaston]).toEqual([false, true, true]);
  });

  it('a deleted record polls no more', async () => {
    const r = rec('ORV1');
    const t = setup([r]);
    t.changes.next('"ORV1"');
    await vi.advanceTimersByTimeAsync(2000);
    t.outlet.splice(0, 1);
    t.tracker.forget(r);
    // Without forget taking effect this span would hold four more polls, at 52, 102, 152 and 202
    // s.
    await vi.advanceTimersByTimeAsync(200000);
    expect(t.locale.localStatus).toHaveBeenCalledTimes(1);
  });

  it('a record whose code is inside the network name of another outlet is local there too', () => {
    const short = rec('ORV1');
    const long = rec('ORV12');
    const t = setup([short, long]);
    // The quoted name contains both codes, so both records turn local. The name "ORV1" contains
    // only the shorter one, and ORV12 drops out.
    t.changes.next('"ORV12"');
    expect([short.islocconn, long.islocconn]).toEqual([true, true]);
    t.changes.next('"ORV1"');
    expect([short.islocconn, long.islocconn]).toEqual([true, false]);
  });
});

describe('one record that makes the sweep fail', () => {
  it('stops nothing for the records after it', () => {
    const a = rec('ORV1', { isremconn: true });
    const broken = rec('ORV2', { isremconn: true });
    const c = rec('ORV3', { isremconn: true });
    // A record whose code is not text, as a corrupted entry once gave.
    (broken as unknown as { serialkey: unknown }).serialkey = 2;
    const t = setup([a, broken, c]);
    // The replace is there to throw: a number has no such method, so the call for the second
    // record fails with a TypeError. The mock notes a call even when it throws, so the list shows
    // that the sweep reached ORV2 and still went on to ORV3.
    t.remote.setRefresh.mockImplementation((_on: boolean, code: string) => void code.replace('1', 'w'));
    t.tracker.updateConnectionStatus();
    expect(t.remote.setRefresh.mock.calls.map((call) => call[1])).toEqual(['ORV1', 2, 'ORV3']);
    expect([a.isremconn, c.isremconn]).toEqual([false, false]);
  });
});
