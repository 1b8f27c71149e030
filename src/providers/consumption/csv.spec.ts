/*
 * Checks the CSV text, the file name and the hand-over of an export. One history, filled once and
 * only read afterwards, serves every case, so a value added to it shifts the expected rows of
 * several tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { FINE_MS, HOUR_MS, OutletHistory } from './history';
import { csvFileName, spanCsv } from './csv';
import { ConsumptionExportProvider } from './consumption-export';

/**
 * Months count from zero, so 5 is June; a whole hour puts the sample offsets on bucket starts.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

describe('the CSV of a span', () => {
  const h = new OutletHistory();
  h.add('amp', NOW - 2 * HOUR_MS, 9);
  h.add('amp', NOW - 10 * 60_000, 0.46);
  // The sum is 0.30000000000000004 in floating point, which shows whether a row was rounded.
  h.add('amp', NOW - 10 * 60_000 + 15_000, 0.1 + 0.2);
  h.add('cons', NOW - 60_000, 0.5);

  it('gives every value of an hour or a day with its ISO time, the amperes as received', () => {
    expect(spanCsv(h, '1h', NOW)).toBe('time,amperes\r\n2026-06-01T11:50:00.000Z,0.46\r\n2026-06-01T11:50:15.000Z,0.30000000000000004\r\n');
    // Header, three "amp" rows and the empty piece after the final line break make 5; the "cons"
    // value adds no row.
    expect(spanCsv(h, '24h', NOW).split('\r\n').length).toBe(5);
    expect(spanCsv(undefined, '1h', NOW)).toBe('time,amperes\r\n');
  });

  it('gives the five-minute buckets over 30 days', () => {
    // 11:50:00 and 11:50:15 share a bucket: (0.46 + 0.3) / 2 = 0.38, count 2.
    expect(spanCsv(h, '30d', NOW)).toBe(
      `time,min,max,mean,count\r\n${new Date(NOW - 2 * HOUR_MS).toISOString()},9,9,9,1\r\n${new Date(NOW - 2 * FINE_MS).toISOString()},0.3,0.46,0.38,2\r\n`,
    );
  });

  it.each([
    ['ORV123456', /^consumption-ORV123456-24h-\d{8}-\d{4}\.csv$/],
    ['../../etc/passwd', /^consumption-______etc_passwd-24h-/],
    ['a b/c\\d:e', /^consumption-a_b_c_d_e-24h-/],
  ])('names the file of %j without what a path would read', (serial, name) => {
    expect(csvFileName(serial, '24h', NOW)).toMatch(name);
  });

  it('says so when the file cannot be handed over', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the first call rejects, so the same provider must succeed on its second export.
    const exportFile = vi.fn().mockRejectedValueOnce(new Error('no space')).mockResolvedValue(undefined);
    const provider = new ConsumptionExportProvider({ history: () => h } as never, { exporter: { exportFile } } as never);
    expect(await provider.exportSpan('ORV1', '1h', NOW)).toBe(false);
    expect(await provider.exportSpan('ORV1', '1h', NOW)).toBe(true);
    expect(exportFile.mock.calls[1].slice(0, 2)).toEqual([csvFileName('ORV1', '1h', NOW), 'text/csv']);
    vi.restoreAllMocks();
  });
});
