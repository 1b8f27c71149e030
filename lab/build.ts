import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
export const APP_DIST = join(ROOT, 'dist', 'app');

/** What the built app is made from: a change in any of these calls for a new build. */
const INPUTS = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json'];

function newestIn(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)));
  return newest;
}

/** True when dist/app is missing or older than its sources. */
export function appNeedsBuild(): boolean {
  const index = join(APP_DIST, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return INPUTS.some((p) => newestIn(join(ROOT, p)) > built);
}

/** Builds the app with the Angular CLI; false when the build failed. */
export function buildApp(): boolean {
  const ng = join(ROOT, 'node_modules', '.bin', 'ng');
  const run = spawnSync(ng, ['build'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  return run.status === 0;
}
