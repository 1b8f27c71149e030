// Every benchmark in turn: builds the app first when dist/app is missing or stale, then runs each
// bench/*.bench.ts with tsx, going on past one that fails, and ends with a line per file.
// `npm run bench -- sweep heap` runs only the files whose names hold one of the words.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const words = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => words.length === 0 || words.some((w) => f.includes(w)))
  .sort();

const runTsx = (file) => spawnSync(tsx, [file], { cwd: root, stdio: 'inherit' }).status === 0;

const t0 = Date.now();
if (!runTsx('bench/lib/app-build.ts')) console.log('the app did not build: the browser benchmarks will fail');

const results = [];
for (const f of files) {
  console.log(`\n### ${f}`);
  const t = Date.now();
  const ok = runTsx(join('bench', f));
  results.push({ f, ok, s: (Date.now() - t) / 1000 });
}

console.log('\n### benchmarks');
for (const r of results) console.log(`${r.f.padEnd(32)} ${r.ok ? 'ran' : 'FAILED'}  ${r.s.toFixed(0)} s`);
const failed = results.filter((r) => !r.ok).length;
console.log(`${results.length - failed} ran, ${failed} failed, ${((Date.now() - t0) / 60000).toFixed(1)} min`);
process.exit(failed ? 1 : 0);
