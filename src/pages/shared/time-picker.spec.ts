import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

describe('time picker', () => {
  // Without a picked time the wheels show the current time, but Ionic's "Done" then confirms an
  // empty value unless the picker takes its wheels as the value: "Done" would pick nothing.
  it('confirms the time its wheels show, on a 24-hour clock', () => {
    const source = readFileSync(join(import.meta.dirname, 'time-picker.ts'), 'utf8');
    const pickers = source.match(/<ion-datetime[^>]*>/g) ?? [];
    expect(pickers).toHaveLength(1);
    expect(pickers[0]).toContain('[preferWheel]="true"');
    expect(pickers[0]).toContain('hourCycle="h23"');
  });
});
