import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './harness';

/** Stops the browser tests at once, with the reason, when they cannot run at all. */
export default function setup(): void {
  chromiumPath();
  if (!existsSync(join(import.meta.dirname, '..', 'dist', 'app', 'index.html'))) {
    throw new Error('the app is not built: run `npm run build` first (`npm run test:e2e` does)');
  }
}
