// The initial bundle: what a first start downloads before any screen is shown, gzip level 9.
// Run: npx tsx bench/bundle.bench.ts
// Counts every file index.html loads (scripts, style sheets, module preloads) and, through the
// built JS chunks, their static imports; chunks reached only by import() are lazy and not counted.
// The blank Ionic starter on the same versions is built in the same run and counted the same way.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';
import { ensureAppBuilt } from './lib/app-build';
import { figure, heading, num, run } from './lib/figures';
import { builtStarter, ROOT } from './lib/starter';

const GOAL = 1.3;

/** Relative URLs that index.html loads at once: <script src>, <link rel=stylesheet|modulepreload href>. */
function loadedByIndex(html: string): string[] {
  const urls: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) urls.push(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = /\brel="([^"]+)"/.exec(m[0])?.[1] ?? '';
    const href = /\bhref="([^"]+)"/.exec(m[0])?.[1];
    if (href && /\b(stylesheet|modulepreload)\b/.test(rel)) urls.push(href);
  }
  return urls.filter((u) => !/^[a-z]+:|^\/\//i.test(u));
}

/** The module specifiers of a chunk's static `import … from` / `export … from` / `import "…"`, never import(). */
function staticImports(code: string, name: string): string[] {
  const sf = ts.createSourceFile(name, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const out: string[] = [];
  for (const st of sf.statements) {
    if ((ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      out.push(st.moduleSpecifier.text);
    }
  }
  return out;
}

interface Bundle {
  files: { name: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

/** Every file of the initial load, each compressed on its own as a server would send it. */
function initialBundle(dir: string): Bundle {
  const seen = new Set<string>();
  const queue = loadedByIndex(readFileSync(join(dir, 'index.html'), 'utf8')).map((u) => new URL(u, 'http://x/').pathname.slice(1));
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    if (!existsSync(join(dir, file))) throw new Error(`index.html loads ${file}, which is not in ${dir}`);
    seen.add(file);
    if (!file.endsWith('.js') && !file.endsWith('.mjs')) continue;
    for (const imported of staticImports(readFileSync(join(dir, file), 'utf8'), file)) {
      if (/^[a-z]+:|^\/\//i.test(imported) || !/^\.{0,2}\//.test(imported)) continue;
      queue.push(new URL(imported, `http://x/${file}`).pathname.slice(1));
    }
  }
  const files = [...seen].sort().map((name) => {
    const body = readFileSync(join(dir, name));
    return { name, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
  return { files, raw: files.reduce((s, f) => s + f.raw, 0), gzip: files.reduce((s, f) => s + f.gzip, 0) };
}

function show(label: string, b: Bundle): void {
  console.log(`${label}: ${b.files.length} files, ${num(b.raw)} B raw, ${num(b.gzip)} B gzip`);
  for (const f of [...b.files].sort((x, y) => y.gzip - x.gzip).slice(0, 8)) {
    console.log(`  ${f.name.padEnd(32)} ${num(f.gzip).padStart(9)} B gzip`);
  }
}

run(async () => {
  ensureAppBuilt();
  const appDir = process.env['ORVI_APP_DIR'] ?? join(ROOT, 'dist', 'app');
  const app = initialBundle(existsSync(join(appDir, 'browser', 'index.html')) ? join(appDir, 'browser') : appDir);
  const starter = initialBundle(builtStarter());
  heading('initial bundle (gzip -9 of every file index.html loads and their static imports)');
  show('app', app);
  show('blank starter', starter);
  const ratio = app.gzip / starter.gzip;
  figure('initial bundle, app vs blank starter', `${num(app.gzip)} / ${num(starter.gzip)} B = ${ratio.toFixed(2)}`, `≤ ${GOAL.toFixed(2)}`, ratio <= GOAL);
});
