/*
 * Runs the power command against the real dispatch on a simulated clock, with the two links, the
 * store and the dialogs replaced by fakes. The fakes append to one shared log and change one
 * shared record, so a case can check both the order of effects and the state left behind. The
 * table cases start a command, let ten simulated seconds pass, then compare the log, the outcome,
 * the record and the moment the busy indicator closed. Three further tests cover the synchronous
 * publish, the single result check and the end of verification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutletModel } from '../../models/outletModel';
import { FakeDialogs } from '../../testing/fakes';
import { LocaleProvider } from '../locale/locale';
import { RemoteServiceProvider } from '../remote-service/remote-service';
import { OutletServiceProvider } from './outlet-service';
import { PowerCommand, PowerOutcome } from './power-command';
import { PowerDispatch } from './power-dispatch';

type Flags = Partial<Pick<OutletModel, 'ison' | 'islaston' | 'isstatrcv' | 'isfail' | 'islocconn' | 'isremconn' | 'isGuard'>>;
/**
 * `isstatrcv` starts true, as if an earlier report had been taken in. The cases ending in 'no
 * report' with the flag false therefore also prove that sending a command clears it; PowerCommand
 * only reads it, so the clearing happens in the dispatch.
 */
const rec = (f: Flags = {}) => Object.assign(new OutletModel('ORV123', 'Lamp', false, false, false, false, false, true, false, 'pw', 'G'), f);

/** What the outlet does with a command, scripted per case. */
interface OutletScript {
  /** ms after the publish at which its "status" message has been taken in, and what it says. */
  report?: { at: number; on: boolean };
  /** How the local link goes: accepted with a status reply, accepted without one, refused or unanswered. */
  local?: 'accepted' | 'noStatus' | 'refused' | 'unanswered';
  /** What the local status reply says (defaults to the commanded state). */
  localReports?: boolean;
  /** Results of successive stores (true when not listed). */
  stores?: boolean[];
}

/**
 * The command over the real dispatch, with the links and the store scripted: every fake writes
 * one log, so the order of everything can be checked.
 */
