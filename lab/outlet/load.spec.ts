/*
 * Checks the simulated current in two layers. Most tests call loadAmps directly with a fixed seed
 * and sample it every 15 seconds, which needs no clock because the result depends only on profile,
 * elapsed time and seed. The last test goes through a SimOutlet whose clock reads a variable, and
 * shows that the elapsed time starts again at each switching on.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIMING } from '../constants';
import { LabClock } from '../clock';
import { NetworkDirectory } from '../networks';
import { LoadProfile, loadAmps, seedOf } from './load';
import { SimOutlet } from './outlet';

const S = 1000;
const MIN = 60 * S;
const seed = seedOf('ORV100001');

/** The current every 15 s over a span, as the outlet's reports would sample it. */
const series = (profile: LoadProfile, s: number, fromMs: number, toMs: number) => {
  const out: number[] = [];
  // The end is left out, so 0 to 150 s samples up to 135 s and misses the second at which the
  // kettle cuts out.
  for (let t = fromMs; t < toMs; t += 15 * S) out.push(loadAmps(profile, t, s));
  return out;
};

describe('load profiles', () => {
  // The bounds leave a little room around the noise: a lamp spread of 0.04 means 0.46 plus or
  // minus 2%, about 0.451 to 0.469.
  it.each([
    // profile, from, to (ms after switching on), the range every sample falls in
    ['lamp', 0, 60 * MIN, 0.45, 0.47],
    ['standby', 0, 60 * MIN, 0.018, 0.022],
    ['kettle boiling', 0, 150 * S, 9.0, 9.3],
    ['kettle after boiling', 150 * S, 600 * S, 0, 0],
    ['kettle boiling again', 600 * S, 750 * S, 9.0, 9.3],
  ] as const)('%s draws what it should', (what, from, to, lo, hi) => {
    const profile = what.split(' ')[0] as LoadProfile;
    for (const a of series(profile, seed, from, to)) {
      expect(a).toBeGreaterThanOrEqual(lo);
      expect(a).toBeLessThanOrEqual(hi);
    }
  });

  it('a fridge runs its compressor about 15 minutes of every 40, at a phase of its own', () => {
    // 0.3 A lies well between the idle current of 0.04 and the running current of 0.65.
    const running = (s: number) => series('fridge', s, 0, 40 * MIN).map((a) => a > 0.3);
    const mine = running(seed);
    // One whole cycle is sampled, so the phase does not matter: 60 of 160 samples run, a share of
    // 0.375.
    const share = mine.filter(Boolean).length / mine.length;
    expect(share).toBeGreaterThan(0.3);
    expect(share).toBeLessThan(0.45);
    // Another outlet's fridge is not in step with this one.
    expect(running(seedOf('ORV100002'))).not.toEqual(mine);
    // Idle it still draws a little.
    expect(Math.min(...series('fridge', seed, 0, 40 * MIN))).toBeGreaterThan(0.03);
  });

  it('gives the same current for the same outlet and moment, and other noise for another outlet', () => {
    expect(series('lamp', seed, 0, 10 * MIN)).toEqual(series('lamp', seedOf('ORV100001'), 0, 10 * MIN));
    expect(series('lamp', seedOf('ORV100002'), 0, 10 * MIN)).not.toEqual(series('lamp', seed, 0, 10 * MIN));
  });

  it('an outlet draws its load only while on, its cycles counted from switching on', () => {
    // Adding to this variable is what moves the outlet's time on; no timers are faked here.
    let now = new Date(2024, 5, 2, 12, 0, 0).getTime();
    const clock = new LabClock(() => new Date(now));
    const outlet = new SimOutlet(
      { serial: 'ORV100001', password: 'pw', network: 'OrviHome', load: 'kettle' },
      { timing: DEFAULT_TIMING, networks: new NetworkDirectory(), clock: () => clock.now() },
    );
    expect(outlet.current()).toBe(0);
    outlet.press();
    expect(outlet.current()).toBeGreaterThan(9);
    // 200 s is past the 150 s of boiling but before the next boil at 600 s.
    now += 200 * S;
    expect(outlet.current()).toBe(0);
    // Off and on again at the same moment restarts the cycle, so the kettle boils at once.
    outlet.press();
    outlet.press();
    expect(outlet.current()).toBeGreaterThan(9);
    outlet.setLoad('standby');
    expect(outlet.current()).toBeLessThan(0.03);
    outlet.press();
    expect(outlet.current()).toBe(0);
    outlet.dispose();
  });
});
