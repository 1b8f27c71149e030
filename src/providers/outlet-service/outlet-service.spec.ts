/*
 * Tests the registry of outlets on an in-memory store with faked links, dialogs and secrets. The
 * service begins to read its store as soon as it is built, so tests that need the stored records
 * wait with `settle` before they look at the list. A restart is played by building a second
 * service on the same store, which shows what was really written and not just held in memory. The
 * groups follow a record from load, through adding, changing and deleting, to the messages and
 * guard times that alter it later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutletServiceProvider } from './outlet-service';
import { StatusTracker } from './status-tracker';
import { OUTLET_STORE } from './outlet-store';
import { OutletModel } from '../../models/outletModel';
import { FakeDialogs, MemoryStore, fakeLinks, fakeSecrets, settle, testSettings } from '../../testing/fakes';
import type { Dialogs, PlatformPorts, SecretPort } from '../../platform/ports';
import { AesGcmSecrets } from '../../platform/common/aes-gcm';
import type { Settings } from '../../settings/settings';
import { codeToTopic } from '../remote-service/topic-code';

/**
 * A record in its stored form, the password sealed the way the fake secrets do it, by a prefix and
 * the reversed text. The link and failure flags are true on purpose, so that a load which forgets
 * to clear them shows. `over` is spread last and wins.
 */
function stored(serialkey: string, over: Partial<OutletModel> = {}) {
  return {
    serialkey,
    description: `name of ${serialkey}`,
    ison: true,
    islocconn: true,
    isremconn: true,
    isconfig: true,
    isfail: true,
    isstatrcv: false,
    islaston: true,
    password: 'sealed:' + [...`fixture${serialkey}`].reverse().join(''),
    colorOnicon: 'G',
    isGuard: true,
    guardTime: '21:30',
    ...over,
  };
}

/**
 * Pass a store that an earlier service has used to play a restart; without one the registry starts
 * empty. The fake links are handed back too, so a test can send messages and look at the calls.
 */
function registry(store = new MemoryStore()) {
  const links = fakeLinks();
  const dialogs = new FakeDialogs();
  const service = new OutletServiceProvider(
    links.remote as never,
    links.locale as never,
    links.timers as never,
    { store, secrets: fakeSecrets } as unknown as PlatformPorts,
    testSettings as Settings,
    dialogs as unknown as Dialogs,
  );
  return { service, store, dialogs, ...links };
}

/**
 * Writes straight to the store, past the registry, with each entry under its own serial code. The
 * entries carry no `seq` unless the caller adds one.
 */
function seed(entries: ReturnType<typeof stored>[]) {
  const store = new MemoryStore();
  const kv = store.open(OUTLET_STORE);
  for (const e of entries) void kv.set(e.serialkey, e);
  return store;
}

/**
 * The spies sit on the prototype because the tests hold no tracker object of their own. They only
 * watch: the real methods still run.
 */
let startup: ReturnType<typeof vi.spyOn>;
let addTime: ReturnType<typeof vi.spyOn>;
let forget: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  startup = vi.spyOn(StatusTracker.prototype, 'startupPresenceCheck');
  addTime = vi.spyOn(StatusTracker.prototype, 'addTimePresenceCheck');
  forget = vi.spyOn(StatusTracker.prototype, 'forget');
});
// Also takes back the `console.log` spies that single tests set, so none of them silences or
// counts for the next test.
afterEach(() => vi.restoreAllMocks());

