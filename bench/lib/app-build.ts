import { pathToFileURL } from 'node:url';
import { appNeedsBuild, buildApp } from '../../lab/build';

/** Builds dist/app when it is missing or older than its sources (a build named by ORVI_APP_DIR is taken as it is). */
export function ensureAppBuilt(): void {
  if (process.env['ORVI_APP_DIR']) return;
  if (!appNeedsBuild()) return;
  console.log('building the app (dist/app is missing or older than its sources)');
  if (!buildApp()) throw new Error('the app did not build');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    ensureAppBuilt();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
