/*
 * Checks the minutes between two times of day, both through the bare rule and through the two
 * service methods that rest on it. One table serves entry spans, time since start and guard times,
 * as these are the same calculation with different ends. The last test checks that recalculating a
 * list rewrites elapsed times and leaves the other fields alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerEvent } from '../../models/timerModel';
import { timeSpan } from '../../rules/time-span';
import { TimerServiceProvider } from './timer-service';
import { OrderedStore } from '../../testing/ordered-store';
import type { PlatformPorts } from '../../platform/ports';
import type { RemoteServiceProvider } from '../remote-service/remote-service';

describe('time-span rule', () => {
  let provider: TimerServiceProvider;
  beforeEach(() => {
    // Must come before the provider is built, because building it schedules the countdown ticks,
    // which would otherwise run on real time.
    vi.useFakeTimers();
    const store = new OrderedStore();
    provider = new TimerServiceProvider(
      { setTimer: vi.fn() } as unknown as RemoteServiceProvider,
      { store: { open: () => store } } as unknown as PlatformPorts,
    );
  });
  afterEach(() => vi.useRealTimers());

  // from -> to: minutes. Entry spans, then minutes since start of an entry starting 08:30 (from
  // is the start, to the current time), then guard times (from is now, to the guard time).
  it.each([
    ['08:00', '10:30', 150, 'span'],
    ['08:30', '09:10', 40, 'hours differ, end minute earlier'],
    ['22:00', '02:00', 240, 'ends next day'],
    ['10:30', '08:00', 1290, 'ends next day'],
    ['23:59', '00:00', 1, 'ends next day'],
    ['00:00', '23:59', 1439, 'longest'],
    ['08:10', '08:50', 40, 'same hour'],
    ['08:50', '08:10', -40, 'same hour, end minute earlier: negative, not almost a day'],
    ['08:30', '08:30', 0, 'equal times: 0, not 1440'],
    ['08:30', '08:10', -20, 'since start at 08:10: in the start hour, before the start minute'],
    ['08:30', '07:10', 1360, 'since start at 07:10: started yesterday'],
    ['08:30', '08:30', 0, 'since start at 08:30'],
    ['08:30', '08:31', 1, 'since start at 08:31'],
    ['10:30', '12:00', 90, 'guard 12:00 at 10:30: 5400 s'],
    ['23:50', '00:10', 20, 'guard 00:10 at 23:50: 1200 s'],
    ['10:30', '10:15', -15, 'guard 10:15 at 10:30: -900 s'],
    ['10:30', '10:30', 0, 'guard 10:30 at 10:30: 0 s'],
  ])('%s -> %s is %i minutes (%s)', (from, to, minutes) => {
    // A day is added just when the end hour is smaller than the start hour. 10:30 to 08:00 is 480
    // - 630 + 1440 = 1290, while 08:50 to 08:10 shares its hour and stays at -40.
    const [fh, fm] = from.split(':');
    const [th, tm] = to.split(':');
    expect(timeSpan(fh, fm, th, tm)).toBe(minutes);
    // The service's form takes both hours first, then both minutes, as numbers or texts.
    provider.calcolaEtdaA(Number(fh), Number(th), fm, Number(tm));
    expect(provider.spentTime1).toBe(minutes);
  });

  it('recalculates the elapsed time of every entry, of every frequency, and nothing else', () => {
    const list = [
      new TimerEvent(0, '08', '00', 999, '10', '30'),
      new TimerEvent(50, '22', '00', 0, '02', '00'),
      new TimerEvent(56, '08', '50', 5, '08', '10'),
    ];
    // Copied before the call, since the recalculation works in place and the list would otherwise
    // be compared with itself.
    const before = list.map((e) => ({ ...e, elapsedtime: undefined }));
    provider.ricalcolaEt(list);
    // The starting values 999, 0 and 5 all differ from the expected ones, so an entry that was
    // passed over would show.
    expect(list.map((e) => e.elapsedtime)).toEqual([150, 240, -40]);
    expect(list.map((e) => ({ ...e, elapsedtime: undefined }))).toEqual(before);
    expect(typeof list[0].starttime).toBe('string');
  });
});