describe('start-up load', () => {
  it('reads every record back with the link and failure flags cleared and the rest as stored', async () => {
    // The second record has two flags off, so the test also shows that stored values are read and
    // not replaced by a fixed default.
    const { service, remote } = registry(seed([stored('ORV1'), stored('ORV2', { ison: false, isGuard: false })]));
    await settle();
    expect(service.outlet.map((o) => o.serialkey)).toEqual(['ORV1', 'ORV2']);
    const [a, b] = service.outlet;
    expect(a).toBeInstanceOf(OutletModel);
    // Four flags are cleared: both links, `isfail` and `isconfig`. `islaston` and `ison` stay true
    // as stored, and the password comes back unsealed.
    expect({ ...a }).toEqual({
      ...stored('ORV1'),
      password: 'fixtureORV1',
      islocconn: false,
      isremconn: false,
      isfail: false,
      isconfig: false,
    });
    // The guard time stays on the record though the guard is off.
    expect([b.ison, b.isGuard, b.guardTime]).toEqual([false, false, '21:30']);
    expect(remote.getStatusRemote.mock.calls).toEqual([['ORV1'], ['ORV2']]);
    expect(startup).toHaveBeenCalledTimes(1);
  });

  it('keeps no guardTime member for a record that never had one', async () => {
    const s = stored('ORV1');
    delete (s as Partial<typeof s>).guardTime;
    const { service } = registry(seed([s]));
    await settle();
    // `toEqual` treats a missing member and one set to undefined alike, so the absence needs the
    // `in` test.
    expect('guardTime' in service.outlet[0]).toBe(false);
  });

  // Each row gives the name, how the store is spoilt, the codes still listed, and how often the
  // start-up presence check runs. In the last row ORV1 is listed, yet the check does not run,
  // because the load counts as complete only once the last key is done.
  it.each<[string, (s: MemoryStore) => void, string[], number]>([
    ['an empty store runs no presence check', (s) => s.data.get(OUTLET_STORE)!.clear(), [], 0],
    ['a failed key list leaves the list empty', (s) => s.failing.add('keys'), [], 0],
    ['a failed read of an earlier key only drops that record', (s) => s.failingKeys.add('ORV1'), ['ORV2'], 1],
    ['a failed read of the last key never completes the load', (s) => s.failingKeys.add('ORV2'), ['ORV1'], 0],
  ])('%s', async (_name, spoil, serials, checks) => {
    const store = seed([stored('ORV1'), stored('ORV2')]);
    // Must come before the service is built, since building it starts the load.
    spoil(store);
    const { service } = registry(store);
    await settle();
    expect(service.outlet.map((o) => o.serialkey)).toEqual(serials);
    expect(startup).toHaveBeenCalledTimes(checks);
  });
});

