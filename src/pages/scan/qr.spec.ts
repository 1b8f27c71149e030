/*
 * Pins down which QR texts readOutletLabel accepts and what code and password it takes from them,
 * with null for a text that holds no label.
 */
import { describe, expect, it } from 'vitest';
import { readOutletLabel } from './qr';

describe('outlet QR label', () => {
  // The pattern is case-sensitive but not tied to the start or end of the text. Its \w stops at a
  // hyphen, so "abc-def" yields "abc", while a slash inside the code leaves no white space where
  // it is required and the match fails.
  it.each<[string, string, { code: string; password: string } | null]>([
    ['the plain label', 'code:ORV123 pass:abc9', { code: 'ORV123', password: 'abc9' }],
    ['text around it', 'Orvi outlet code:ORV1_2 pass:Xy7 (keep safe)', { code: 'ORV1_2', password: 'Xy7' }],
    ['a tab before pass:', 'code:ORV1\tpass:p1', { code: 'ORV1', password: 'p1' }],
    ['a line break before pass:', 'code:ORV1\npass:p1', { code: 'ORV1', password: 'p1' }],
    ['a hyphen ending the password', 'code:ORV1 pass:abc-def', { code: 'ORV1', password: 'abc' }],
    ['the first of two labels', 'code:A1 pass:p1 code:B2 pass:p2', { code: 'A1', password: 'p1' }],
    ['two spaces before pass:', 'code:ORV1  pass:p1', null],
    ['no white space before pass:', 'code:ORV1pass:p1', null],
    ['"Code:" in another case', 'Code:ORV1 pass:p1', null],
    ['"Pass:" in another case', 'code:ORV1 Pass:p1', null],
    ['an empty password', 'code:ORV1 pass:', null],
    ['a serial code with a slash', 'code:ORV/1 pass:p1', null],
  ])('%s', (_name, text, expected) => {
    expect(readOutletLabel(text)).toEqual(expected);
  });
});
