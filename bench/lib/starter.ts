import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, relative, sep } from 'node:path';

/**
 * The blank Ionic starter on the same versions as the app: the floor of our stack. Figures are
 * compared with it as ratios, because absolute times move with the machine's load.
 */

export const ROOT = join(import.meta.dirname, '..', '..');

/** Where the starter's sources are: ORVI_BASELINE_DIR, or the shared folder beside the checkout. */
export function starterSource(): string {
  const candidates = [
    process.env['ORVI_BASELINE_DIR'],
    join(ROOT, '..', 'shared', 'perf-baseline'),
    join(ROOT, '..', '..', 'shared', 'perf-baseline'),
  ].filter((p): p is string => !!p);
  const found = candidates.find((p) => existsSync(join(p, 'package-lock.json')));
  if (!found) throw new Error(`the blank starter was not found (tried ${candidates.join(', ')}); set ORVI_BASELINE_DIR`);
  return found;
}

const SKIP = new Set(['node_modules', 'dist', '.angular']);

/** Every source file of the starter, in a fixed order. */
function sourceFiles(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (SKIP.has(name)) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p, base));
    else out.push(relative(base, p));
  }
  return out;
}

/** Names the build by what it is made of (its lock file among them), so a changed starter is rebuilt. */
function buildKey(src: string): string {
  const h = createHash('sha256');
  for (const f of sourceFiles(src)) h.update(f).update('\0').update(readFileSync(join(src, f))).update('\0');
  return h.digest('hex').slice(0, 16);
}

/** The built folder holding index.html, under a build's root. */
function browserDir(root: string): string | null {
  for (const d of [join(root, 'dist', 'baseline', 'browser'), join(root, 'dist', 'baseline')]) {
    if (existsSync(join(d, 'index.html'))) return d;
  }
  return null;
}

function sh(cmd: string, args: string[], cwd: string): void {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd} (exit ${r.status})`);
}

/**
 * A copy of the starter, installed and built, kept under node_modules/.cache by the hash of
 * its sources, so later runs reuse it. The shared folder itself is never written to.
 * Gives the folder holding its built index.html.
 */
export function builtStarter(): string {
  const src = starterSource();
  const cache = join(ROOT, 'node_modules', '.cache', 'orvi-bench');
  const dir = join(cache, `starter-${buildKey(src)}`);
  const ready = browserDir(dir);
  if (ready) return ready;

  const tmp = `${dir}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  cpSync(src, tmp, { recursive: true, filter: (p) => !p.split(sep).some((part) => SKIP.has(part)) });
  console.log(`building the blank starter once (kept in ${relative(ROOT, dir)})`);
  sh('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error'], tmp);
  sh(join(tmp, 'node_modules', '.bin', 'ng'), ['build'], tmp);
  if (!browserDir(tmp)) throw new Error('the starter built, but no index.html was found under its dist/');
  rmSync(dir, { recursive: true, force: true });
  renameSync(tmp, dir);
  return browserDir(dir)!;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** A static server for a built web app on a loopback address; unknown paths get index.html, as the app's routes expect. */
export async function serveStatic(dir: string, host: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res
      .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
      .end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
