// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutletModel } from '../../models/outletModel';
import { FakeDialogs, settle } from '../../testing/fakes';
import * as badges from './badges';
import { HomePage } from './home.page';
import { SweepTimer } from '../../providers/outlet-service/sweep-timer';

type Flags = Partial<Pick<OutletModel, 'ison' | 'islaston' | 'isstatrcv' | 'isfail' | 'islocconn' | 'isremconn'>>;
/**
 * Lays the given flags over a default record, so a row names only the flags its rule depends on.
 * Rows that leave out isstatrcv rely on the default counting as a received report.
 */
const rec = (f: Flags = {}, serial = 'ORV1') =>
  Object.assign(new OutletModel(serial, '', false, false, false, false, false, true, false, 'pw', 'G'), f);

const L = { islocconn: true };
const R = { isremconn: true };

describe('home card colours', () => {
  // The two greys are different results: "gray" means no link and is decided before anything else,
  // even when both states are on, while "#969696" means linked but not yet confirmed.
  it.each<[string, Flags, string]>([
    ['no link at all', { ison: true, islaston: true }, 'gray'],
    ['commanded on, reported off', { ...L, ison: true, islaston: false }, '#FFA500'],
    ['commanded off, reported on', { ...R, ison: false, islaston: true }, '#FFA500'],
    ['on and confirmed', { ...R, ison: true, islaston: true, isstatrcv: true }, '#64FE2E'],
    ['on, not yet confirmed', { ...L, ison: true, islaston: true, isstatrcv: false }, '#969696'],
    ['off and confirmed', { ...L, ison: false, islaston: false, isstatrcv: true }, 'khaki'],
    ['off, not yet confirmed', { ...R, isstatrcv: false }, '#969696'],
  ])('power button: %s', (_n, f, colour) => expect(badges.powerColor(rec(f))).toBe(colour));

  // Only the link and the commanded state count here: the last row leaves the reported state at
  // off and still expects green.
  it.each<[string, Flags, string]>([
    ['no link', { ison: true }, 'gray'],
    ['a link, commanded off', { ...L }, 'red'],
    ['a link, commanded on', { ...R, ison: true }, '#64FE2E'],
  ])('alarm button: %s', (_n, f, colour) => expect(badges.alarmColor(rec(f))).toBe(colour));

  // The alert colour does not depend on whether the alert is shown: the first row is hidden and
  // still yields red, because agreeing states alone select it.
  it.each<[string, Flags, boolean, string, string]>([
    ['states agree, no failure', { ison: true, islaston: true }, false, 'red', '#32db64'],
    ['failure flag alone', { isfail: true }, true, 'red', '#32db64'],
    ['states differ', { ison: true, islaston: false }, true, '#FFA500', '#f53d3d'],
  ])('alert button and guard text: %s', (_n, f, shown, alert, guard) => {
    const r = rec(f);
    expect([badges.showAlert(r), badges.alertColor(r), badges.guardColor(r)]).toEqual([shown, alert, guard]);
  });

  it.each([
    [true, '#64FE2E'],
    [false, '#969696'],
  ])('link button up=%s', (up, colour) => expect(badges.linkColor(up)).toBe(colour));
});

/**
 * Builds the page on a stubbed outlet service but a real sweep timer, so timed sweeps show up as
 * calls of updateConnectionStatus. Creating the page already attaches that timer. Audio and
 * navigation are empty objects, so a test using this helper must not open a screen.
 */
function home(records: OutletModel[], modifyOk = true) {
  const outletService = {
    outlet: records,
    modifyOutlet: vi.fn(async () => modifyOk),
    updateConnectionStatus: vi.fn(),
  };
  // Resolvers of the pending entry queries: a query stays unanswered until the test calls its
  // resolver, which lets a test choose when, or whether, the outlets answer.
  const answers: ((v: null) => void)[] = [];
  const timers = {
    timerState: new Map(),
    timerIsActive: vi.fn(() => new Promise<null>((r) => answers.push(r))),
  };
  const dialogs = new FakeDialogs();
  const sweep = new SweepTimer(outletService as never);
  const page = new HomePage(outletService as never, timers as never, {} as never, dialogs as never, {} as never, sweep);
  return { page, outletService, timers, dialogs, answers, sweep };
}

