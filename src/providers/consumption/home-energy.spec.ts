import { afterEach, describe, expect, it } from 'vitest';
import { Held } from './consumption-store';
import { HOUR_MS, OutletHistory } from './history';
import { HOME_DAYS, homeEnergy } from './home-energy';
import { spanView } from './span';

const zone = process.env.TZ;
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** An outlet that drew `amps` with a report every 15 s over [from, to), its old hours folded as the app folds them at `now`. */
function outlet(from: number, to: number, amps: number, now: number): OutletHistory {
  const held = new Held('S');
  for (let t = from; t < to; t += 15_000) held.history.add('amp', t, amps);
  held.maintain(now);
  return held.history;
}

describe('the whole home\'s energy', () => {
  it.each([
    ['Asia/Kolkata', 'half an hour off UTC', [2026, 5, 20], 24],
    ['Europe/Berlin', 'the day summer time ends', [2026, 9, 25], 25],
    ['Australia/Adelaide', 'the day summer time begins', [2026, 9, 4], 23],
  ] as const)('in %s (%s): local days, each outlet\'s 30 days as on its own screen, and bars that add up to them', (tz, _what, [y, m, d], hours) => {
    process.env.TZ = tz;
    // Noon three days after the day in question; 1 A since 40 days before, 0.5 A for the last two hours.
    const now = new Date(y, m, d + 3, 12).getTime();
    const histories: Record<string, OutletHistory | undefined> = {
      steady: outlet(now - 40 * 24 * HOUR_MS, now, 1, now),
      late: outlet(now - 2 * HOUR_MS, now, 0.5, now),
      never: undefined,
    };
    const e = homeEnergy(Object.keys(histories), (s) => histories[s], now);

    expect(e.days.length).toBe(HOME_DAYS);
    expect(e.days.at(-1)).toBe(new Date(y, m, d + 3).getTime());
    // The day in question, as long as the clock makes it, drew 1 A for each of its hours.
    const i = e.days.indexOf(new Date(y, m, d).getTime());
    expect((e.days[i + 1] - e.days[i]) / HOUR_MS).toBe(hours);
    const [steady, late, never] = e.outlets;
    expect(steady.perDay[i]).toBeCloseTo(hours, 6);

    for (const o of [steady, late]) {
      expect(o.known).toBe(true);
      expect(o.month).toBeCloseTo(spanView(histories[o.serial], '30d', now).ampHours, 9);
      expect(o.perDay.reduce((a, b) => a + b, 0)).toBeCloseTo(o.month, 9);
      expect(o.today).toBeCloseTo(o.perDay.at(-1)!, 9);
      expect(o.week).toBeCloseTo(o.perDay.slice(-7).reduce((a, b) => a + b, 0), 9);
    }
    expect(steady.today).toBeCloseTo(12, 6);
    expect(late.month).toBeCloseTo(1, 6);
    expect(never).toMatchObject({ known: false, today: 0, week: 0, month: 0 });
    expect(e.total.month).toBeCloseTo(steady.month + late.month, 9);
    expect(e.perDay.at(-1)).toBeCloseTo(12 + 1, 6);
  });
});
