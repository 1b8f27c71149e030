/*
 * Copies the built app into a temporary folder, writes its settings there in a child process,
 * serves the folder over HTTP and checks in Chromium that Home appears. Folder and server are made
 * once before the tests and removed after them, while the page is closed after each test through
 * the shared `page` variable. The settings have to be written before the page loads, as they are
 * served from that same folder.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appDist, workerHost } from './harness';
import { useChromium } from './chromium';

/**
 * A production build as the README makes one: the built app, `npm run settings` with the required
 * variables only, and the folder served as it is by a plain static HTTP server, with no lab.
 */

const REQUIRED = {
  ORVI_OUTLET_ADDRESS: '192.168.4.1',
  // Two hosts that never answer: the app starts without its broker.
  ORVI_BROKER_HOST: 'b2.broker.invalid,b1.broker.invalid',
  ORVI_BROKER_PASSWORD: 'test12345',
  ORVI_BROKER_TLS: 'true',
  ORVI_TOPIC_LETTERS: 'qwertyuiop',
  ORVI_SERIAL_PREFIX: 'ORV',
  ORVI_TOPIC_PREFIX: 'QRV',
  ORVI_REVEAL_CODE: 'deploycod',
  ORVI_CONTACT_MAKER: 'Maker',
  ORVI_CONTACT_WEB: 'maker.example',
  ORVI_CONTACT_LINE1: 'Line one',
  ORVI_CONTACT_LINE2: 'Line two',
};

/**
 * Browsers refuse a module script that lacks a JavaScript type, so `.js` has to be listed. An
 * extension not listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
};

/** Files from `root` as they are; `/` is index.html. */
function staticServer(root: string): Server {
  return createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    // Decoding comes before normalizing, so an encoded `..%2F` is resolved too, and a path that
    // ends outside `root` gets a 404 below. The separator in that check keeps out a sibling folder
    // whose name merely begins like this one.
    const file = normalize(join(root, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(root + sep)) return void res.writeHead(404).end();
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
}

let dir: string;
let server: Server;
let page: Page | undefined;
const chromium = useChromium(() => ({ page }), 'each');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvi-deployed-'));
  cpSync(appDist(), dir, { recursive: true });
  // The child gets PATH and the required variables alone, so a setting in the test run's own
  // environment cannot stand in for one the list lacks.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'scripts', 'write-settings.ts'), dir], {
    env: { PATH: process.env['PATH'], ...REQUIRED },
    encoding: 'utf8',
  });
  expect(run.status, run.stderr).toBe(0);
  server = staticServer(dir);
  await new Promise<void>((resolve) => server.listen(0, workerHost(), resolve));
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('a production build with only the required settings', () => {
  it('starts and shows Home', async () => {
    const context = await chromium().newContext({ viewport: { width: 390, height: 760 } });
    page = await context.newPage();
    const { address, port } = server.address() as AddressInfo;
    await page.goto(`http://${address}:${port}/`);
    const home = page.locator('page-home ion-title', { hasText: 'Welcome to Orvi' });
    const refused = page.locator('.start-error');
    // Waits for either outcome, so a refused start fails with its own text instead of a 30 s
    // timeout.
    await home.or(refused).first().waitFor({ timeout: 30000 });
    expect((await refused.count()) > 0 ? await refused.innerText() : 'no start error').toBe('no start error');
    await home.waitFor();
  });
});
