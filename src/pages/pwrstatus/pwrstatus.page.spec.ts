// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutletModel } from '../../models/outletModel';
import { DELETED_OUTLET_MESSAGE } from '../../providers/outlet-service/outlet-service';
import type { PowerOutcome } from '../../providers/outlet-service/power-command';
import { FakeDialogs } from '../../testing/fakes';
import { PwrstatusPage } from './pwrstatus.page';
import { HeardLog } from '../../providers/outlet-service/heard';

type Flags = Partial<
  Pick<OutletModel, 'ison' | 'islaston' | 'isstatrcv' | 'isfail' | 'islocconn' | 'isremconn' | 'isGuard' | 'guardTime'>
>;
/**
 * The flags are laid over a fixed record, so a row names only what matters to it; whatever it
 * leaves out keeps the constructor's value.
 */
const rec = (f: Flags = {}) =>
  Object.assign(new OutletModel('ORV123', 'Lamp', false, false, false, false, false, true, false, 'pw', 'G'), f);

/** The page with its services faked; the power command is the provider's, tested beside it. */
function setup(flags: Flags, opts: { registered?: boolean; outcome?: PowerOutcome } = {}) {
  // One list shared by the power, audio, dialog and navigation fakes, so that the order between
  // them can be checked and not just each call.
  const log: string[] = [];
  const m = rec(flags);
  const outletService = {
    isRegistered: vi.fn(() => opts.registered ?? true),
    heard: new HeardLog(),
    setPowerRem: vi.fn(),
    setPowerLoc: vi.fn(),
    modifyOutlet: vi.fn(),
  };
  const power = {
    run: vi.fn((r: OutletModel, on: boolean, spentTime: number) => {
      // isGuard is written down at the moment of the call, which proves the page sets it on the
      // record before running the command and not afterwards.
      log.push(`run ${on} ${spentTime} isGuard=${r.isGuard}`);
      return Promise.resolve(opts.outcome ?? 'confirmed');
    }),
  };
  const audio = { play: vi.fn((key: string) => log.push(`play ${key}`)) };
  const dialogs = new FakeDialogs({ log });
  const navigation = { returnToTabRoot: vi.fn(async () => void log.push('returnToTabRoot')) };
  const page = new PwrstatusPage(outletService as never, audio as never, dialogs as never, navigation as never, power as never);
  page.outlet = m;
  return { page, m, log, dialogs, power, outletService };
}

// Time stands at 10:30:00 local time, on which the guard times below rest: "12:00" is 90 minutes
// ahead, so 90 * 60 - 0 = 5400 seconds, and "10:30" gives 0.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 30, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

const R = { isremconn: true };
const L = { islocconn: true };
const RL = { isremconn: true, islocconn: true };
/**
 * islaston makes the page open with colour 'V', and updateCmdPwr commands on only from 'G', so
 * this record is switched off. ison keeps the warning prompt away on unlocking.
 */
const wasOn = { ison: true, islaston: true };

describe('updateCmdPwr', () => {
  it.each<[string, Flags, string | undefined, string[], Flags]>([
    ['remote, switch on', R, undefined, ['run true -1 isGuard=false'], { isGuard: false }],
    ['remote, switch on with a guard time', R, '12:00', ['run true 5400 isGuard=true'], { isGuard: true, guardTime: '12:00' }],
    ['local, guard time now', L, '10:30', ['run true 0 isGuard=true'], { isGuard: true, guardTime: '10:30' }],
    [
      'both ways, switch off clears an earlier guard time',
      { ...RL, ...wasOn, isGuard: true, guardTime: '23:00' },
      undefined,
      ['run false -1 isGuard=false'],
      { isGuard: false, guardTime: '23:00' },
    ],
  ])('%s: the command goes out first, then the sound and the return to the tab root', async (_n, flags, offHour, sent, after) => {
    // The flags must be complete here: the outlet setter picks the colour once, and that colour
    // later decides between on and off.
    const { page, m, log } = setup(flags);
    page.onLockChange(false);
    if (offHour) page.pickOffHour(offHour);
    // Unlocking an outlet that is commanded off but has a link opens the warning prompt; emptying
    // the log leaves only what the command itself causes.
    log.length = 0;
    await page.updateCmdPwr();
    expect(log).toEqual([...sent, 'play tabSwitch', 'returnToTabRoot']);
    // Without a picked time only isGuard is cleared; the old guardTime stays on the record, as the
    // '23:00' row shows.
    expect(m).toMatchObject(after);
    expect([page.lock, page.lockedState]).toEqual([true, ' Locked ']);
  });

  it.each<[PowerOutcome, boolean]>([
    ['confirmed', true],
    ['differs', false],
    ['no report', false],
  ])('the result flag follows the outcome: %s', async (outcome, resOk) => {
    const { page } = setup(R, { outcome });
    page.onLockChange(false);
    await page.updateCmdPwr();
    // updateCmdPwr does not wait for the outcome; resOk is set in a separate then. Advancing by 0
    // ms lets pending promise callbacks run before the flag is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.resOk).toBe(resOk);
  });

  it.each<[string, Flags, { registered?: boolean }, string[], Flags]>([
    ['locked: nothing is sent, no sound', R, {}, ['message "Hey unlock the command before!!!"'], { isfail: false }],
    [
      'no link: the sound, the message, a failure in memory only',
      {},
      {},
      ['play tabSwitch', 'message "No Connection!!! Retry ..."'],
      { isfail: true },
    ],
    ['a deleted outlet: nothing sent or stored, no sound', RL, { registered: false }, [`message "${DELETED_OUTLET_MESSAGE}"`], { isfail: false }],
  ])('%s', async (name, flags, opts, expected, after) => {
    const { page, m, log, power, outletService } = setup(flags, opts);
    // The row's name steers the test: a name beginning with "locked" leaves the page locked.
    // Renaming rows can therefore change what they check.
    if (!name.startsWith('locked')) page.onLockChange(false);
    log.length = 0;
    await page.updateCmdPwr();
    // Ten seconds of fake time would bring out a command or message sent late by a timer.
    await vi.advanceTimersByTimeAsync(10000);
    // The deleted outlet has both links, so only the registration check can stop it, and that
    // check comes before the sound. The outlet without a link plays the sound before its message.
    expect(log).toEqual(expected);
    expect(m).toMatchObject(after);
    expect(power.run).not.toHaveBeenCalled();
    expect(outletService.modifyOutlet).not.toHaveBeenCalled();
    // The refusals for a deleted or unlinked outlet lock the page again; the locked row simply
    // stays as it was.
    expect([page.lock, page.lockedState]).toEqual([true, ' Locked ']);
  });
});