describe('displayAlert', () => {
  // Only a reported off that contradicts the command clears the guard; a reported on keeps it.
  // Without a report the flags stay as they were, but the record is stored all the same, so the
  // store is expected in every row.
  it.each<[string, Flags & { isGuard?: boolean }, Partial<OutletModel>, string[]]>([
    ['no report: a message and no change', { ison: true, isstatrcv: false, isGuard: true }, { ison: true, isGuard: true }, ['No Connection!']],
    ['failure alone is cleared', { ison: true, islaston: true, isfail: true }, { isfail: false, ison: true }, []],
    ['commanded on, reported off: off, guard cleared', { ison: true, isGuard: true }, { ison: false, isGuard: false, isfail: false }, []],
    ['commanded off, reported on: on, guard kept', { islaston: true, isGuard: true }, { ison: true, isGuard: true, isfail: false }, []],
  ])('%s, and the record is stored', async (_n, flags, after, messages) => {
    const r = rec(flags);
    const { page, outletService, dialogs } = home([r]);
    await page.displayAlert(r);
    expect(r).toMatchObject(after);
    expect(dialogs.shown).toEqual(messages);
    expect(outletService.modifyOutlet).toHaveBeenCalledWith(r);
  });

  // The record is changed in place before it is stored and is not rolled back, so a failed store
  // leaves the accepted off state in memory.
  it('tells the user when the store fails, keeping the accepted state', async () => {
    const r = rec({ ison: true });
    const { page, dialogs } = home([r], false);
    await page.displayAlert(r);
    expect(dialogs.shown).toEqual(['Error saving data outlet']);
    expect(r.ison).toBe(false);
  });
});

describe('entry and sweeps', () => {
  // The fake clock has to be in place before a page is built, because the constructor attaches the
  // sweep timer at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks every outlet for its running entry and runs one sweep per entry, however many answer', async () => {
    const { page, outletService, timers, answers } = home([rec({}, 'A'), rec({}, 'B'), rec({}, 'C')]);
    page.ionViewWillEnter();
    expect(timers.timerIsActive.mock.calls).toEqual([['A'], ['B'], ['C']]);
    // Hides the countdowns first, so that the final check proves an answer shows them again rather
    // than finding the initial value.
    page.pvolta = false;
    answers.forEach((a) => a(null));
    await settle();
    expect(outletService.updateConnectionStatus).toHaveBeenCalledTimes(1);
    expect(page.pvolta).toBe(true);
  });

  // The query's resolver is never called, so no answer can trigger the sweep. The alarm tap passes
  // a record that is not in the list, since the gate is shared by all cards and ignores which one
  // was tapped.
  it('runs no sweep on entry when no query completes, and hides every countdown on an alarm tap', async () => {
    const { page, outletService } = home([rec()]);
    page.ionViewWillEnter();
    page.resetTimer(rec());
    await settle();
    expect(outletService.updateConnectionStatus).not.toHaveBeenCalled();
    expect(page.pvolta).toBe(false);
  });

  it('sweeps 1000 ms after the screen is created, then every 50000 ms, once however many Home screens exist', () => {
    const { page, outletService, sweep } = home([]);
    vi.advanceTimersByTime(999);
    expect(outletService.updateConnectionStatus).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(outletService.updateConnectionStatus).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(50000);
    expect(outletService.updateConnectionStatus).toHaveBeenCalledTimes(2);
    // a fresh Home screen stacked on top restarts the one timer instead of adding a second
    sweep.attach();
    vi.advanceTimersByTime(1000 + 50000 * 3);
    // The restarted timer fires once after 1000 ms and then three times at 50000 ms steps, which
    // makes four on top of the earlier two. A second timer running alongside would push the count
    // higher.
    expect(outletService.updateConnectionStatus).toHaveBeenCalledTimes(2 + 4);
    sweep.detach();
    vi.advanceTimersByTime(50000);
    // One detach undoes only one of the two attachments, so the sweep goes on and reaches seven.
    expect(outletService.updateConnectionStatus).toHaveBeenCalledTimes(7);
    page.ngOnDestroy();
    vi.advanceTimersByTime(200000);
    // Destroying the page releases the last attachment; 200000 ms would otherwise have brought
    // four more sweeps.
    expect(outletService.updateConnectionStatus).toHaveBeenCalledTimes(7);
  });
});

describe('the start after Home', () => {
  it('hears that Home is drawn only once the stored outlets are in the list', async () => {
    // Captures the resolver of the loaded promise, so the test decides when the stored outlets
    // count as read.
    let loaded!: () => void;
    const outletService = { outlet: [], loaded: new Promise<void>((r) => (loaded = r)), updateConnectionStatus: vi.fn() };
    const navigation = { homeRendered: vi.fn() };
    const sweep = new SweepTimer(outletService as never);
    const page = new HomePage(outletService as never, {} as never, {} as never, new FakeDialogs() as never, navigation as never, sweep);
    page.ionViewDidEnter();
    await settle();
    // Entering the screen is not enough: the notice waits for the loaded promise, which is still
    // pending here.
    expect(navigation.homeRendered).not.toHaveBeenCalled();
    loaded();
    await settle();
    expect(navigation.homeRendered).toHaveBeenCalledTimes(1);
    // Detaches the sweep that the constructor started; this test runs on the real clock, so the
    // timer would otherwise stay active after it.
    page.ngOnDestroy();
  });
});