function setup(flags: Flags, script: OutletScript = {}) {
  const log: string[] = [];
  const m = rec(flags);
  // Copied because the store fake consumes the list with shift(), which would otherwise empty the
  // array belonging to the case.
  const stores = [...(script.stores ?? [])];
  // Built on setTimeout, so these delays pass only when a test advances the fake clock.
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const remote = {
    setPower: vi.fn((on: boolean, _code: string, offHour: number) => {
      // Logged synchronously, before any timer is set, which the same-turn test relies on.
      log.push(`publish ${on} ${offHour}`);
      // The message handler takes the outlet's report in.
      if (script.report) {
        const { at, on: reported } = script.report;
        // The delay counts from the publish, as the verification ticks do: with `at` 1400 the
        // ticks at 1000 and 1300 find nothing and the one at 1600 closes the indicator.
        setTimeout(() => {
          m.isstatrcv = true;
          m.islaston = reported;
          // Compared with `ison` as it stands when the report arrives, which by then holds the
          // commanded state: switching on with a report of off gives `isfail` true.
          m.isfail = m.islaston !== m.ison;
        }, at);
      }
    }),
  };
  const how = script.local ?? 'accepted';
  const locale = {
    localCmd: vi.fn(async (on: boolean, offHour: number) => {
      log.push(`localCmd ${on} ${offHour}`);
      // An accepted command takes 100 ms here and its status reply another 100, yet the local
      // cases close at 2000; the other 1800 ms pass inside the dispatch. With 'noStatus' the sum
      // is 2500 + 1800 + 2000 = 6300 ms, beyond the indicator's limit, so the store comes after
      // the closing.
      await wait({ accepted: 100, noStatus: 2500, refused: 100, unanswered: 3000 }[how]);
      return how === 'accepted' || how === 'noStatus';
    }),
    localStatus: vi.fn(async () => {
      if (how === 'noStatus') return wait(2000).then(() => null);
      await wait(100);
      // `m.ison` is read after the wait, so without `localReports` the reply agrees with whatever
      // state the record holds at that moment.
      return { error: 0, status: (script.localReports ?? m.ison) ? 1 : 0 };
    }),
  };
  const modifyOutlet = vi.fn(async (r: OutletModel) => {
    // Results are used up in call order, across the dispatch and the command alike: [true, false]
    // lets the store made at the publish succeed and fails the one made after the report.
    const ok = stores.shift() ?? true;
    // `isGuard` is logged as it is at the call, which shows whether it was cleared before the
    // record was stored or after.
    log.push(`store isGuard=${r.isGuard} ${ok ? 'stored' : 'failed'}`);
    return ok;
  });
  // The 50 ms before the indicator shows add to its duration, so one that runs out closes at 50 +
  // 5000 = 5050.
  const dialogs = new FakeDialogs({ showAfterMs: 50, log });
  const dispatch = new PowerDispatch(remote as unknown as RemoteServiceProvider, locale as unknown as LocaleProvider, dialogs, modifyOutlet);
  // The methods are bound because PowerCommand calls them on this object, and `this` would
  // otherwise be the registry instead of the dispatch. Both share one `modifyOutlet`, so its call
  // count covers every store.
  const registry = {
    setPowerRem: dispatch.setPowerRem.bind(dispatch),
    setPowerLoc: dispatch.setPowerLoc.bind(dispatch),
    modifyOutlet,
  } as unknown as OutletServiceProvider;
  return { command: new PowerCommand(registry, dialogs), m, log, dialogs, modifyOutlet };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const R = { isremconn: true };
const L = { islocconn: true };
const RL = { isremconn: true, islocconn: true };
const wasOn = { ison: true, islaston: true };

describe('PowerCommand', () => {
  interface Case {
    name: string;
    flags: Flags;
    on: boolean;
    /**
     * Left out, the command runs with -1, which then appears as the hour value in the log.
     */
    spentTime?: number;
    script?: OutletScript;
    log: string[];
    outcome: PowerOutcome;
    /**
     * Only the flags listed here are compared; the others may hold anything.
     */
    after: Flags;
    /** When the busy indicator closed, in ms from the start. */
    closedAt: number;
  }
  // Spelled out instead of built from BUSY_TEXT and BUSY_MS, so a change to either constant fails
  // the cases.
  const busy = 'busy "Please wait..." 5000';
  const closes = 'busy "Please wait..." closes';
  // For remote commands `closedAt` falls on a tick, at 1000, 1300, 1600 and so on: a report at 500
  // or 700 closes at 1000, one at 1100 closes at 1300. Without a report in time it is 5050.
  const cases: Case[] = [
    {
      name: 'remote, report in time: the first tick that sees it closes the indicator',
      flags: R,
      on: true,
      spentTime: 5400,
      script: { report: { at: 1400, on: true } },
      log: ['publish true 5400', 'store isGuard=false stored', busy, closes],
      outcome: 'confirmed',
      after: { ison: true, islaston: true, isstatrcv: true, isfail: false },
      closedAt: 1600,
    },
    {
      name: 'remote switch-off, report in time: the guard time is cleared and stored',
      flags: { ...R, ...wasOn, isGuard: true },
      on: false,
      script: { report: { at: 1100, on: false } },
      log: ['publish false -1', 'store isGuard=true stored', busy, closes, 'store isGuard=false stored'],
      outcome: 'confirmed',
      after: { ison: false, islaston: false, isstatrcv: true, isGuard: false },
      closedAt: 1300,
    },
    {
      name: 'remote switch-off, the store after the report fails',
      flags: { ...R, ...wasOn },
      on: false,
      script: { report: { at: 500, on: false }, stores: [true, false] },
      log: ['publish false -1', 'store isGuard=false stored', busy, closes, 'store isGuard=false failed', 'message "command not saved!!!"'],
      outcome: 'confirmed',
      after: { ison: false, isstatrcv: true, isGuard: false },
      closedAt: 1000,
    },
    {
      name: 'remote switch-off, report late: the wait runs out and the guard time stays',
      flags: { ...R, ...wasOn, isGuard: true },
      on: false,
      script: { report: { at: 6000, on: false } },
      log: ['publish false -1', 'store isGuard=true stored', busy, closes, 'message "Connection loose...Check it!!!"'],
      outcome: 'no report',
      after: { ison: false, islaston: false, isstatrcv: true, isGuard: true },
      closedAt: 5050,
    },
    {
      name: 'remote, no report at all',
      flags: R,
      on: true,
      log: ['publish true -1', 'store isGuard=false stored', busy, closes, 'message "Connection loose...Check it!!!"'],
      outcome: 'no report',
      after: { ison: true, islaston: false, isstatrcv: false },
      closedAt: 5050,
    },
    {
      name: 'remote, the report differs from the command',
      flags: R,
      on: true,
      script: { report: { at: 700, on: false } },
      log: ['publish true -1', 'store isGuard=false stored', busy, closes, 'message "Outlet not operate command. Check it and retry!!!"'],
      outcome: 'differs',
      after: { ison: true, islaston: false, isstatrcv: true, isfail: true },
      closedAt: 1000,
    },
    {
      name: 'local, accepted and reported: stored, then closed',
      flags: L,
      on: true,
      spentTime: 0,
      log: [busy, 'localCmd true 0', 'store isGuard=false stored', closes],
      outcome: 'confirmed',
      after: { ison: true, islaston: true, isstatrcv: true },
      closedAt: 2000,
    },
    {
      name: 'local, the outlet reports the other state',
      flags: L,
      on: true,
      script: { localReports: false },
      log: [busy, 'localCmd true -1', 'store isGuard=false stored', closes, 'message "Outlet not operate command. Check it and retry!!!"'],
      outcome: 'differs',
      after: { ison: true, islaston: false, isstatrcv: true },
      closedAt: 2000,
    },
    {
      name: 'local, refused: stored unchanged, then no report',
      flags: L,
      on: true,
      script: { local: 'refused' },
      log: [busy, 'localCmd true -1', 'store isGuard=false stored', closes, 'message "Connection loose...Check it!!!"'],
      outcome: 'no report',
      after: { ison: false, isstatrcv: false },
      closedAt: 100,
    },
    {
      name: 'local, unanswered until its time limit',
      flags: L,
      on: true,
      script: { local: 'unanswered' },
      log: [busy, 'localCmd true -1', 'store isGuard=false stored', closes, 'message "Connection loose...Check it!!!"'],
      outcome: 'no report',
      after: { ison: false, isstatrcv: false },
      closedAt: 3000,
    },
    {
      name: 'local, the status request outlasts the wait: closed first, stored later',
      flags: L,
      on: true,
      script: { local: 'noStatus' },
      log: [busy, 'localCmd true -1', closes, 'message "Connection loose...Check it!!!"', 'store isGuard=false stored'],
      outcome: 'no report',
      after: { ison: true, isstatrcv: false },
      closedAt: 5050,
    },
    {
      name: 'local, the store fails: its message first, then the indicator closes',
      flags: L,
      on: true,
      script: { stores: [false] },
      log: [busy, 'localCmd true -1', 'store isGuard=false failed', 'message "error on app date!!! Can not store data"', closes],
      outcome: 'confirmed',
      after: { ison: true, islaston: true, isstatrcv: true },
      closedAt: 2000,
    },
    {
      name: 'both ways: published first, local once the indicator shows; the remote report closes it',
      flags: RL,
      on: true,
      script: { report: { at: 300, on: true } },
      log: ['publish true -1', 'store isGuard=false stored', busy, 'localCmd true -1', closes, 'store isGuard=false stored'],
      outcome: 'confirmed',
      after: { ison: true, islaston: true, isstatrcv: true },
      closedAt: 1000,
    },
    {
      name: 'both ways, no broker report: the local command settles it',
      flags: RL,
      on: true,
      log: ['publish true -1', 'store isGuard=false stored', busy, 'localCmd true -1', 'store isGuard=false stored', closes],
      outcome: 'confirmed',
      after: { ison: true, islaston: true, isstatrcv: true },
      // 50 ms to show, then 2000 ms for the local command and its status request.
      closedAt: 2050,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { command, m, log, dialogs } = setup(c.flags, c.script);
    const t0 = Date.now();
    // Not awaited here: the promise settles only once the clock moves, so waiting before the next
    // line would hang.
    const outcome = command.run(m, c.on, c.spentTime ?? -1);
    // Ten seconds outlast the latest event of any case, and the async form lets promise callbacks
    // run between timers. Late stores and messages are thus in the log before it is compared.
    await vi.advanceTimersByTimeAsync(10000);
    expect(log).toEqual(c.log);
    await expect(outcome).resolves.toBe(c.outcome);
    expect(m).toMatchObject(c.after);
    // Comparing a whole array also proves that exactly one indicator was opened.
    expect(dialogs.busies.map((b) => b.closedAt! - t0)).toEqual([c.closedAt]);
  });

  it('publishes before anything else happens, in the same turn', () => {
    const { command, m, log } = setup(R);
    // The clock is never advanced in this test, so whatever the log holds was written before run()
    // returned.
    void command.run(m, true, -1);
    // The dispatch stores the record as it publishes; the indicator is asked for after.
    expect(log).toEqual(['publish true -1', 'store isGuard=false stored', 'busy "Please wait..." 5000']);
  });

  it('runs the result check once, whatever asks to close the indicator afterwards', async () => {
    // Both ways, switch-off: the tick closes it on the report, then the local command closes it again.
    const { command, m, log } = setup({ ...RL, ...wasOn }, { report: { at: 100, on: true } });
    void command.run(m, false, -1);
    await vi.advanceTimersByTimeAsync(10000);
    // Publishes and stores are filtered out; a second result check would show up as another
    // message.
    expect(log.filter((l) => l === closes || l.startsWith('message'))).toEqual([
      closes,
      'message "Outlet not operate command. Check it and retry!!!"',
    ]);
  });

  it('stops verifying once the indicator has closed', async () => {
    // The report comes about three seconds after the indicator closed at 5050. A verification
    // still ticking would find it at 8200 and, the outlet being switched off, store the record a
    // second time.
    const { command, m, modifyOutlet } = setup({ ...R, ...wasOn }, { report: { at: 8000, on: false } });
    void command.run(m, false, -1);
    await vi.advanceTimersByTimeAsync(10000);
    // An interval left running would still be counted here, while one-shot timers have all fired
    // by now.
    expect(vi.getTimerCount()).toBe(0);
    // Confirms that the late report did arrive; without it the single store below would prove
    // nothing.
    expect(m.isstatrcv).toBe(true);
    // Only the dispatch's own store of the command: no verification tick stored it again.
    expect(modifyOutlet).toHaveBeenCalledTimes(1);
  });
});
