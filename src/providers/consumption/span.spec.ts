/*
 * Checks the figures, chart points and hourly bars that spanView derives from an outlet's reports,
 * plus the wording of ages. Each test fills a fresh OutletHistory with synthetic reports and asks
 * for a span ending at a fixed moment, so the expected ampere-hours can be worked out by hand from
 * how long each report stands. The last group also switches the process time zone, which has to
 * happen before any local Date is built and is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DAY_MS, FINE_MS, HOUR_MS, OutletHistory } from './history';
import { estimatedKWh, formatAge, formatClock, formatKWh, spanView } from './span';

const MIN = 60_000;

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

/** An outlet that drew `amps` with a report every `everyMs` over [from, to). */
function steady(h: OutletHistory, from: number, to: number, amps: number, everyMs = 15000): void {
  // `to` is excluded: an hour at 15 s gives 240 reports, the last one 15 s before `to`.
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
    // The 120 reports cover their half hour, the last of them running 45 s past it because it may
    // stand for 60 s. The final report is cut off at `now` after 1 s.
    expect(v.ampHours).toBeCloseTo(0.5 + 45 / 3600 + 1 / 3600, 6);
  });

  it('over 30 days the current is one point per five minutes; the figures use every value still kept', () => {
    const h = new OutletHistory();
    steady(h, NOW - 3 * DAY_MS, NOW - 2 * DAY_MS, 0.2);
    steady(h, NOW - HOUR_MS, NOW, 0.6);
    const v = spanView(h, '30d', NOW);
    // 288 buckets of the full day, 12 of the last hour, and one null point for the silence between
    // them.
    expect(v.t.length).toBe(DAY_MS / FINE_MS + HOUR_MS / FINE_MS + 1);
    expect([v.min, v.max]).toEqual([0.2, 0.6]);
    // The mean weighs reports, not time: 5760 in the day at 0.2 A and 240 in the hour at 0.6 A.
    expect(v.mean).toBeCloseTo((0.2 * 5760 + 0.6 * 240) / 6000, 9);
    // The last report before the silence stands for a minute.
    expect(v.ampHours).toBeCloseTo(0.2 * 24 + (0.2 * 45) / 3600 + 0.6, 6);
    // Nothing of it is within the last hour's span but the last hour.
    expect(spanView(h, '1h', NOW).min).toBe(0.6);
  });

  /** A kettle (9.07 A, twice a few minutes) and a fridge (0.62 A, 15 min in 40), every 15 s, on a clock that is mid-hour. */
  const at = Date.UTC(2026, 5, 1, 12, 37, 20);
  // While off, the appliance still reports 0 A. That ends the cover of the last report with
  // current, so no energy runs on past the switch-off.
  function appliance(on: (t: number) => boolean, amps: number, from: number): OutletHistory {
    const h = new OutletHistory();
    for (let t = from; t <= at - 4000; t += 15000) h.add('amp', t, on(t) ? amps : 0);
    return h;
  }
  // On for 3 and 4 minutes: 9.07 A over 7 minutes is about 1.058 Ah, or 0.243 kWh at 230 V.
  const kettle = () => appliance((t) => (t >= at - 50 * MIN && t < at - 47 * MIN) || (t >= at - 20 * MIN && t < at - 16 * MIN), 9.07, at - 55 * MIN);
  // Two full runs of 15 minutes fit before `at`: 0.62 A for half an hour is 0.31 Ah, or 0.071 kWh.
  const fridge = () => appliance((t) => (t - (at - 58 * MIN)) % (40 * MIN) < 15 * MIN, 0.62, at - 58 * MIN);

  it.each([
    ['kettle', kettle, '0.243 kWh'],
    ['fridge', fridge, '0.071 kWh'],
  ])('the %s gives the same energy on every span, and its hours add up to it', (_name, make, kwh) => {
    const h = make();
    for (const span of ['1h', '24h', '30d'] as const) {
      const v = spanView(h, span, at);
      expect(formatKWh(estimatedKWh(v.ampHours, 230)), span).toBe(kwh);
      expect(v.hourAmpHours.reduce((a, b) => a + b, 0)).toBeCloseTo(v.ampHours, 9);
    }
  });

  it('uses the buckets only for times whose values are gone', () => {
    const h = new OutletHistory();
    steady(h, NOW - 3 * DAY_MS, NOW - 2 * DAY_MS, 0.2);
    steady(h, NOW - DAY_MS, NOW, 0.5);
    // Everything before a day ago has left the raw values, as the store's bounds do it.
    const cut = NOW - DAY_MS;
    h.raw.amp.dropBefore(cut);
    // figuresOf reads times before this mark from the buckets and later ones from the raw values.
    // With a mark earlier than the cut, the dropped values would be looked for among the raw ones
    // and their energy lost.
    h.foldedUntil = cut;
    const month = spanView(h, '30d', NOW);
    const day = spanView(h, '24h', NOW);
    expect(day.ampHours).toBeCloseTo(0.5 * 24, 6);
    // A bucket of twenty reports stands for twenty report periods (its whole five minutes).
    expect(month.ampHours - day.ampHours).toBeCloseTo(0.2 * 24, 6);
    // Buckets count by the reports folded into them: 288 buckets of 20 make the first 5760, the
    // raw day the other 5760.
    expect(month.count).toBe(2 * 5760);
    // 24 bars for each day with reports; the silent day between them gets none, not bars of zero.
    expect(month.hourT.length).toBe(48);
  });

  // Only a distance above 30 s breaks the line, so the step from 15 to 45 s, exactly two periods,
  // keeps it whole.
  it.each([
    ['a silence of three minutes breaks the line', [0, 15, 30, 210, 225], [{ from: 30, to: 210 }]],
    ['two report periods do not', [0, 15, 45, 60], []],
    ['every silence is one break', [0, 40, 80], [{ from: 0, to: 40 }, { from: 40, to: 80 }]],
  ])('%s', (_name, seconds, gaps) => {
    const h = new OutletHistory();
    for (const s of seconds) h.add('amp', NOW - HOUR_MS + s * 1000, 1);
    const v = spanView(h, '1h', NOW);
    const ms = gaps.map((g) => ({ from: NOW - HOUR_MS + g.from * 1000, to: NOW - HOUR_MS + g.to * 1000 }));
    expect(v.gaps).toEqual(ms);
    expect(v.amps.filter((a) => a === null).length).toBe(gaps.length);
    // The null point sits midway in its gap (at 120 s for 30 to 210), which keeps the times in
    // ascending order for the chart.
    expect(v.t).toEqual([...v.t].sort((a, b) => a - b));
  });

  it('over 30 days, a missing five-minute bucket breaks the line', () => {
    const h = new OutletHistory();
    steady(h, NOW - HOUR_MS, NOW - HOUR_MS + 10 * MIN, 1);
    steady(h, NOW - HOUR_MS + 20 * MIN, NOW - HOUR_MS + 25 * MIN, 1);
    const v = spanView(h, '30d', NOW);
    // A gap between buckets runs from the end of the last bucket, not from its last report at 9
    // min 45 s, to the start of the next.
    expect(v.gaps).toEqual([{ from: NOW - HOUR_MS + 10 * MIN, to: NOW - HOUR_MS + 20 * MIN }]);
  });

  it('an hour gets the energy drawn within it: a report just before the hour lends it the rest of its time', () => {
    const h = new OutletHistory();
    const three = Date.UTC(2026, 5, 1, 3, 0, 0);
    // The fridge ran 03:19-03:34, reporting every 15 s; a report at 03:59:50 stands for a minute, 50 s of it after 04:00.
    for (let t = three + 19 * MIN; t < three + 34 * MIN; t += 15000) h.add('amp', t, 0.62);
    h.add('amp', three + 59 * MIN + 50_000, 1.2);
    // Ending at 04:01 leaves the 03:59:50 report its full minute, up to 04:00:50.
    const v = spanView(h, '24h', three + 61 * MIN);
    expect(v.hourT).toEqual([three, three + HOUR_MS]);
    // The fridge's last report, at 03:33:45, stands until 03:34:45, hence 45 s on top of the 15
    // minutes.
    expect(v.hourAmpHours[0]).toBeCloseTo(0.62 * (15 * 60 + 45) / 3600 + (1.2 * 10) / 3600, 9);
    expect(v.hourAmpHours[1]).toBeCloseTo((1.2 * 50) / 3600, 9);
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

describe('hourly bars on the local clock', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  const bars = (h: OutletHistory, now: number) => {
    const v = spanView(h, '30d', now);
    return v.hourT.map((t, i) => `${formatClock(t)} ${v.hourAmpHours[i].toFixed(3)}`);
  };

  it.each([
    ['Asia/Kolkata', '+5:30'],
    ['Asia/Kathmandu', '+5:45'],
    ['Europe/Berlin', 'a whole hour'],
  ])('in %s (%s) an hour of 1 A from 10:00 to 11:00 is one bar at 10:00', (tz) => {
    process.env.TZ = tz;
    const h = new OutletHistory();
    steady(h, new Date(2026, 5, 1, 10).getTime(), new Date(2026, 5, 1, 11).getTime(), 1);
    // The zero at 11:00 stops the 10:59:45 report from lending 45 s to the next hour. It also
    // marks that hour as reported, which is why a bar of 0.000 is expected there.
    h.add('amp', new Date(2026, 5, 1, 11).getTime(), 0);
    expect(bars(h, new Date(2026, 5, 1, 12).getTime())).toEqual(['10:00 1.000', '11:00 0.000']);
  });

  // Going back repeats 02:00 and gives 25 labels; going forward skips it and gives 23.
  it.each([
    ['ends', 3, 5, ['00:00', '01:00', '02:00', '02:00', ...Array.from({ length: 21 }, (_, i) => `${String(i + 3).padStart(2, '0')}:00`)]],
    ['begins', 9, 4, ['00:00', '01:00', ...Array.from({ length: 21 }, (_, i) => `${String(i + 3).padStart(2, '0')}:00`)]],
  ])('a day on which summer time %s, half an hour off the UTC hours: one bar per hour of the clock', (_what, month, day, labels) => {
    process.env.TZ = 'Australia/Adelaide';
    const from = new Date(2026, month, day).getTime();
    const to = new Date(2026, month, day + 1).getTime();
    const h = new OutletHistory();
    steady(h, from, to, 1);
    h.add('amp', to, 0);
    // Ending 1 ms before midnight keeps the next day's first hour out of the bars; the missing
    // millisecond vanishes in the three decimals.
    expect(bars(h, to - 1)).toEqual(labels.map((l) => `${l} 1.000`));
  });
});