describe('passwords after the first paint', () => {
  // Like `registry`, but with a `homeDrawn` promise that the test resolves itself by calling
  // `painted`, so it can look at the records before their passwords are unsealed.
  function registryAfterPaint(store: MemoryStore, secrets: SecretPort = fakeSecrets) {
    const links = fakeLinks();
    let painted!: () => void;
    // A promise runs its executor at once, so `painted` is set before anyone can call it.
    const homeDrawn = new Promise<void>((r) => (painted = r));
    const service = new OutletServiceProvider(
      links.remote as never,
      links.locale as never,
      links.timers as never,
      { store, secrets } as unknown as PlatformPorts,
      testSettings as Settings,
      new FakeDialogs() as unknown as Dialogs,
      undefined,
      { homeDrawn } as never,
    );
    return { service, painted };
  }

  it('lists the records without their passwords, keeps the stored one through a write meanwhile, and gives it after the paint', async () => {
    const store = seed([stored('ORV1')]);
    const { service, painted } = registryAfterPaint(store);
    await settle();
    const [r] = service.outlet;
    // The record is listed at once, and its password stays empty until the home screen is drawn.
    expect([r.serialkey, r.password]).toEqual(['ORV1', '']);
    r.description = 'Lamp';
    // The record in memory has an empty password at this moment. The write must carry the sealed
    // one over from the store, or the rename would erase it.
    expect(await service.modifyOutlet(r)).toBe(true);
    painted();
    await settle();
    expect(r.password).toBe('fixtureORV1');
    // A second service proves that the store holds both the new name and the old password.
    const again = registry(store).service;
    await settle();
    expect(again.outlet.map((o) => [o.description, o.password])).toEqual([['Lamp', 'fixtureORV1']]);
  });

  const freshKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  /** WebCrypto answers from outside the event loop's timers: waits for it without moving the clock. */
  async function until(done: () => boolean): Promise<void> {
    // `setImmediate` is not among the faked timers, so it still turns while the clock stands
    // still. The limit of 5000 turns and the check after it make a condition that never comes true
    // a failed test and not a hang.
    for (let i = 0; i < 5000 && !done(); i++) await new Promise((r) => setImmediate(r));
    expect(done()).toBe(true);
  }

  it('while the key cannot be loaded: tries again after a growing pause, and the password comes once the key does', async () => {
    // Fakes just the two functions the retry pause uses. Faking `setImmediate` as well would stall
    // `until`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const key = await freshKey();
      // Sealed with the very key that the third load will hand out, so the password can be opened
      // then.
      const sealed = await new AesGcmSecrets(async () => key).seal('fixtureORV1');
      let loads = 0;
      const busyTwice = new AesGcmSecrets(async () => {
        // Loads 1 and 2 fail and load 3 gives the key.
        if (++loads <= 2) throw new Error('key store busy');
        return key;
      });
      const { service, painted } = registryAfterPaint(seed([stored('ORV1', { password: sealed })]), busyTwice);
      painted();
      // Waits for the retry timer too, not just for the failed load. Moving the clock before the
      // timer is set would leave the pause unmeasured.
      await until(() => loads === 1 && vi.getTimerCount() === 1);
      const [r] = service.outlet;
      expect(r.password).toBe('');
      // The first pause is 1000 ms: nothing after 999, the second load with one more. The next
      // pause is twice that, checked below as 1999 and 1.
      await vi.advanceTimersByTimeAsync(999);
      expect(loads).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => loads === 2 && vi.getTimerCount() === 1);
      expect(r.password).toBe('');
      await vi.advanceTimersByTimeAsync(1999);
      expect(loads).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => r.password !== '');
      // With the password there after three loads, no timer may be left running.
      expect([r.password, loads, vi.getTimerCount()]).toEqual(['fixtureORV1', 3, 0]);
    } finally {
      // Stands in `finally` so that a failed expectation does not leave the faked timers to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('does not try again a password no key unseals', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { service, painted } = registryAfterPaint(seed([stored('ORV1', { password: 'v1:damaged:text' })]), new AesGcmSecrets(freshKey));
      painted();
      // Nothing on the record changes when unsealing fails, so the log line is the sign that the
      // attempt is over. Only then does a count of 0 timers mean that no retry was planned.
      await until(() => log.mock.calls.some(([line]) => String(line).startsWith('outlet store: cannot unseal')));
      expect([service.outlet[0].password, vi.getTimerCount()]).toEqual(['', 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('addOutlet', () => {
  it('stores and lists a new record with only isstatrcv set, then subscribes it and checks presence', async () => {
    const { service, store, remote } = registry();
    const r = await service.addOutlet('ORV7', 'pw7');
    // The caller gets the listed object itself, not a copy, so changes it makes are seen in the
    // list.
    expect(r).toBe(service.outlet[0]);
    expect({ ...r }).toEqual({
      serialkey: 'ORV7',
      description: '',
      ison: false,
      islocconn: false,
      isremconn: false,
      isconfig: false,
      isfail: false,
      isstatrcv: true,
      islaston: false,
      password: 'pw7',
      colorOnicon: 'G',
      isGuard: false,
    });
    const raw = store.data.get(OUTLET_STORE)!.get('ORV7') as Record<string, unknown>;
    // Looks at the raw stored entry: the password must not appear in it in plain form.
    expect(raw['password']).not.toContain('pw7');
    expect('guardTime' in raw).toBe(false);
    expect(remote.getStatusRemote).toHaveBeenCalledWith('ORV7');
    expect(addTime).toHaveBeenCalledTimes(1);
  });

  it('refuses a serial code already registered with a message and no result', async () => {
    const { service, store, dialogs } = registry();
    await service.addOutlet('ORV7', 'pw7');
    let settled = false;
    // The promise of a refused duplicate does not settle, so awaiting it would hang the test. A
    // flag records whether it ever does.
    void service.addOutlet('ORV7', 'other').then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    expect(dialogs.shown).toEqual(['Outlet already registered!']);
    expect(service.outlet).toHaveLength(1);
    expect(store.data.get(OUTLET_STORE)!.size).toBe(1);
  });

  it('refuses a second add of a code whose first add is still being written', async () => {
    const { service, store, dialogs } = registry();
    // Neither call is awaited, so the second comes while the first is still writing. The code has
    // to count as taken from the first call on, not from the moment the record is listed.
    void service.addOutlet('ORV1', 'first');
    void service.addOutlet('ORV1', 'second');
    await settle();
    expect(dialogs.shown).toEqual(['Outlet already registered!']);
    expect(service.outlet.map((o) => o.password)).toEqual(['first']);
    expect(store.data.get(OUTLET_STORE)!.size).toBe(1);
  });

  it('refuses to add a code whose stored record is still being read at start, keeping its stored password', async () => {
    const store = seed([stored('ORV0')]);
    const { service, dialogs } = registry(store);
    // Called in the same turn as the service is built, when the list is still empty. A check
    // against the list alone would let this through and overwrite the stored record.
    void service.addOutlet('ORV0', 'other');
    await settle();
    expect(dialogs.shown).toEqual(['Outlet already registered!']);
    expect(service.outlet.map((o) => [o.serialkey, o.password])).toEqual([['ORV0', 'fixtureORV0']]);
  });

  it('accepts codes that contain or are contained in a registered one', async () => {
    // Registration compares whole codes. The containment rule that `modifyOutlet` and the message
    // routing follow does not apply here.
    const { service } = registry();
    await service.addOutlet('ORV12', 'a');
    await service.addOutlet('ORV1', 'b');
    await service.addOutlet('ORV123', 'c');
    expect(service.outlet.map((o) => o.serialkey)).toEqual(['ORV12', 'ORV1', 'ORV123']);
  });

  it('delivers null after the two-line message when the store refuses the record', async () => {
    const store = new MemoryStore();
    store.failing.add('set');
    const { service, dialogs, remote } = registry(store);
    // A record is listed and subscribed only after the store has taken it, so a failed write
    // leaves nothing to undo.
    expect(await service.addOutlet('ORV7', 'pw7')).toBeNull();
    expect(dialogs.shown).toEqual(['Strange error...I never seen anything like that!!!\nPlease Retry...[Scan001]']);
    expect(service.outlet).toEqual([]);
    expect(remote.getStatusRemote).not.toHaveBeenCalled();
  });

  it.each(['ORV/1', 'ORV+', 'ORV#', 'ORV\n1', 'ORV\u00001', 'ORV\t1', 'ORV\u007f1', 'ORV\u00851', 'ORV\u009f'])(
    'refuses the code %j, which would change the outlet topics, and registers nothing',
    async (code) => {
      const { service, store, dialogs, remote } = registry();
      // Unlike a duplicate, an unusable code does get an answer, null, so it can be awaited.
      expect(await service.addOutlet(code, 'pw')).toBeNull();
      expect(dialogs.shown[0]).toContain('cannot be used');
      expect(service.outlet).toEqual([]);
      expect(store.data.get(OUTLET_STORE)!.size).toBe(0);
      expect(remote.getStatusRemote).not.toHaveBeenCalled();
    },
  );
});

describe('modifyOutlet', () => {
  // ORV12 contains ORV1, so an update of the longer code also reaches the shorter one; ORV3 is not
  // contained and stays as it was.
  it('copies the user fields into every record whose code the given one contains, and nothing else', async () => {
    const { service } = registry();
    const short = (await service.addOutlet('ORV1', 'a'))!;
    const long = (await service.addOutlet('ORV12', 'b'))!;
    const other = (await service.addOutlet('ORV3', 'c'))!;
    Object.assign(long, { description: 'Lamp', ison: true, isconfig: true, isGuard: true, guardTime: '07:15' });
    // Set on the longer record so the test can show that these two are not copied: they tell what
    // was heard from one outlet, not what the user chose.
    Object.assign(long, { islaston: true, isfail: true });
    expect(await service.modifyOutlet(long)).toBe(true);
    expect([short.description, short.ison, short.isconfig, short.isGuard, short.guardTime]).toEqual([
      'Lamp',
      true,
      true,
      true,
      '07:15',
    ]);
    expect([short.islaston, short.isfail, short.password]).toEqual([false, false, 'a']);
    expect(other.description).toBe('');
    // the shorter code's own update does not reach the longer one
    short.description = 'Socket';
    // The rule runs one way: ORV1 does not contain ORV12.
    await service.modifyOutlet(short);
    expect(long.description).toBe('Lamp');
  });

  it('replaces the stored entry, so a restart loads the last version once', async () => {
    const { service, store } = registry();
    const r = (await service.addOutlet('ORV1', 'a'))!;
    r.description = 'Heater';
    await service.modifyOutlet(r);
    // A second entry for the same outlet would show up here as a second record.
    const again = registry(store);
    await settle();
    expect(again.service.outlet.map((o) => [o.serialkey, o.description])).toEqual([['ORV1', 'Heater']]);
  });

  it('delivers false after the two-line message when the store fails, leaving the list as the caller left it', async () => {
    const { service, store, dialogs } = registry();
    const a = (await service.addOutlet('ORV1', 'a'))!;
    const b = (await service.addOutlet('ORV12', 'b'))!;
    store.failing.add('set');
    b.description = 'Lamp';
    // The caller's own change to `b` stays, but the copy into the contained `a` must wait for the
    // write to succeed, or memory would hold a change the store refused.
    expect(await service.modifyOutlet(b)).toBe(false);
    expect(dialogs.shown).toEqual(['Strange error...I never seen anything like that!!!\nPlease Retry...[Scan002]']);
    expect(a.description).toBe('');
  });
});

describe('delete', () => {
  it('removes the entry, clears the schedule, drops the record and stops its tracking', async () => {
    const { service, store, timers } = registry();
    const a = (await service.addOutlet('ORV1', 'a'))!;
    const b = (await service.addOutlet('ORV2', 'b'))!;
    // Four things go together: the stored entry, the list entry, the schedule and the presence
    // tracking.
    expect(await service.delete(a)).toBe(true);
    expect(service.outlet).toEqual([b]);
    expect([...store.data.get(OUTLET_STORE)!.keys()]).toEqual(['ORV2']);
    expect(timers.deleteAlltimer).toHaveBeenCalledWith(a);
    expect(forget).toHaveBeenCalledWith(a);
  });

  it('delivers false and changes nothing when the removal fails', async () => {
    const { service, store, timers } = registry();
    const a = (await service.addOutlet('ORV1', 'a'))!;
    store.failing.add('remove');
    // The store entry goes first. If that fails, the schedule must stay, because the outlet is
    // still registered.
    expect(await service.delete(a)).toBe(false);
    expect(service.outlet).toEqual([a]);
    expect(timers.deleteAlltimer).not.toHaveBeenCalled();
  });

  it('keeps a record added and deleted at once out of the store', async () => {
    const { service, store } = registry();
    const pending = service.addOutlet('ORV1', 'a');
    const r = await pending;
    // Not awaited, so this write is still under way when the delete is asked for. Landing after
    // the removal, it would bring the record back at the next start.
    void service.modifyOutlet(r!);
    await service.delete(r!);
    await settle();
    expect(store.data.get(OUTLET_STORE)!.size).toBe(0);
  });
});

describe('a deleted outlet', () => {
  // A screen may still hold the record object after the delete. Each row does something with it
  // that would normally store or send.
  it.each<[string, (s: OutletServiceProvider, r: OutletModel) => Promise<unknown>]>([
    ['rename after the delete', (s, r) => ((r.description = 'Back'), s.modifyOutlet(r))],
    ['remote power command', (s, r) => s.setPowerRem(true, r, -1)],
    ['local power command', (s, r) => s.setPowerLoc(true, r, -1)],
  ])('%s: nothing is stored or sent, and a restart does not bring it back', async (_name, act) => {
    const { service, store, remote, locale, dialogs } = registry();
    const r = (await service.addOutlet('ORV1', 'a'))!;
    await service.delete(r);
    await act(service, r);
    await settle();
    expect(store.data.get(OUTLET_STORE)!.size).toBe(0);
    // A power command normally stores the record as well as sending it, so both the store and the
    // links are checked.
    expect(remote.setPower).not.toHaveBeenCalled();
    expect(locale.localCmd).not.toHaveBeenCalled();
    // The screen that asked tells the user; the registry adds no store-failure message.
    expect(dialogs.shown).toEqual([]);
    const again = registry(store);
    await settle();
    expect(again.service.outlet).toEqual([]);
  });

  it('a rename issued while its delete is being carried out is not written after it', async () => {
    const { service, store } = registry();
    const r = (await service.addOutlet('ORV1', 'a'))!;
    const deleted = service.delete(r);
    r.description = 'Back';
    // The delete has been asked for but not awaited. The registry must treat the record as gone
    // from that call on, so the rename answers false.
    expect(await service.modifyOutlet(r)).toBe(false);
    expect(await deleted).toBe(true);
    await settle();
    expect(store.data.get(OUTLET_STORE)!.size).toBe(0);
  });
});

describe('an outlet the broker account does not hold', () => {
  it('is marked as such for its card and settings screen, and only that one', async () => {
    const { service, refuse } = registry(seed([stored('ORV1'), stored('ORV2')]));
    await settle();
    refuse('ORV2');
    // `refused` is absent until the broker turns the outlet down, hence the default of false.
    expect(service.outlet.map((r) => service.heard.of(r).refused ?? false)).toEqual([false, true]);
  });
});

describe('serial codes the registry refuses', () => {
  // The three letters count too: 3 + 62 is 65, one above the limit, and 3 + 69997 is 70,000.
  it.each<[string, string, string]>([
    ['empty', '', 'it is empty'],
    ['65 characters', 'ORV' + '1'.repeat(62), 'longer than 64 characters'],
    ['70,000 characters', 'ORV' + '1'.repeat(69997), 'longer than 64 characters'],
  ])('%s: a clear message, nothing stored or subscribed', async (_name, code, says) => {
    const { service, store, dialogs, remote } = registry();
    expect(await service.addOutlet(code, 'pw')).toBeNull();
    expect(dialogs.shown).toHaveLength(1);
    expect(dialogs.shown[0]).toContain(says);
    expect(service.outlet).toEqual([]);
    expect(store.data.get(OUTLET_STORE)!.size).toBe(0);
    expect(remote.getStatusRemote).not.toHaveBeenCalled();
  });

  it('a code of 64 characters is accepted', async () => {
    const { service } = registry();
    // 3 + 61 is 64, the longest code still taken.
    const code = 'ORV' + '1'.repeat(61);
    expect((await service.addOutlet(code, 'pw'))?.serialkey).toBe(code);
  });
});

describe('corrupted stored entries', () => {
  // Each row holds a label, the key in the store and the value under that key. A record is taken
  // only if its members have the right types and its serial code matches its key.
  const bad: [string, string, unknown][] = [
    ['a serialkey that is a number', 'ORV5', { ...stored('ORV5'), serialkey: 5 }],
    ['no serialkey', 'ORV5', (({ serialkey: _s, ...rest }) => rest)(stored('ORV5'))],
    ['the serialkey of another stored outlet', 'ORV5', stored('ORV1')],
    ['not a record', 'ORV5', 'ORV5'],
    ['a flag that is text', 'ORV5', { ...stored('ORV5'), ison: 'true' }],
    ['a guard time that is a number', 'ORV5', { ...stored('ORV5'), guardTime: 2130 }],
    ['an empty serial code', '', stored('')],
  ];
  it.each(bad)('%s is skipped and left in the store; the others load, sweep and check presence', async (_name, key, value) => {
    const store = seed([stored('ORV1'), stored('ORV2')]);
    const kv = store.data.get(OUTLET_STORE)!;
    // Stored as a clone, so the comparison further down is with a value the load could not have
    // changed.
    kv.set(key, structuredClone(value));
    const { service, remote, locale } = registry(store);
    // Like the remote link, the refresh works on the code as text.
    remote.setRefresh.mockImplementation((_c: boolean, code: string) => void code.replace(/1/g, 'w'));
    // Set before `settle`, since the load reports the unreadable entry while it runs.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await settle();
    expect(service.outlet.map((o) => o.serialkey)).toEqual(['ORV1', 'ORV2']);
    expect(kv.get(key)).toEqual(value);
    expect(log.mock.calls.some((c) => c.join(' ').includes('unreadable'))).toBe(true);
    expect(startup).toHaveBeenCalledTimes(1);
    // Raised by hand so that the sweep has something to clear. A bad record in the list would
    // break the loop over the codes, and later outlets would not be asked.
    service.outlet.forEach((o) => (o.isremconn = true));
    service.updateConnectionStatus();
    // The second argument is the code; the bad entry's must not be among them.
    expect(remote.setRefresh.mock.calls.map((c) => c[1])).toEqual(['ORV1', 'ORV2']);
    expect(service.outlet.map((o) => o.isremconn)).toEqual([false, false]);
    expect(locale.wifiGetConnection).toHaveBeenCalled();
  });
});

describe('start-up load at scale', () => {
  it('reads every record in one store operation and lists them in one step, in registration order', async () => {
    // Stored in another order than registered; two were stored before numbers existed, not in key order.
    const store = seed([
      { ...stored('ORV3'), seq: 2 },
      stored('ORV5'),
      { ...stored('ORV9'), seq: 1 },
      stored('ORV4'),
      { ...stored('ORV1'), seq: 7 },
    ] as ReturnType<typeof stored>[]);
    // Forgets the operations that the seeding caused, so just those of the load are counted.
    store.served.length = 0;
    const { service, remote } = registry(store);
    const sizes: number[] = [];
    // Notes how long the list is at each subscription. Listing the records one by one would give
    // 1, 2, 3, 4, 5.
    remote.getStatusRemote.mockImplementation(() => void sizes.push(service.outlet.length));
    await settle();
    expect(store.served).toEqual(['entries']);
    // Records without a `seq` come first, by key: ORV4, ORV5. Then follow the numbered ones by
    // number: ORV9 with 1, ORV3 with 2, ORV1 with 7.
    expect(service.outlet.map((o) => o.serialkey)).toEqual(['ORV4', 'ORV5', 'ORV9', 'ORV3', 'ORV1']);
    // Every record is listed before the first is subscribed.
    expect(sizes).toEqual([5, 5, 5, 5, 5]);
    // The number belongs to the stored entry and is not put on the record in memory.
    expect('seq' in service.outlet[0]).toBe(false);
  });

  it('keeps the order of registration across restarts: old unnumbered records stay ahead of those added after them', async () => {
    const { service, store } = registry(seed([stored('ORV8'), stored('ORV3')]));
    await settle();
    await service.addOutlet('ORV7', 'a');
    await service.addOutlet('ORV2', 'b');
    // A rename of the old record keeps it unnumbered: its place does not move.
    await service.modifyOutlet(service.outlet[0]);
    const kv = store.data.get(OUTLET_STORE)!;
    // Another engine may hand the entries back in key order.
    const sorted = new Map([...kv].sort(([a], [b]) => a.localeCompare(b)));
    // Swaps in the sorted entries behind the service's back; the next service to open this store
    // reads them in that order.
    store.data.set(OUTLET_STORE, sorted);
    const once = registry(store);
    await settle();
    // A second restart shows that loading does not itself change the order.
    const twice = registry(store);
    await settle();
    // ORV3 and ORV8 have no number and go by key. ORV7 stays ahead of ORV2 because it was added
    // first, though key order would put it last but one.
    expect(once.service.outlet.map((o) => o.serialkey)).toEqual(['ORV3', 'ORV8', 'ORV7', 'ORV2']);
    expect(twice.service.outlet.map((o) => o.serialkey)).toEqual(['ORV3', 'ORV8', 'ORV7', 'ORV2']);
  });
});

describe('after the broker link is back', () => {
  it('asks every registered outlet for its status', async () => {
    const { service, remote, reconnects } = registry(seed([stored('ORV1'), stored('ORV2')]));
    await settle();
    const gone = service.outlet[0];
    // Deleting one outlet first shows that the list is read when the link returns, not when the
    // service was built.
    await service.delete(gone);
    reconnects.next();
    expect(remote.setRefresh.mock.calls).toEqual([[true, 'ORV2']]);
  });
});

describe('message routing', () => {
  it('follows adds and deletes and keeps the containment rule', async () => {
    const { service, messages } = registry();
    const short = (await service.addOutlet('ORV1', 'a'))!;
    // An empty payload is enough: a message on the outlet's topic marks it as reached through the
    // broker, whatever it says.
    const msg = (code: string) => messages.next({ [`quorvane/${code}/Cons`]: { info: 'Cons', value: new Uint8Array() } });
    // ORV12 is not registered yet, but the code contains ORV1, so the message counts for that
    // outlet.
    msg('ORV12');
    expect(short.isremconn).toBe(true);
    const long = (await service.addOutlet('ORV12', 'b'))!;
    const other = (await service.addOutlet('XORV123Y', 'c'))!;
    short.isremconn = false;
    // This code contains ORV1 and ORV12 and is itself registered, so one message reaches all
    // three.
    msg('XORV123Y');
    expect([short.isremconn, long.isremconn, other.isremconn]).toEqual([true, true, true]);
    await service.delete(short);
    short.isremconn = long.isremconn = false;
    // With the flags lowered, a routing table that still held the deleted record would raise its
    // flag again.
    msg('ORV12');
    expect([short.isremconn, long.isremconn]).toEqual([false, true]);
  });
});

describe('adoptOutlet: an outlet brought from another phone', () => {
  const brought = { code: 'ORV1', name: 'Kitchen', password: 'TestPw01', isGuard: true, guardTime: '23:15' };
  // Reads the raw entry, in which the password is still sealed.
  const storedOf = (store: MemoryStore, code: string) => store.data.get(OUTLET_STORE)!.get(code) as Record<string, unknown>;

  it('registers a new code with its name, password and guard time, the password sealed in the store', async () => {
    const { service, store, remote } = registry();
    const r = await service.adoptOutlet(brought, false);
    expect(service.outlet).toEqual([r]);
    expect([r!.description, r!.password, r!.isGuard, r!.guardTime, r!.isstatrcv]).toEqual(['Kitchen', 'TestPw01', true, '23:15', true]);
    // The fake seal is a prefix and the reversed text, which makes the exact stored value
    // predictable.
    expect(storedOf(store, 'ORV1')['password']).toBe('sealed:10wPtseT');
    expect(remote.getStatusRemote).toHaveBeenCalledWith('ORV1');
  });

  it('keeps a registered outlet as it is unless told to replace it, and then changes that same record', async () => {
    const { service, store } = registry(seed([stored('ORV1', { guardTime: undefined, isGuard: false })]));
    await settle();
    const mine = service.outlet[0];
    const writes = () => store.served.filter((k) => k === 'set').length;
    const before = writes();
    // Without leave to replace, the registered record comes back as the answer and nothing is
    // written, which the count of `set` operations confirms.
    expect(await service.adoptOutlet(brought, false)).toBe(mine);
    expect([mine.description, writes()]).toEqual(['name of ORV1', before]);

    // A missing guard time in the brought outlet has to remove the member. The same object is
    // returned, so screens that hold it see the change.
    expect(await service.adoptOutlet({ ...brought, guardTime: undefined, isGuard: false, name: 'Kitchen' }, true)).toBe(mine);
    expect(service.outlet).toEqual([mine]);
    expect([mine.description, mine.password, 'guardTime' in mine]).toEqual(['Kitchen', 'TestPw01', false]);
    expect(storedOf(store, 'ORV1')).toMatchObject({ description: 'Kitchen', password: 'sealed:10wPtseT' }); // the test fixture's seal
  });

  it('leaves memory as the store keeps it when the store refuses the replacement', async () => {
    const { service, store, dialogs } = registry(seed([stored('ORV1')]));
    await settle();
    // Passwords may arrive after the records are listed. Waiting for them keeps a late one from
    // making the copy below differ from the record.
    await service.passwordsReady();
    // A copy is needed, because a replacement changes the record in place and comparing it with
    // itself would prove nothing.
    const mine = { ...service.outlet[0] };
    store.failing.add('set');
    expect(await service.adoptOutlet({ ...brought, guardTime: undefined }, true)).toBeNull();
    expect({ ...service.outlet[0] }).toEqual(mine);
    // The import sums up its failures itself.
    expect(dialogs.shown).toEqual([]);
  });
});

describe('a guard time that ends', () => {
  it('its end is stored with the command, so an "off" after it settles the command after a restart too', async () => {
    const T = 1_800_000_000_000;
    // Only the date is faked, so the timers that `settle` may need still run.
    vi.useFakeTimers({ toFake: ['Date'], now: T });
    try {
      const first = registry();
      const r = (await first.service.addOutlet('ORV1', 'pw'))!;
      Object.assign(r, { isGuard: true, guardTime: '17:33' });
      // 195 seconds from T puts the guard's end at T + 195000, which is stored along with the
      // commanded state.
      await first.service.setPowerRem(true, r, 195);
      await settle();
      expect(first.store.data.get(OUTLET_STORE)!.get('ORV1')).toMatchObject({ ison: true, isGuard: true, guardEndsAt: T + 195000 });

      const again = registry(first.store);
      await settle();
      const back = again.service.outlet[0];
      // One second after the end. Before it, the same "off" would contradict the command, which is
      // still "on", and leave the guard in place.
      vi.setSystemTime(T + 196000);
      again.messages.next({ [`quorvane/${codeToTopic('ORV1', testSettings)}/status`]: { info: 'status', value: new TextEncoder().encode('{"stat":0}') } });
      // The reported "off" becomes the commanded state, so the two agree and no failure is raised;
      // the guard is spent.
      expect([back.ison, back.islaston, back.isfail, back.isGuard]).toEqual([false, false, false, false]);
      await settle();
      const kept = again.store.data.get(OUTLET_STORE)!.get('ORV1') as Record<string, unknown>;
      // The settled state must reach the store too, or the next start would load an "on" command
      // whose guard time is long over.
      expect([kept['ison'], kept['isGuard'], 'guardEndsAt' in kept]).toEqual([false, false, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});
