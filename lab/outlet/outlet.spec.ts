/*
 * Drives a SimOutlet through fake time and checks its switching, guard time, schedule and network
 * link. Each test builds its outlet after the fake clock is set, so the outlet's timers and its
 * Date both follow vi.advanceTimersByTime. Every power event is recorded with its cause and the
 * state at that moment, which lets tests check what was reported as well as the final state. The
 * schedule tests count minutes from 07:58 on a Wednesday, so changing the start time shifts all of
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIMING } from '../constants';
import { NetworkDirectory } from '../networks';
import { ScheduleEntry } from '../protocol/schedule';
import { PowerCause, SimOutlet } from './outlet';

/**
 * Fields in init override the defaults, so { network: null } gives an outlet that starts without a
 * link.
 */
function makeOutlet(init: Partial<ConstructorParameters<typeof SimOutlet>[0]> = {}) {
  const outlet = new SimOutlet(
    { serial: 'ORV100001', password: 'pw1', network: 'OrviHome', ...init },
    { timing: DEFAULT_TIMING, networks: new NetworkDirectory(), clock: () => new Date() },
  );
  const reports: [PowerCause, boolean][] = [];
  // isOn is read inside the listener, so the reports also prove that the state has already changed
  // when the event fires.
  outlet.on('power', (cause) => reports.push([cause, outlet.isOn]));
  return { outlet, reports };
}

/**
 * The length is passed in rather than worked out from start and end, so a test can give zero or a
 * negative one. Hours and minutes stay text with their leading zeros, "08" and "00".
 */
function entry(frequency: number, start: string, end: string, elapsed: number): ScheduleEntry {
  const [sh, sm] = start.split(':');
  const [eh, em] = end.split(':');
  return { frequency, starttime: sh, starttimeM: sm, endstime: eh, endstimeM: em, elapsedtime: elapsed };
}

const minutes = (n: number) => vi.advanceTimersByTime(n * 60_000);

