/*
 * Checks how PowerDispatch changes a record while it carries a power command over the local or the
 * remote link. A test builds a record and a dispatcher on stubs that write to one call log, so the
 * order of sending, asking and storing can be compared as a list. Fake timers drive both the wait
 * before the status request and the clock from which a guard's end is counted. Storing stays
 * pending until a test finishes it, which shows what does not wait for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PowerDispatch } from './power-dispatch';
import { OutletModel } from '../../models/outletModel';
import { Dialogs } from '../../platform/ports';
import { LocaleProvider, LocalAnswer } from '../locale/locale';
import { RemoteServiceProvider } from '../remote-service/remote-service';

type Flags = Pick<OutletModel, 'ison' | 'isstatrcv' | 'islaston' | 'isfail'>;

/**
 * isstatrcv starts true and isfail false, so clearing the first or raising the second shows up as
 * a change.
 */
function rec(flags: Partial<Flags> = {}): OutletModel {
  const r = new OutletModel('ORV7', '', false, false, true, false, false, true, false, 'pw', 'G');
  return Object.assign(r, flags);
}
const flagsOf = ({ ison, isstatrcv, islaston, isfail }: OutletModel): Flags => ({ ison, isstatrcv, islaston, isfail });

/**
 * An omitted status gives the answer "error" 0, "status" 1, while an explicit null reaches the
 * dispatcher as no answer; hence the test for undefined below.
 */
