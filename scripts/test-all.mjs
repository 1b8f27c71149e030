// Every test in one run: the unit tests, then the app build and the browser tests.
// Ends with one plain line that counts them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = 'test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const run = (args) => spawnSync('npx', args, { stdio: 'inherit' }).status === 0;
const vitest = (name, extra = []) =>
  run(['vitest', 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${out}/${name}.json`]);

const unitOk = vitest('unit');
const buildOk = run(['ng', 'build']);
const e2eOk = buildOk && vitest('browser', ['--config', 'vitest.e2e.config.ts']);

let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of ['unit', 'browser']) {
  const file = `${out}/${name}.json`;
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (!buildOk) console.log('the app did not build, so the browser tests did not run');
const ok = unitOk && buildOk && e2eOk && failed === 0;
if (!ok && failed === 0) failed = 1; // a suite that could not run counts as a failure
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(ok ? 0 : 1);
