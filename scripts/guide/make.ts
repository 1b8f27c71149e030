// `npm run guide`: remakes the user guide's pictures (docs/guide/*.png) from the app against the
// outlet lab, building the app first when it is missing or older than its sources.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { appNeedsBuild, buildApp } from '../../lab/build';
import { launchChromium, startLab } from '../../e2e/harness';
import { GUIDE_LAB, walkGuide } from './walk';
import { GUIDE_PICTURE_DIR } from './pictures';

async function main(): Promise<void> {
  if (appNeedsBuild() && !buildApp()) throw new Error('the app did not build');
  const dir = join(import.meta.dirname, '..', '..', GUIDE_PICTURE_DIR);
  mkdirSync(dir, { recursive: true });
  const lab = await startLab(GUIDE_LAB);
  const browser = await launchChromium();
  try {
    const camera = async (file: string, target: { screenshot(o: { path: string }): Promise<unknown> }) => {
      await target.screenshot({ path: join(dir, file) });
      console.log(`${GUIDE_PICTURE_DIR}/${file}`);
    };
    const taken = await walkGuide(browser, lab, camera, { historyMinutes: 20 });
    console.log(`${taken.length} pictures`);
  } finally {
    await browser.close();
    await lab.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
