/*
 * Checks how scan answers become list rows, from plain name matches to malformed answers. Each
 * case feeds an answer and a list of records to the labelling and compares the rows, reduced to
 * pairs of network name and shown label.
 */
import { describe, expect, it } from 'vitest';
import { labelNetworks } from './network-labels';

const rec = (serialkey: string, description: string) => ({ serialkey, description });
/**
 * Wraps each name the way an answer carries it; the error code and signal strength are extra
 * fields that the labelling ignores.
 */
const scan = (...ssids: unknown[]) => ({ err: 0, results: ssids.map((ssid) => ({ ssid, rssi: -50 })) });

describe('labelNetworks', () => {
  // In the case of two matching records, "ORV00012" contains both "ORV00012" and "ORV0001", so
  // "Heater" is set first and "Lamp" then overwrites it; a longer match gets no preference.
  it.each([
    ['no match keeps the network name', scan('HomeNet'), [rec('ORV0001', 'Lamp')], [['HomeNet', 'HomeNet']]],
    [
      'a name holding a serial code anywhere gets its description',
      scan('Orvi_ORV0001_ap', 'HomeNet'),
      [rec('ORV0002', 'Fan'), rec('ORV0001', 'Lamp')],
      [
        ['Orvi_ORV0001_ap', 'Lamp'],
        ['HomeNet', 'HomeNet'],
      ],
    ],
    [
      'two matching records: the later one in the list wins',
      scan('ORV00012'),
      [rec('ORV00012', 'Heater'), rec('ORV0001', 'Lamp'), rec('ORV9', 'Fan')],
      [['ORV00012', 'Lamp']],
    ],
    [
      'a later match with an empty description empties the label',
      scan('ORV0001'),
      [rec('ORV0001', 'Lamp'), rec('ORV0001', '')],
      [['ORV0001', '']],
    ],
    [
      'the same network twice gives two rows, in the outlet order',
      scan('Guest', 'HomeNet', 'Guest'),
      [],
      [
        ['Guest', 'Guest'],
        ['HomeNet', 'HomeNet'],
        ['Guest', 'Guest'],
      ],
    ],
    ['an answer without "results" gives no rows', { err: 0 }, [rec('ORV0001', 'Lamp')], []],
    ['"results" that is not a list gives no rows', { results: 'HomeNet' }, [], []],
    ['no answer gives no rows', null, [], []],
    [
      'elements without a text "ssid" are left out',
      { results: [{ ssid: 'HomeNet' }, {}, null, { ssid: 42 }, 'x'] },
      [],
      [['HomeNet', 'HomeNet']],
    ],
  ])('%s', (_what, answer, records, rows) => {
    expect(labelNetworks(answer, records).map((n) => [n.ssid, n.outlet])).toEqual(rows);
  });
});
