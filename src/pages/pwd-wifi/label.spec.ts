/*
 * Table test of outletLabelText: a code and password pair must give the full label text, or null
 * when readOutletLabel would not return both unchanged.
 */
import { describe, expect, it } from 'vitest';
import { outletLabelText } from './label';

describe("an outlet's label text", () => {
  it('is the printed format when the scan reads back the very code and password, and none otherwise', () => {
    const cases: [string, string, string | null][] = [
      ['ORV123456', 'Pw_77', 'code:ORV123456 pass:Pw_77'],
      // Typed by hand: the scan would read a shorter password, or nothing.
      ['ORV123456', 'pw-77', null],
      ['ORV123456', 'pass word', null],
      ['ORV 1', 'Pw1', null],
      ['ORV123456', '', null],
    ];
    // The pair is the assertion message, so a failing row names itself.
    for (const [serialkey, password, text] of cases) expect(outletLabelText({ serialkey, password }), `${serialkey} / ${password}`).toBe(text);
  });
});
