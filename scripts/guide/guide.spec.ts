/*
 * Holds the guide's text, the walk's picture list and the PNG files on disk to one another without
 * running the walk, so a picture added to or dropped from just one of them fails a test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GUIDE_FILE, GUIDE_PICTURE_DIR, GUIDE_PICTURES } from './pictures';

const root = join(import.meta.dirname, '..', '..');

/** The pictures the guide's text shows, as paths from the project's root. */
function namedInGuide(): string[] {
  const text = readFileSync(join(root, GUIDE_FILE), 'utf8');
  // Links are relative to the guide's own folder: `![Lamp](guide/consumption.png)` gives
  // `docs/guide/consumption.png`. The capture stops at a space, which leaves out a quoted title.
  return [...text.matchAll(/!\[[^\]]*\]\(([^)\s]+)\)/g)].map((m) => join('docs', m[1]));
}

describe('the user guide', () => {
  it('shows every picture its walk takes, once each, and every one it names is there', () => {
    const named = namedInGuide();
    expect(named.filter((p, i) => named.indexOf(p) !== i), 'named twice').toEqual([]);
    // Both sides are sorted, so the guide may show the pictures in another order than the walk
    // takes them.
    expect([...named].sort()).toEqual(GUIDE_PICTURES.map((f) => join(GUIDE_PICTURE_DIR, f)).sort());
    expect(named.filter((p) => !existsSync(join(root, p))), 'named but missing').toEqual([]);
  });

  it('keeps no picture its walk no longer takes', () => {
    const kept = readdirSync(join(root, GUIDE_PICTURE_DIR)).filter((f) => f.endsWith('.png'));
    expect(kept.filter((f) => !(GUIDE_PICTURES as readonly string[]).includes(f))).toEqual([]);
  });

  it('is linked from the README’s top', () => {
    // Only the text before the first second-level heading counts; a link further down does not
    // pass.
    const top = readFileSync(join(root, 'README.md'), 'utf8').split('\n## ')[0];
    expect(top).toContain(`](${GUIDE_FILE})`);
  });
});
