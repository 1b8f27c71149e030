// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutletModel } from '../../models/outletModel';
import type { BusyHandle, BusyOptions, PromptOptions } from '../../platform/ports';
import { PwrstatusPage } from './pwrstatus.page';
import { pickerTime } from '../shared/picker-time';

type Flags = Partial<
  Pick<OutletModel, 'ison' | 'islaston' | 'isstatrcv' | 'isfail' | 'islocconn' | 'isremconn' | 'isGuard' | 'guardTime'>
>;
const rec = (f: Flags = {}) =>
  Object.assign(new OutletModel('ORV123', 'Lamp', false, false, false, false, false, true, false, 'pw', 'G'), f);

/** What the outlet does with a command, scripted per case. */
interface OutletScript {
  /** ms after the publish at which the "status" message comes in through the broker, and what it says. */
  report?: { at: number; on: boolean };
  /** How the local link goes: accepted with a status reply, accepted without one, refused or unanswered. */
  local?: 'accepted' | 'noStatus' | 'refused' | 'unanswered';
  /** What the local status reply says (defaults to the commanded state). */
  localReports?: boolean;
  /** Results of successive modifyOutlet calls made by the page (true when not listed). */
  stores?: boolean[];
}

/** The page with fakes that write one shared log, so the order of everything can be checked. */
function setup(flags: Flags, script: OutletScript = {}) {
  const t0 = Date.now();
  const log: string[] = [];
  const at = () => Date.now() - t0;
  const m = rec(flags);
  const stores = [...(script.stores ?? [])];

  const outletService = {
    setPowerRem: vi.fn((on: boolean, r: OutletModel, offHour: number) => {
      log.push(`setPowerRem ${on} ${offHour}`);
      r.isstatrcv = false;
      r.ison = on;
      if (script.report) {
        const { on: reported } = script.report;
        setTimeout(() => {
          r.isstatrcv = true;
          r.islaston = reported;
          r.isfail = r.islaston !== r.ison;
        }, script.report.at);
      }
      return Promise.resolve(r);
    }),
    // Local command time limit 3000 ms, then 1800 ms, then the status request.
    setPowerLoc: vi.fn(async (on: boolean, r: OutletModel, spentTime: number) => {
      log.push(`setPowerLoc ${on} ${spentTime}`);
      r.isstatrcv = false;
      const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));
      const how = script.local ?? 'accepted';
      if (how === 'refused') return await wait(100).then(() => r);
      if (how === 'unanswered') return await wait(3000).then(() => r);
      // An outlet slow to accept: with no status reply the whole command outlasts the 5000 ms wait.
      await wait(how === 'noStatus' ? 2500 : 100);
      r.ison = on;
      await wait(1800);
      if (how === 'accepted') {
        await wait(100);
        r.isstatrcv = true;
        r.islaston = script.localReports ?? on;
      } else {
        await wait(2000);
      }
      return r;
    }),
    modifyOutlet: vi.fn(async (r: OutletModel) => {
      const ok = stores.shift() ?? true;
      log.push(`modifyOutlet isGuard=${r.isGuard} ${ok ? 'stored' : 'failed'}`);
      return ok;
    }),
  };
  const audio = { play: vi.fn((key: string) => log.push(`play ${key}`)) };
  const prompts: PromptOptions[] = [];
  const busy: { shownAt?: number; closedAt?: number; options?: BusyOptions } = {};
  const dialogs = {
    message: vi.fn(async (text: string | string[]) => void log.push(`message "${text}"`)),
    prompt: vi.fn(async (o: PromptOptions) => void prompts.push(o)),
    // Shown a moment after it is asked for; closes by itself durationMs after being shown.
    busy: vi.fn((options: BusyOptions): BusyHandle => {
      log.push(`busy "${options.text}" ${options.durationMs}`);
      busy.options = options;
      let closed = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const close = () => {
        if (closed) return;
        closed = true;
        clearTimeout(timer);
        busy.closedAt = at();
        log.push('busy closes');
        options.onClose?.();
      };
      const shown = new Promise<void>((res) =>
        setTimeout(() => {
          busy.shownAt = at();
          if (options.durationMs !== undefined) timer = setTimeout(close, options.durationMs);
          res();
        }, 50),
      );
      return {
        shown,
        dismiss: async () => close(),
        get closed() {
          return closed;
        },
      };
    }),
  };
  const navigation = { returnToTabRoot: vi.fn(async () => void log.push('returnToTabRoot')) };

  const page = new PwrstatusPage(outletService as never, audio as never, dialogs as never, navigation as never);
  page.outlet = m;
  return { page, m, log, busy, prompts, outletService, audio, navigation };
}

