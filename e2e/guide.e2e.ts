import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Lab, startLab } from './harness';
import { useChromium } from './chromium';
import { GUIDE_LAB, walkGuide } from '../scripts/guide/walk';
import { GUIDE_PICTURES } from '../scripts/guide/pictures';

/**
 * The user guide's walk still reaches every state it shows. The check writes its pictures to
 * test-results/guide, to be looked at; the guide's own pictures change only by `npm run guide`.
 */

let lab: Lab;
const chromium = useChromium(() => ({ lab }), 'file');

describe('the user guide’s walk', () => {
  it('reaches every card state and screen the guide shows', async () => {
    lab = await startLab(GUIDE_LAB);
    const dir = join('test-results', 'guide');
    mkdirSync(dir, { recursive: true });
    const taken = await walkGuide(chromium(), lab, (file, target) => target.screenshot({ path: join(dir, file) }).then(() => undefined));
    expect(taken).toEqual([...GUIDE_PICTURES]);
  });
});
