/*
 * Guards the home card's palette: each glyph must contrast with its badge background, and the
 * guard time's two colours must equal the theme colours in the stylesheet, which is read from
 * disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BADGE, GLYPH, GUARD } from './colours';

/**
 * Badge colours given as CSS names need their hex value here, or the channel parsing yields NaN.
 */
const NAMED: Record<string, string> = { khaki: '#f0e68c', gray: '#808080', red: '#ff0000' };

function luminance(colour: string): number {
  const hex = (NAMED[colour] ?? colour).replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter: white on #808080
 * gives 1.05 / 0.266, about 3.9.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('badge colours', () => {
  it.each(Object.values(BADGE))('the glyph on %s stands out at least 3:1', (bg) => {
    expect(contrast(GLYPH[bg], bg)).toBeGreaterThanOrEqual(3);
  });

  it("global.css gives the theme's secondary and danger colours the guard time's values", () => {
    const css = readFileSync(join(import.meta.dirname, '..', '..', 'global.css'), 'utf8');
    const value = (name: string) => css.match(new RegExp(`--ion-color-${name}:\\s*(#[0-9a-fA-F]{6})`))?.[1].toLowerCase();
    expect([value('secondary'), value('danger')]).toEqual([GUARD.agree, GUARD.differ]);
  });
});
