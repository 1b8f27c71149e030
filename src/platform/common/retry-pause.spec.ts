/*
 * Feeds RetryPause a run of failures and compares the pauses it returns; no time passes and no
 * broker is involved. The helper turns milliseconds into seconds, so the expected lists read as
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import { RetryPause } from './retry-pause';

const pauses = (p: RetryPause, n: number) => Array.from({ length: n }, () => p.afterFailure() / 1000);

describe('the pause before the broker is tried again', () => {
  it.each<[string, number, number[]]>([
    ['one host: a few seconds, doubling, at most a minute', 1, [2, 4, 8, 16, 32, 60, 60]],
    ['two hosts: the next host a second later, the pause between rounds growing', 2, [1, 2, 1, 4, 1, 8, 1, 16]],
  ])('%s', (_name, hosts, expected) => {
    expect(pauses(new RetryPause(hosts), expected.length)).toEqual(expected);
  });

  it('starts again from the beginning after a loss of a link that was up, or a reset', () => {
    const p = new RetryPause(1);
    pauses(p, 6);
    expect(p.afterLoss()).toBe(1000);
    expect(p.afterFailure()).toBe(2000);
    pauses(p, 6);
    p.reset();
    expect(p.afterFailure()).toBe(2000);
  });

  it('tries about once a minute over an hour without internet, not every second', () => {
    const p = new RetryPause(1);
    let attempts = 1;
    // The first five pauses add up to 62 s and 59 more of 60 s pass the hour, so attempts ends at
    // 65.
    for (let t = 0; t < 3600_000; attempts++) t += p.afterFailure();
    expect(attempts).toBeLessThan(70);
  });
});
