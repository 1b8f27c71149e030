import { describe, expect, it } from 'vitest';
import { DAY_MS, FINE_MS, HOUR_MS, OutletHistory } from './history';
import { estimatedKWh, formatAge, formatKWh, spanView } from './span';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

/** An outlet that drew `amps` with a report every `everyMs` over [from, to). */
function steady(h: OutletHistory, from: number, to: number, amps: number, everyMs = 15000): void {
  for (let t = from; t < to; t += everyMs) h.add('amp', t, amps);
}

describe('the figures of a span', () => {
  it('a steady 0.46 A for the last hour: min, max, mean and 0.46 Ah, about 0.106 kWh at 230 V', () => {
    const h = new OutletHistory();
    steady(h, NOW - HOUR_MS, NOW, 0.46);
    const v = spanView(h, '1h', NOW);
    expect([v.min, v.max]).toEqual([0.46, 0.46]);
    expect(v.mean).toBeCloseTo(0.46, 9);
    expect(v.t.length).toBe(240);
    expect(v.ampHours).toBeCloseTo(0.46, 6);
    expect(formatKWh(estimatedKWh(v.ampHours, 230))).toBe('0.106 kWh');
  });

  it('counts only the time the outlet reported: a silence is not taken as drawing the last value', () => {
    const h = new OutletHistory();
    steady(h, NOW - 2 * HOUR_MS, NOW - HOUR_MS - 30 * 60_000, 1);
    // Silent for half an hour, then one more report a second before now: the last report before
    // the silence stands for a minute, not for the half hour.
    h.add('amp', NOW - 1000, 1);
    const v = spanView(h, '24h', NOW);
    expect(v.ampHours).toBeCloseTo(0.5 + 45 / 3600 + 1 / 3600, 6);
  });

  it('over 30 days the current is one point per five minutes, the figures from the buckets', () => {
    const h = new OutletHistory();
    steady(h, NOW - 3 * DAY_MS, NOW - 2 * DAY_MS, 0.2);
    steady(h, NOW - HOUR_MS, NOW, 0.6);
    const v = spanView(h, '30d', NOW);
    expect(v.t.length).toBe(DAY_MS / FINE_MS + HOUR_MS / FINE_MS);
    expect([v.min, v.max]).toEqual([0.2, 0.6]);
    expect(v.mean).toBeCloseTo((0.2 * 5760 + 0.6 * 240) / 6000, 9);
    expect(v.ampHours).toBeCloseTo(0.2 * 24 + 0.6, 6);
    // Nothing of it is within the last hour's span but the last hour.
    expect(spanView(h, '1h', NOW).min).toBe(0.6);
  });

  it('hourly consumption bars come from the "Cons" values of each hour', () => {
    const h = new OutletHistory();
    for (let m = 0; m < 120; m++) h.add('cons', NOW - 2 * HOUR_MS + m * 60_000, m < 60 ? 0.3 : 0.5);
    const v = spanView(h, '24h', NOW);
    expect(v.hourT).toEqual([NOW - 2 * HOUR_MS, NOW - HOUR_MS]);
    expect(v.hourAmps.map((a) => a.toFixed(3))).toEqual(['0.300', '0.500']);
    expect(v.t).toEqual([]);
  });

  it.each([
    [12_000, '12 s ago'],
    [59_999, '59 s ago'],
    [4 * 60_000, '4 min ago'],
    [3 * HOUR_MS + 5, '3 h ago'],
    [DAY_MS, '1 day ago'],
    [5 * DAY_MS, '5 days ago'],
  ])('an age of %i ms reads "%s"', (ms, text) => {
    expect(formatAge(ms)).toBe(text);
  });
});
