/*
 * Drives HeardMinutes on a faked clock, with a real HeardLog filled by hand, and checks that a
 * redraw comes exactly when a last-heard text changes. The first test lets each redraw call follow
 * again, as a check of the screen would, so the chain of timers keeps going. The second counts
 * pending timers to show when one is set, kept or cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutletModel } from '../../models/outletModel';
import { HeardLog, roughAgoText } from '../../providers/outlet-service/heard';
import { HeardMinutes } from './heard-minutes';

const T0 = 1_800_000_000_000;
const rec = (code: string) => new OutletModel(code, '', false, false, false, false, false, true, false, 'pw', 'G');

describe('the Home screen redrawn as a last-heard minute turns', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  /** Heard at the given offsets from T0 (remote, local); the redraws happen at each turn of the earliest name. */
  it.each<[string, { remote?: number; local?: number }[], number]>([
    ['heard remotely just now', [{ remote: 0 }], 60_000],
    ['heard 20 s ago locally, 50 s ago remotely: the remote name turns first', [{ local: -20_000, remote: -50_000 }], 10_000],
    ['two outlets: the one whose minute turns first', [{ remote: -5_000 }, { local: -150_000 }], 30_000],
  ])('%s', (_name, heardAt, firstTurn) => {
    const log = new HeardLog();
    const records = heardAt.map((_, i) => rec(`ORV10000${i}`));
    heardAt.forEach((h, i) => {
      if (h.remote !== undefined) log.of(records[i]).remote = T0 + h.remote;
      if (h.local !== undefined) log.of(records[i]).local = T0 + h.local;
    });
    // One string per record, remote text before local, blank for a link never heard. Comparing it
    // before and after shows whether a text on the cards would have changed.
    const names = () => records.map((r) => [log.of(r).remote, log.of(r).local].map((at) => (at === undefined ? '' : roughAgoText(at, Date.now()))).join('|'));
    // It may name minutes before that is declared, because it runs only later, from the timer.
    const redraw = vi.fn(() => minutes.follow(records, log, Date.now()));
    const minutes = new HeardMinutes(redraw);
    minutes.follow(records, log, T0);
    const before = names();

    // One millisecond short of the turn nothing may move. In the third row the local report is 150
    // s old, so its third minute is full in 30 s, ahead of the 55 s left for the remote one.
    vi.advanceTimersByTime(firstTurn - 1);
    expect(redraw).not.toHaveBeenCalled();
    expect(names()).toEqual(before);
    vi.advanceTimersByTime(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(names()).not.toEqual(before);
    // And on at every later turn, each redraw setting the next.
    vi.advanceTimersByTime(10 * 60_000);
    // A link's text turns once a minute here, so ten minutes bring at least ten redraws; a timer
    // not set again would leave the count at one.
    expect(redraw.mock.calls.length).toBeGreaterThanOrEqual(10);
    minutes.stop();
  });

  it('sets no timer for outlets never heard, keeps the one set while the turn is the same, and stops', () => {
    const log = new HeardLog();
    const quiet = rec('ORV100001');
    const heard = rec('ORV100002');
    const redraw = vi.fn();
    const minutes = new HeardMinutes(redraw);
    minutes.follow([quiet], log, T0);
    expect(vi.getTimerCount()).toBe(0);

    log.of(heard).remote = T0;
    minutes.follow([quiet, heard], log, T0);
    // A second later the next turn is still T0 plus 60 s, so follow returns early and the pending
    // timer stays.
    minutes.follow([quiet, heard], log, T0 + 1_000);
    expect(vi.getTimerCount()).toBe(1);

    minutes.stop();
    // Five minutes pass several turns, so a timer that survived stop would show up as a redraw.
    vi.advanceTimersByTime(5 * 60_000);
    expect(redraw).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