describe('power screen', () => {
  it.each<[string, Flags, 'G' | 'V' | 'R', string]>([
    ['off', {}, 'G', 'assets/img/OFF.png'],
    ['on', { islaston: true }, 'V', 'assets/img/ON.png'],
    ['failed, even when on', { isfail: true, islaston: true }, 'R', 'assets/img/FAIL.png'],
  ])('colour code and picture: %s', (_n, flags, color, src) => {
    const { page } = setup(flags);
    expect([page.color, page.picture.src]).toEqual([color, src]);
  });

  it('a tap on the fault picture shows the last reported state and sends nothing', () => {
    const { page, power } = setup({ isfail: true, islaston: true, ...R });
    // The fault colour 'R' gives way to the one islaston stands for, 'V' here. isfail stays set on
    // the record, so opening the screen again would show the fault.
    page.noAction();
    expect(page.color).toBe('V');
    expect(power.run).not.toHaveBeenCalled();
  });

  it.each<[string, Flags, boolean]>([
    ['commanded off with a link', { ...R }, true],
    ['commanded off, local link', { ...L }, true],
    ['commanded on', { ...R, ison: true }, false],
    ['no link', {}, false],
  ])('unlocking warns of a remote device: %s', (_n, flags, warned) => {
    const { page, dialogs } = setup(flags);
    page.onLockChange(false);
    expect(page.lockedState).toBe(' Unlocked ');
    // Prompts are reduced to title, subtitle and button texts; an empty list proves that no prompt
    // was opened.
    expect(dialogs.prompts.map((p) => [p.title, p.subtitle, p.buttons.map((b) => b.text)])).toEqual(
      warned
        ? [
            [
              'Warning ! You are turning on a remote device!',
              'Maybe when you want to turn it off the Internet connection will not be available, please enter a guard time',
              ['OK'],
            ],
          ]
        : [],
    );
  });

  it.each<[string, Flags, boolean, boolean]>([
    ['remote only', R, true, false],
    ['local only', L, false, true],
    ['both ways', RL, false, false],
    ['no link', {}, true, true],
    ['commanded on', { ...R, ison: true }, false, false],
  ])('guard time pickers while unlocked: %s', (_n, flags, first, second) => {
    const { page } = setup(flags);
    // A page starts locked, which hides both pickers whatever the links are.
    expect([page.showFirstPicker, page.showSecondPicker]).toEqual([false, false]);
    page.onLockChange(false);
    // A local link hides the first picker and a remote link the second, so with both links neither
    // shows and with no link both do.
    expect([page.showFirstPicker, page.showSecondPicker]).toEqual([first, second]);
  });

  it.each([
    ['17:33', 17, 29, 45, 195],
    ['12:00', 10, 30, 42, 5358],
    ['00:10', 23, 50, 42, 1158],
    ['10:31', 10, 30, 59, 1],
    ['10:15', 10, 30, 42, -900],
    ['10:30', 10, 30, 42, 0],
  ])('guard time %s picked at %i:%i:%i gives %i seconds', (offHour, h, min, sec, seconds) => {
    // Replaces the 10:30:00 set before each test. Seconds count only when the picked minute is
    // ahead: 17:29:45 to 17:33 is 4 * 60 - 45 = 195, and 23:50:42 to 00:10 passes midnight, 20 *
    // 60 - 42 = 1158. Picking 10:15 at 10:30:42 gives -15 * 60 = -900, with no seconds taken off.
    vi.setSystemTime(new Date(2026, 11, 23, h, min, sec));
    const { page } = setup(R);
    page.setminguard(offHour);
    expect(page.spentTime).toBe(seconds);
  });

  it.each<[string, string]>([
    ['Lamp', "Lamp's Power Status"],
    ['', "Outlet's Power Status"],
  ])('title for description %j', (description, title) => {
    const { page, m } = setup({});
    m.description = description;
    expect(page.title).toBe(title);
  });
});
