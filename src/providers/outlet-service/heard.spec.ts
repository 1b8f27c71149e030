/*
 * Drives `HeardLog` with a clock the test moves by assigning `now`, and checks the texts of
 * `agoText` at the edges where the unit changes.
 */
import { describe, expect, it } from 'vitest';
import { OutletModel } from '../../models/outletModel';
import { agoText, HeardLog } from './heard';

const rec = () => new OutletModel('ORV1', '', false, false, false, false, false, true, false, 'pw', 'G');

describe('what the app has heard from an outlet', () => {
  it('a failure the app raised itself lasts until the next report, whichever link brings it', () => {
    let now = 1000;
    const log = new HeardLog(() => now);
    const r = rec();
    log.unsent(r);
    // A message that is no report moves the remote time but leaves `unsent` standing.
    log.remote(r, false);
    expect(log.of(r)).toEqual({ reported: false, unsent: true, remote: 1000 });
    now = 2000;
    log.local(r);
    expect(log.of(r)).toEqual({ reported: true, unsent: false, remote: 1000, local: 2000 });
    log.unsent(r);
    log.remote(r, true);
    expect(log.of(r).unsent).toBe(false);
  });

  it.each<[number, string]>([
    [0, '0 s ago'],
    [12400, '12 s ago'],
    [59999, '59 s ago'],
    [60000, '1 min ago'],
    [3599000, '59 min ago'],
    [3600000, '1 h ago'],
    [3900000, '1 h 5 min ago'],
    // A clock set back tells no time in the future.
    [-5000, '0 s ago'],
  ])('%i ms is "%s"', (ms, text) => {
    // The age is taken off a fixed present, so -5000 puts the event five seconds ahead of it.
    expect(agoText(1_000_000_000 - ms, 1_000_000_000)).toBe(text);
  });
});