/** Unlocks as the user would, then taps the picture. */
async function command(page: PwrstatusPage, offHour?: string) {
  page.onLockChange(false);
  if (offHour) page.pickOffHour(offHour);
  void page.updateCmdPwr();
  await vi.advanceTimersByTimeAsync(10000);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 30, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

const R = { isremconn: true };
const L = { islocconn: true };
const RL = { isremconn: true, islocconn: true };
const wasOn = { ison: true, islaston: true };

describe('updateCmdPwr', () => {
  interface Case {
    name: string;
    flags: Flags;
    script?: OutletScript;
    offHour?: string;
    /** The log, from the tap to the end. */
    log: string[];
    /** The record afterwards. */
    after: Flags;
    /** When the busy indicator closed, in ms from the tap; undefined when none was shown. */
    closedAt?: number;
  }

  const cases: Case[] = [
    {
      name: 'remote only, switch on, report in time: closes at the first tick that sees it',
      flags: R,
      script: { report: { at: 1400, on: true } },
      log: ['play tabSwitch', 'setPowerRem true -1', 'busy "Please wait..." 5000', 'returnToTabRoot', 'busy closes'],
      after: { ison: true, islaston: true, isstatrcv: true, isfail: false, isGuard: false },
      closedAt: 1600,
    },
    {
      name: 'remote only, switch on, with a guard time: seconds from now go out',
      flags: R,
      offHour: '12:00',
      script: { report: { at: 200, on: true } },
      log: ['play tabSwitch', 'setPowerRem true 5400', 'busy "Please wait..." 5000', 'returnToTabRoot', 'busy closes'],
      after: { ison: true, islaston: true, isstatrcv: true, isGuard: true, guardTime: '12:00' },
      closedAt: 1000,
    },
    {
      name: 'remote only, switch off, report in time: the guard time is cleared and stored',
      flags: { ...R, ...wasOn, isGuard: true, guardTime: '23:00' },
      offHour: '11:00',
      script: { report: { at: 1100, on: false } },
      log: [
        'play tabSwitch',
        'setPowerRem false 1800',
        'busy "Please wait..." 5000',
        'returnToTabRoot',
        'busy closes',
        'modifyOutlet isGuard=false stored',
      ],
      after: { ison: false, islaston: false, isstatrcv: true, isfail: false, isGuard: false, guardTime: '11:00' },
      closedAt: 1300,
    },
    {
      name: 'remote only, switch off, the store after the report fails',
      flags: { ...R, ...wasOn },
      script: { report: { at: 500, on: false }, stores: [false] },
      log: [
        'play tabSwitch',
        'setPowerRem false -1',
        'busy "Please wait..." 5000',
        'returnToTabRoot',
        'busy closes',
        'modifyOutlet isGuard=false failed',
        'message "command not saved!!!"',
      ],
      after: { ison: false, islaston: false, isstatrcv: true, isGuard: false },
      closedAt: 1000,
    },
    {
      name: 'remote only, switch off, report late: the wait runs out and the guard time stays',
      flags: { ...R, ...wasOn },
      offHour: '11:00',
      script: { report: { at: 6000, on: false } },
      log: [
        'play tabSwitch',
        'setPowerRem false 1800',
        'busy "Please wait..." 5000',
        'returnToTabRoot',
        'busy closes',
        'message "Connection loose...Check it!!!"',
      ],
      after: { ison: false, islaston: false, isstatrcv: true, isGuard: true },
      closedAt: 5050,
    },
    {
      name: 'remote only, no report at all',
      flags: R,
      log: [
        'play tabSwitch',
        'setPowerRem true -1',
        'busy "Please wait..." 5000',
        'returnToTabRoot',
        'busy closes',
        'message "Connection loose...Check it!!!"',
      ],
      after: { ison: true, islaston: false, isstatrcv: false },
      closedAt: 5050,
    },
    {
      name: 'remote only, the report differs from the command',
      flags: R,
      script: { report: { at: 700, on: false } },
      log: [
        'play tabSwitch',
        'setPowerRem true -1',
        'busy "Please wait..." 5000',
        'returnToTabRoot',
        'busy closes',
        'message "Outlet not operate command. Check it and retry!!!"',
      ],
      after: { ison: true, islaston: false, isstatrcv: true, isfail: true },
      closedAt: 1000,
    },
    {
      name: 'local only, accepted and reported: stored, then closed',
      flags: L,
      offHour: '10:30',
      log: [
        'play tabSwitch',
        'busy "Please wait..." 5000',
        'setPowerLoc true 0',
        'returnToTabRoot',
        'modifyOutlet isGuard=true stored',
        'busy closes',
      ],
      after: { ison: true, islaston: true, isstatrcv: true, isGuard: true, guardTime: '10:30' },
      closedAt: 2000,
    },
    {
      name: 'local only, the outlet reports the other state',
      flags: L,
      script: { localReports: false },
      log: [
        'play tabSwitch',
        'busy "Please wait..." 5000',
        'setPowerLoc true -1',
        'returnToTabRoot',
        'modifyOutlet isGuard=false stored',
        'busy closes',
        'message "Outlet not operate command. Check it and retry!!!"',
      ],
      after: { ison: true, islaston: false, isstatrcv: true },
      closedAt: 2000,
    },
    {
      name: 'local only, refused: stored unchanged, then no report',
      flags: L,
      script: { local: 'refused' },
      log: [
        'play tabSwitch',
        'busy "Please wait..." 5000',
        'setPowerLoc true -1',
        'returnToTabRoot',
        'modifyOutlet isGuard=false stored',
        'busy closes',
        'message "Connection loose...Check it!!!"',
      ],
      after: { ison: false, islaston: false, isstatrcv: false },
      closedAt: 100,
    },
    {
      name: 'local only, unanswered until its time limit',
      flags: L,
      script: { local: 'unanswered' },
      log: [
        'play tabSwitch',
        'busy "Please wait..." 5000',
        'setPowerLoc true -1',
        'returnToTabRoot',
        'modifyOutlet isGuard=false stored',
        'busy closes',
        'message "Connection loose...Check it!!!"',
      ],
      after: { ison: false, isstatrcv: false },
      closedAt: 3000,
    },
    {
      name: 'local only, the status request outlasts the wait: closed first, stored later',
      flags: L,
      script: { local: 'noStatus' },
      log: [
        'play tabSwitch',
        'busy "Please wait..." 5000',
        'setPowerLoc true -1',
        'returnToTabRoot',
        'busy closes',
        'message "Connection loose...Check it!!!"',
        'modifyOutlet isGuard=false stored',
      ],
      after: { ison: true, isstatrcv: false },
      closedAt: 5050,
    },
    {
      name: 'local only, the store fails: its message first, then the indicator closes',
      flags: L,
      script: { stores: [false] },
      log: [
        'play tabSwitch',
        'busy "Please wait..." 5000',
        'setPowerLoc true -1',
        'returnToTabRoot',
        'modifyOutlet isGuard=false failed',
        'message "error on app date!!! Can not store data"',
        'busy closes',
      ],
      after: { ison: true, islaston: true, isstatrcv: true },
      closedAt: 2000,
    },
    {
      name: 'both ways: remote first, local once the indicator shows; the remote report closes it',
      flags: RL,
      script: { report: { at: 300, on: true } },
      log: [
        'play tabSwitch',
        'setPowerRem true -1',
        'busy "Please wait..." 5000',
        'returnToTabRoot',
        'setPowerLoc true -1',
        'busy closes',
        'modifyOutlet isGuard=false stored',
      ],
      after: { ison: true, islaston: true, isstatrcv: true },
      closedAt: 1000,
    },
    {
      name: 'both ways, no broker report: the local command settles it',
      flags: RL,
      log: [
        'play tabSwitch',
        'setPowerRem true -1',
        'busy "Please wait..." 5000',
        'returnToTabRoot',
        'setPowerLoc true -1',
        'modifyOutlet isGuard=false stored',
        'busy closes',
      ],
      after: { ison: true, islaston: true, isstatrcv: true },
      // 50 ms to show, then 2000 ms for the local command and its status request.
      closedAt: 2050,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { page, m, log, busy } = setup(c.flags, c.script);
    await command(page, c.offHour);
    expect(log).toEqual(c.log);
    expect(m).toMatchObject(c.after);
    expect(busy.closedAt).toBe(c.closedAt);
    expect(page.lock).toBe(true);
    expect(page.lockedState).toBe(' Locked ');
  });

  it.each<[string, Flags, string[], Flags]>([
    ['locked: nothing is sent, no sound', R, ['message "Hey unlock the command before!!!"'], { isfail: false }],
    [
      'no link: the sound, the message, a failure in memory only',
      {},
      ['play tabSwitch', 'message "No Connection!!! Retry ..."'],
      { isfail: true },
    ],
  ])('%s', async (name, flags, expected, after) => {
    const { page, m, log, busy, navigation } = setup(flags);
    if (!name.startsWith('locked')) page.onLockChange(false);
    await page.updateCmdPwr();
    await vi.advanceTimersByTimeAsync(10000);
    expect(log).toEqual(expected);
    expect(m).toMatchObject(after);
    expect(busy.options).toBeUndefined();
    expect(navigation.returnToTabRoot).not.toHaveBeenCalled();
    expect([page.lock, page.lockedState]).toEqual([true, ' Locked ']);
  });

  it('runs the result check once, whatever asks to close the indicator afterwards', async () => {
    // Report in time on a both-ways switch-off: the tick closes it, then the local command closes it again.
    const { page, log } = setup({ ...RL, ...wasOn }, { report: { at: 100, on: true } });
    await command(page);
    expect(log.filter((l) => l.startsWith('busy closes') || l.startsWith('message'))).toEqual([
      'busy closes',
      'message "Outlet not operate command. Check it and retry!!!"',
    ]);
  });

  it('stops verifying once the indicator has closed', async () => {
    const { page, m, outletService } = setup({ ...R, ...wasOn }, { report: { at: 8000, on: false } });
    await command(page);
    expect(vi.getTimerCount()).toBe(0);
    expect(m.isstatrcv).toBe(true);
    expect(outletService.modifyOutlet).not.toHaveBeenCalled();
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
    const { page, outletService } = setup({ isfail: true, islaston: true, ...R });
    page.noAction();
    expect(page.color).toBe('V');
    expect(outletService.setPowerRem).not.toHaveBeenCalled();
  });

  it.each<[string, Flags, boolean]>([
    ['commanded off with a link', { ...R }, true],
    ['commanded off, local link', { ...L }, true],
    ['commanded on', { ...R, ison: true }, false],
    ['no link', {}, false],
  ])('unlocking warns of a remote device: %s', (_n, flags, warned) => {
    const { page, prompts } = setup(flags);
    page.onLockChange(false);
    expect(page.lockedState).toBe(' Unlocked ');
    expect(prompts.map((p) => [p.title, p.subtitle, p.buttons.map((b) => b.text)])).toEqual(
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
    expect([page.showFirstPicker, page.showSecondPicker]).toEqual([false, false]);
    page.onLockChange(false);
    expect([page.showFirstPicker, page.showSecondPicker]).toEqual([first, second]);
  });

  it.each([
    ['12:00', 10, 30, 5400],
    ['00:10', 23, 50, 1200],
    ['10:15', 10, 30, -900],
    ['10:30', 10, 30, 0],
  ])('guard time %s picked at %i:%i gives %i seconds', (offHour, h, min, seconds) => {
    vi.setSystemTime(new Date(2026, 11, 23, h, min, 42));
    const { page } = setup(R);
    page.setminguard(offHour);
    expect(page.spentTime).toBe(seconds);
  });

  it.each([
    ['08:05', '08:05'],
    ['2026-12-23T08:05:00', '08:05'],
    ['2026-12-23T23:59:00+01:00', '23:59'],
    [['07:00'], '07:00'],
    ['', undefined],
    [null, undefined],
    ['24:00', undefined],
  ])('the picker value %j reads as %s', (value, text) => expect(pickerTime(value)).toBe(text));

  it.each<[string, string]>([
    ['Lamp', "Lamp's Power Status"],
    ['', "Outlet's Power Status"],
  ])('title for description %j', (description, title) => {
    const { page, m } = setup({});
    m.description = description;
    expect(page.title).toBe(title);
  });
});

describe('pwrstatus time pickers', () => {
  // Without a picked time the wheels show the current time, but Ionic's "Done" then confirms an
  // empty value unless the picker takes its wheels as the value: "Done" would pick nothing.
  it('every picker is the shared one, which confirms the time its wheels show', () => {
    const html = readFileSync(join(import.meta.dirname, 'pwrstatus.page.html'), 'utf8');
    expect(html).toContain('<orvi-time-picker');
    expect(html).not.toContain('<ion-datetime');
  });
});