describe('a simulated outlet', () => {
  // Fake timers have to be on before the system time is set and before any outlet exists;
  // otherwise its timers would run in real time.
  beforeEach(() => {
    vi.useFakeTimers();
    // Wednesday 2024-06-05, 07:58 local time.
    vi.setSystemTime(new Date(2024, 5, 5, 7, 58, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('switches on with a guard time and off by itself when it runs out', () => {
    const { outlet, reports } = makeOutlet();
    outlet.switchTo(true, 'remote', 1800);
    expect(outlet.isOn).toBe(true);
    expect(outlet.guardSecondsLeft()).toBe(1800);
    // One second short of the 1800, to show that the outlet does not go off early.
    vi.advanceTimersByTime(1799_000);
    expect(outlet.isOn).toBe(true);
    expect(outlet.guardSecondsLeft()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(outlet.isOn).toBe(false);
    expect(outlet.guardOffAt).toBeNull();
    expect(reports).toEqual([
      ['remote', true],
      ['guard', false],
    ]);
    outlet.dispose();
  });

  // These are values the callers can really pass: both command handlers send -1 when powerOffT is
  // absent, and Number turns unreadable text into NaN.
  it.each([
    ['no guard time', -1],
    ['a guard time already past', -900],
    ['zero', 0],
    ['nothing readable', Number.NaN],
  ])('stays on with %s', (_what, seconds) => {
    const { outlet } = makeOutlet();
    outlet.switchTo(true, 'remote', seconds);
    expect(outlet.guardOffAt).toBeNull();
    minutes(24 * 60);
    expect(outlet.isOn).toBe(true);
    outlet.dispose();
  });

  it('forgets the guard time when switched off or switched on again', () => {
    const { outlet } = makeOutlet();
    outlet.switchTo(true, 'local', 60);
    outlet.switchTo(false, 'remote');
    expect(outlet.guardOffAt).toBeNull();
    outlet.switchTo(true, 'remote', 60);
    // The second command replaces the 60 s guard instead of adding to it. At 61 s the old one
    // would have fired; at 601 s the new one has.
    outlet.switchTo(true, 'remote', 600);
    vi.advanceTimersByTime(61_000);
    expect(outlet.isOn).toBe(true);
    vi.advanceTimersByTime(540_000);
    expect(outlet.isOn).toBe(false);
    outlet.dispose();
  });

  // The broker link publishes its status on each power event, so a remote command that changes
  // nothing still gets an answer.
  it('reports a remote command even when it changes nothing, a press only when it does', () => {
    const { outlet, reports } = makeOutlet();
    outlet.switchTo(false, 'remote');
    outlet.press();
    // The press has already switched it on, so the schedule changes nothing and leaves no report.
    outlet.switchTo(true, 'schedule');
    expect(reports).toEqual([
      ['remote', false],
      ['button', true],
    ]);
    outlet.dispose();
  });

  it('switches by a daily entry at its start and its end', () => {
    const { outlet, reports } = makeOutlet();
    // Frequency 0 means every day.
    outlet.setSchedule([entry(0, '08:00', '08:30', 30)]);
    minutes(1); // 07:59
    expect(outlet.isOn).toBe(false);
    minutes(1); // 08:00
    expect(outlet.isOn).toBe(true);
    minutes(29); // 08:29
    expect(outlet.isOn).toBe(true);
    minutes(1); // 08:30
    expect(outlet.isOn).toBe(false);
    // From 08:30, a day less 30 minutes lands exactly on 08:00.
    minutes(24 * 60 - 30); // next day 08:00
    expect(outlet.isOn).toBe(true);
    expect(reports.map(([c, on]) => `${c}:${on}`)).toEqual(['schedule:true', 'schedule:false', 'schedule:true']);
    outlet.dispose();
  });

  it('switches by a weekly entry on its day only', () => {
    // Thursday (54) 08:00 to 09:00; now is Wednesday 07:58.
    const { outlet } = makeOutlet();
    outlet.setSchedule([entry(54, '08:00', '09:00', 60)]);
    minutes(2); // Wednesday 08:00
    expect(outlet.isOn).toBe(false);
    minutes(24 * 60); // Thursday 08:00
    expect(outlet.isOn).toBe(true);
    minutes(60); // Thursday 09:00
    expect(outlet.isOn).toBe(false);
    // From Thursday 09:00, six days less an hour is Wednesday 08:00, the entry's hour on the wrong
    // day.
    minutes(6 * 24 * 60 - 60); // the next Wednesday 08:00
    expect(outlet.isOn).toBe(false);
    minutes(24 * 60); // the next Thursday 08:00
    expect(outlet.isOn).toBe(true);
    outlet.dispose();
  });

  it('leaves a switch by hand alone until the next start or end', () => {
    const { outlet } = makeOutlet();
    outlet.setSchedule([entry(0, '08:00', '09:00', 60)]);
    minutes(2); // 08:00: on
    outlet.press(); // off by hand
    // It is now 08:30, inside the entry, yet the outlet stays off: the schedule acts at the start
    // and end minutes and does not enforce the state between them.
    minutes(30);
    expect(outlet.isOn).toBe(false);
    outlet.press(); // on by hand
    minutes(30); // 09:00: the entry ends
    expect(outlet.isOn).toBe(false);
    outlet.dispose();
  });

  it('never runs an entry without a positive length', () => {
    const { outlet } = makeOutlet();
    // One entry ends before it starts and the other ends in the minute it starts. The full day
    // that follows passes all of their times.
    outlet.setSchedule([entry(0, '08:50', '08:10', -40), entry(0, '08:30', '08:30', 0)]);
    minutes(24 * 60);
    expect(outlet.isOn).toBe(false);
    outlet.dispose();
  });

  it('loses power, guard and link when unplugged; boots off and links again when plugged in', () => {
    const { outlet } = makeOutlet();
    outlet.switchTo(true, 'remote', 600);
    outlet.setSchedule([entry(0, '10:00', '11:00', 60)]);
    outlet.unplug();
    expect([outlet.plugged, outlet.isOn, outlet.guardOffAt, outlet.linkUp]).toEqual([false, false, null, false]);
    // A press on an unplugged outlet does nothing and says so by returning false.
    expect(outlet.press()).toBe(false);
    outlet.plug();
    // It was on before it was unplugged, but that state is not restored. The link is not back yet
    // either; it needs bootMs first.
    expect(outlet.isOn).toBe(false);
    expect(outlet.linkUp).toBe(false);
    vi.advanceTimersByTime(DEFAULT_TIMING.bootMs);
    expect(outlet.linkUp).toBe(true);
    expect(outlet.schedule).toHaveLength(1); // the timer file survives
    expect(outlet.reachesBroker).toBe(true);
    outlet.dispose();
  });

  it('joins a network after a while, and comes back after a link reset', () => {
    const { outlet } = makeOutlet({ network: null });
    expect(outlet.linkUp).toBe(false);
    outlet.join('OrviHome');
    // Stopping one millisecond short and then adding it pins the join to exactly joinMs.
    vi.advanceTimersByTime(DEFAULT_TIMING.joinMs - 1);
    expect(outlet.linkUp).toBe(false);
    vi.advanceTimersByTime(1);
    expect(outlet.linkUp).toBe(true);
    outlet.resetLink();
    expect(outlet.linkUp).toBe(false);
    // No second join is needed: after the reset the outlet finds its way back to its network by
    // itself.
    vi.advanceTimersByTime(DEFAULT_TIMING.linkRestoreMs);
    expect(outlet.linkUp).toBe(true);
    outlet.dispose();
  });

  it('reaches the broker only through a network with internet, and only while online', () => {
    // Garage-Ext is the one lab network without internet, so the link can be up while the broker
    // is out of reach.
    const { outlet } = makeOutlet({ network: 'Garage-Ext' });
    expect(outlet.linkUp).toBe(true);
    expect(outlet.reachesBroker).toBe(false);
    // The link changes at once here, without the joinMs wait of join.
    outlet.setLinkNow('OrviHome');
    expect(outlet.reachesBroker).toBe(true);
    // The network is still OrviHome, so the online switch alone cuts off the broker.
    outlet.setOnline(false);
    expect(outlet.reachesBroker).toBe(false);
    outlet.dispose();
  });

  it('draws current while on and none while off', () => {
    const { outlet } = makeOutlet();
    expect(outlet.current()).toBe(0);
    outlet.press();
    expect(outlet.current()).toBeGreaterThan(0.4);
    outlet.dispose();
  });
});
