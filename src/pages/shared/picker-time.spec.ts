/*
 * Pins which picker values yield a time: plain or ISO text and a list's first entry do; empty
 * text, null and hour 24 do not.
 */
import { describe, expect, it } from 'vitest';
import { pickerTime } from './picker-time';

describe('pickerTime', () => {
  it.each([
    ['08:05', '08:05'],
    ['2026-12-23T08:05:00', '08:05'],
    ['2026-12-23T23:59:00+01:00', '23:59'],
    [['07:00'], '07:00'],
    ['', undefined],
    [null, undefined],
    ['24:00', undefined],
  ])('the picker value %j reads as %s', (value, text) => expect(pickerTime(value)).toBe(text));
});