function setup(opts: { taken?: boolean; status?: LocalAnswer | null; stored?: boolean } = {}) {
  const calls: string[] = [];
  const locale = {
    localCmd: vi.fn(async (on: boolean, off: number) => {
      calls.push(`localCmd ${on} ${off}`);
      return opts.taken ?? true;
    }),
    localStatus: vi.fn(async () => {
      calls.push('localStatus');
      return opts.status === undefined ? { error: 0, status: 1 } : opts.status;
    }),
  };
  const remote = { setPower: vi.fn((on: boolean, code: string, off: number) => calls.push(`setPower ${on} ${code} ${off}`)) };
  let finishStore!: (ok: boolean) => void;
  const modifyOutlet = vi.fn((r: OutletModel) => {
    // The flags are written into the text at the moment of the call, because the record is changed
    // in place and would not show later what it held when it was handed over.
    calls.push(`modifyOutlet ison=${r.ison} isstatrcv=${r.isstatrcv}`);
    return new Promise<boolean>((res) => (finishStore = res));
  });
  const shown: string[] = [];
  const dialogs = { message: vi.fn(async (t: string) => void shown.push(t)) } as unknown as Dialogs;
  const dispatch = new PowerDispatch(
    remote as unknown as RemoteServiceProvider,
    locale as unknown as LocaleProvider,
    dialogs,
    modifyOutlet,
  );
  // finishStore gets its value only when modifyOutlet runs, so the wrapper looks it up when
  // called; returning the variable itself would hand out undefined.
  return { dispatch, calls, shown, locale, modifyOutlet, finishStore: (ok: boolean) => finishStore(ok) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('setPowerLoc', () => {
  it('clears isstatrcv, sends the command, sets ison once taken, asks for the status 1800 ms later', async () => {
    const r = rec({ ison: false, islaston: false });
    const t = setup({ status: { error: 0, status: 1 } });
    const done = t.dispatch.setPowerLoc(true, r, 1800);
    // An async method runs synchronously up to its first await, so the flag is down before the
    // outlet can have answered.
    expect(r.isstatrcv).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(flagsOf(r)).toEqual({ ison: true, isstatrcv: false, islaston: false, isfail: false });
    // The command is taken at 0 ms, which starts the wait: at 1799 ms the log holds only the
    // command, at 1800 ms the status request joins it.
    await vi.advanceTimersByTimeAsync(1799);
    expect(t.calls).toEqual(['localCmd true 1800']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(r);
    expect(t.calls).toEqual(['localCmd true 1800', 'localStatus']);
    expect(flagsOf(r)).toEqual({ ison: true, isstatrcv: true, islaston: true, isfail: false });
    // Storing the result of a local command is left to the caller, as sendLocal in PowerCommand
    // does.
    expect(t.modifyOutlet).not.toHaveBeenCalled();
  });

  it.each<[string, LocalAnswer | null, Partial<Flags>, Flags]>([
    ['"error" 2 and "status" 1', { error: 2, status: 1 }, {}, { ison: true, isstatrcv: true, islaston: true, isfail: true }],
    ['"error" 0 after an earlier failure', { error: 0, status: 1 }, { isfail: true }, { ison: true, isstatrcv: true, islaston: true, isfail: true }],
    ['"status" 0', { error: '0', status: '0' }, { islaston: true }, { ison: true, isstatrcv: true, islaston: false, isfail: false }],
    ['"status" 2 counts as on', { error: 0, status: 2 }, {}, { ison: true, isstatrcv: true, islaston: true, isfail: false }],
    ['no "error" is a fault', { status: 0 }, {}, { ison: true, isstatrcv: true, islaston: false, isfail: true }],
    ['no status answer', null, { islaston: false }, { ison: true, isstatrcv: false, islaston: false, isfail: false }],
  ])('a status answer with %s', async (_name, status, before, after) => {
    const r = rec(before);
    const t = setup({ status });
    const done = t.dispatch.setPowerLoc(true, r, -1);
    await vi.advanceTimersByTimeAsync(1800);
    await done;
    expect(flagsOf(r)).toEqual(after);
  });

  it('a command the outlet does not take completes at once, changing only isstatrcv, with no status request', async () => {
    const r = rec({ ison: true, islaston: true, isfail: true });
    const t = setup({ taken: false });
    const done = t.dispatch.setPowerLoc(false, r, -1);
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe(r);
    expect(flagsOf(r)).toEqual({ ison: true, isstatrcv: false, islaston: true, isfail: true });
    // 5000 ms is well past the 1800 ms wait, so a status request that was merely late would be
    // caught too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.locale.localStatus).not.toHaveBeenCalled();
  });
});

describe('setPowerRem', () => {
  it('publishes, then sets the commanded state, then stores, and completes before the store has', async () => {
    const r = rec({ ison: false, islaston: false });
    const t = setup();
    // The store is still pending here, so this await ends only because setPowerRem does not wait
    // for it.
    const done = await t.dispatch.setPowerRem(true, r, -1);
    expect(done).toBe(r);
    expect(t.calls).toEqual(['setPower true ORV7 -1', 'modifyOutlet ison=true isstatrcv=false']);
    expect(flagsOf(r)).toEqual({ ison: true, isstatrcv: false, islaston: false, isfail: false });
  });

  it.each([
    [false, ['command not saved!!!']],
    [true, []],
  ])('a store that gives %s shows %j after the caller has gone on', async (stored, shown) => {
    const r = rec();
    const t = setup();
    await t.dispatch.setPowerRem(false, r, 3600);
    expect(t.shown).toEqual([]);
    t.finishStore(stored);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toEqual(shown);
  });
});

describe('the end of the guard time', () => {
  const T = 1_800_000_000_000;
  it.each<[string, 'rem' | 'loc', boolean, number, boolean, number | undefined]>([
    ['remote, on with a guard time', 'rem', true, 195, true, T + 195000],
    ['local, on with a guard time, once taken', 'loc', true, 195, true, T + 195000],
    ['remote, on without one', 'rem', true, -1, true, undefined],
    ['remote, off', 'rem', false, 195, true, undefined],
    ['local, a command the outlet does not take changes nothing', 'loc', true, 195, false, T - 1],
  ])('%s', async (_name, link, on, seconds, taken, endsAt) => {
    vi.setSystemTime(T);
    const r = rec({ ison: false });
    // An old end at T - 1 tells three results apart: replaced by T + 195 * 1000, cleared to
    // undefined, or left alone when the outlet refuses the command.
    Object.assign(r, { isGuard: true, guardEndsAt: T - 1 });
    const t = setup({ taken });
    const done = link === 'rem' ? t.dispatch.setPowerRem(on, r, seconds) : t.dispatch.setPowerLoc(on, r, seconds);
    // The guard is armed before the 1800 ms wait, so its end counts from T on the local link too;
    // 2000 ms lets the status request finish as well.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(r.guardEndsAt).toBe(endsAt);
  });
});
