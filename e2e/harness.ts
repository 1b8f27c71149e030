import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';
import { Lab as OutletLab, LabOptions } from '../lab/lab';
import { AppSettings } from '../lab/settings';

/**
 * What the browser tests use: a lab per test (or file), Debian's Chromium, and the app opened
 * in a fresh browser context against the lab.
 */

/** The built app: dist/app, or a build of one's own named by ORVI_APP_DIR (its browser/ folder if it has one). */
export function appDist(): string {
  const dir = process.env['ORVI_APP_DIR'];
  if (!dir) return join(import.meta.dirname, '..', 'dist', 'app');
  return existsSync(join(dir, 'browser', 'index.html')) ? join(dir, 'browser') : dir;
}

/** A running lab as the browser tests see it: its addresses, its settings and its control API. */
export class Lab {
  constructor(readonly lab: OutletLab) {}

  get appUrl(): string {
    return this.lab.appUrl;
  }
  get panelUrl(): string {
    return this.lab.panelUrl;
  }
  get httpUrl(): string {
    return this.lab.httpUrl;
  }
  /** The settings.json the app starts with. */
  get settings(): AppSettings {
    return this.lab.settings;
  }

  /** Calls the control API (path from /lab/api on); a refusal fails the test with the lab's reason. */
  async api<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.lab.httpUrl}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${text}`);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  stop(): Promise<void> {
    return this.lab.close();
  }
}

/**
 * Starts a lab with its three outlets on a loopback address of this test worker's own
 * (127.0.0.x), so that files running side by side each have the app's fixed broker port 3033
 * and the usual HTTP port to themselves.
 */
export async function startLab(opts: LabOptions = {}): Promise<Lab> {
  if (!existsSync(join(appDist(), 'index.html'))) throw new Error('the app is not built: run `npm run build` (npm run test:e2e does)');
  return new Lab(await OutletLab.start({ host: workerHost(), appRoot: appDist(), ...opts }));
}

/** The loopback address (127.0.0.x) of this test worker's own. */
export function workerHost(): string {
  const worker = Number(process.env['VITEST_POOL_ID'] ?? process.env['VITEST_WORKER_ID'] ?? 1);
  // Another test run on the same machine can move its labs out of the way with ORVI_E2E_HOST_BASE.
  const base = Number(process.env['ORVI_E2E_HOST_BASE'] ?? 20);
  return `127.0.0.${base + (worker % 200)}`;
}

/** Debian's Chromium, or the one CHROMIUM_PATH names; never a downloaded browser. */
export function chromiumPath(): string {
  const candidates = [process.env['CHROMIUM_PATH'], '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter((p): p is string => !!p);
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error(`no Chromium found (tried ${candidates.join(', ')}): apt-get install -y chromium, or set CHROMIUM_PATH`);
  return found;
}

/**
 * Playwright passes --no-sandbox itself. The sound cue plays without a user gesture, and the
 * machine's closed network must not be asked for updates or sync.
 */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-dev-shm-usage',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

export interface OpenOptions {
  /** Install Playwright's clock before the app starts, so the test can move the app's time. */
  clock?: boolean;
  /** A phone-sized window unless told otherwise. */
  viewport?: { width: number; height: number };
  /** The zone of the browser's clock, e.g. "Asia/Kolkata"; the machine's own unless told. */
  timezoneId?: string;
}

/** A load or connection the page's Content-Security-Policy refused. */
export interface CspViolation {
  directive: string;
  blocked: string;
  where: string;
}
const cspViolations: CspViolation[] = [];

/** The refusals reported since the last call; every test that opens the app ends with none (e2e/csp-guard.ts). */
export function takeCspViolations(): CspViolation[] {
  return cspViolations.splice(0);
}

/** Hears every refusal of the policy: the page's own event, and the console line for what has no page event (workers). */
async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding('orviCspViolation', (_source, v: CspViolation) => void cspViolations.push(v));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (globalThis as unknown as { orviCspViolation(v: unknown): void }).orviCspViolation;
      report({ directive: e.effectiveDirective, blocked: e.blockedURI, where: `${e.sourceFile}:${e.lineNumber}` });
    });
  });
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) {
      cspViolations.push({ directive: 'console', blocked: m.text(), where: m.location().url });
    }
  });
}

/** Opens the app in a fresh context (its own storage) and waits until it has started. */
export async function openApp(browser: Browser, lab: Lab, opts: OpenOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 390, height: 760 }, timezoneId: opts.timezoneId });
  await watchCsp(context);
  if (opts.clock) await context.clock.install();
  const page = await context.newPage();
  await page.goto(lab.appUrl);
  await page.waitForFunction(() => 'orviLab' in globalThis, undefined, { timeout: 30000 });
  return page;
}
