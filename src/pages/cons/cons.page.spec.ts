// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsPage } from './cons.page';
import { OutletModel } from '../../models/outletModel';
import { OutletHistory, HOUR_MS } from '../../providers/consumption/history';
import { formatMoment } from '../../providers/consumption/span';
import type { Settings } from '../../settings/settings';

/**
 * Built from local date fields, so that the clock texts expected below, such as 11:00, come out
 * the same in any time zone. Month 5 is June, since months count from 0.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime();

/** The page's texts for an outlet with this history, on this span, before any chart is drawn. */
function texts(history: OutletHistory | undefined, span: '1h' | '24h' | '30d' = '24h', settings: Partial<Settings> = {}) {
  // Only what the text getters reach is stubbed. The view's start-up hook is not called here, so
  // no chart library is loaded and no timer is started.
  const consumption = { history: () => history, changes: () => ({ subscribe: () => ({ unsubscribe() {} }) }), loaded: new Promise(() => {}) };
  const page = new ConsPage(consumption as never, { mainsVoltage: 120, energyPrice: null, ...settings } as Settings, {} as never, {} as never);
  page.outlet = new OutletModel('ORV0001', 'Lamp', false, false, true, false, false, true, false, 'pw', 'G');
  // This computes the view the getters read, so it has to come before them. Its drawing step
  // returns at once, as no chart library is set.
  page.setSpan(span);
  return { empty: page.emptyText, latest: page.latestText, energy: page.energyText, alt: page.currentAlt, hourlyAlt: page.hourlyAlt };
}

beforeEach(() => {
  // The page takes its time from Date.now(), so the clock must stand at NOW before a page is
  // built, or ages and spans would drift with the test run.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('ConsPage texts', () => {
  it('says the outlet never reported when it has no history', () => {
    expect(texts(undefined)).toMatchObject({ empty: 'This outlet has never reported its consumption.', latest: null });
  });

  it('says when the outlet last reported when the span holds nothing', () => {
    const h = new OutletHistory();
    // Three hours old: outside the 1 h span, inside the 24 h one, so the same history gives both
    // outcomes.
    h.add('amp', NOW - 3 * HOUR_MS, 0.5);
    expect(texts(h, '1h')).toMatchObject({
      empty: `No consumption reported in the last hour. Last report: ${formatMoment(NOW - 3 * HOUR_MS)} (3 h ago).`,
      latest: '0.50 A · 3 h ago',
      alt: 'Chart of the current over the last hour: no values.',
    });
    expect(texts(h, '24h').empty).toBeNull();
  });

  it('gives the latest value with its age, and the energy at the mains voltage of the settings', () => {
    const h = new OutletHistory();
    // One value every 12 s, the last one 12 s before NOW: 3600 / 12 = 300 values.
    for (let t = NOW - HOUR_MS; t <= NOW - 12_000; t += 12_000) h.add('amp', t, 0.46);
    expect(texts(h, '1h')).toMatchObject({
      empty: null,
      latest: '0.46 A · 12 s ago',
      // 0.46 A for an hour at 120 V.
      energy: '0.055 kWh',
      alt: 'Chart of the current over the last hour: 300 values from 0.46 A to 0.46 A, mean 0.46 A.',
    });
  });

  it('gives the cost beside the energy when a price is set, and nothing more without one', () => {
    const h = new OutletHistory();
    for (let t = NOW - HOUR_MS; t <= NOW - 12_000; t += 12_000) h.add('amp', t, 0.46);
    // 0.46 A for an hour at 120 V is 0.0552 kWh. Times 0.32 that is 0.0177, shown as 0.02; times
    // 0.05 it is 0.00276, shown with more digits as 0.0028.
    expect(texts(h, '1h', { energyPrice: { perKwh: 0.32, currency: 'EUR' } }).energy).toBe('0.055 kWh · 0.02 EUR');
    expect(texts(h, '1h', { energyPrice: { perKwh: 0.05, currency: '€' } }).energy).toBe('0.055 kWh · 0.0028 €');
    expect(texts(h, '1h').energy).toBe('0.055 kWh');
  });

  it('names the silences in the text alternative, and the hourly figure as energy', () => {
    const h = new OutletHistory();
    const at = (min: number) => NOW - HOUR_MS + min * 60_000;
    // Minutes after 11:00. The quarter-minute steps are no silence, the steps of about ten minutes
    // are: five in all, three of them named and two counted.
    for (const m of [0, 0.25, 0.5, 10, 10.25, 20, 30, 40, 50]) h.add('amp', at(m), 1);
    const t = texts(h, '1h');
    expect(t.alt).toBe(
      'Chart of the current over the last hour: 9 values from 1.00 A to 1.00 A, mean 1.00 A. No reports from 11:00 to 11:10, from 11:10 to 11:20, from 11:20 to 11:30, and 2 more times.',
    );
    // A steady 1 A would make 0.120 kWh in the hour; the far smaller figure shows that silences
    // are not counted as full consumption.
    expect(t.hourlyAlt).toBe('Bar chart of the estimated energy per hour over the last hour: 1 hour from 0.013 kWh to 0.013 kWh.');
  });
});
