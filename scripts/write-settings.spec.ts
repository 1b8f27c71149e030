/*
 * Runs write-settings.ts as a child process on a small page in a temporary directory, then looks
 * at its exit status, error text, settings.json and the page. Each test calls writeSettings once;
 * it leaves the directory in a shared variable, from which afterEach removes it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * ORVI_BROKER_TLS is not among these, as writeSettings adds it for each call.
 */
const ENV = {
  ORVI_OUTLET_ADDRESS: '192.168.4.1',
  ORVI_BROKER_HOST: 'broker.example',
  ORVI_BROKER_PASSWORD: 'testpass1',
  ORVI_TOPIC_LETTERS: 'qwertyuiop',
  ORVI_SERIAL_PREFIX: 'ORV',
  ORVI_TOPIC_PREFIX: 'QRV',
  ORVI_REVEAL_CODE: 'abcdefghi',
  ORVI_CONTACT_MAKER: 'Maker',
  ORVI_CONTACT_WEB: 'maker.example',
  ORVI_CONTACT_LINE1: 'A <a@maker.example>',
  ORVI_CONTACT_LINE2: 'B <b@maker.example>',
};

/**
 * Kept as a constant so that a refused run can be shown to have left this very tag in the page.
 */
const PAGE_POLICY = `<meta http-equiv="Content-Security-Policy" content="connect-src 'self'" />`;

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Runs `npm run settings` on a built page of its own. */
function writeSettings(tls: string) {
  dir = mkdtempSync(join(tmpdir(), 'orvi-settings-'));
  writeFileSync(join(dir, 'index.html'), `<html><head>${PAGE_POLICY}</head><body></body></html>`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'write-settings.ts'), dir], {
    env: { PATH: process.env['PATH'], ...ENV, ORVI_BROKER_TLS: tls },
    encoding: 'utf8',
  });
  const out = join(dir, 'settings.json');
  return {
    status: run.status,
    stderr: run.stderr,
    settings: existsSync(out) ? (JSON.parse(readFileSync(out, 'utf8')) as { brokerTls: unknown }) : undefined,
    page: readFileSync(join(dir, 'index.html'), 'utf8'),
  };
}

describe('npm run settings: ORVI_BROKER_TLS', () => {
  it.each([
    ['true', true, 'wss://broker.example'],
    ['false', false, 'ws://broker.example'],
  ])('%s is taken as it says', (tls, brokerTls, policy) => {
    const r = writeSettings(tls);
    // The child's error text is the message here, so a failure shows why the script stopped.
    expect(r.status, r.stderr).toBe(0);
    expect(r.settings?.brokerTls).toBe(brokerTls);
    expect(r.page).toContain(`${policy}:*`);
  });

  // A value like "TRUE" passes through flag unchanged as text, and the settings check then ends
  // the script before either file is written.
  it.each(['TRUE', '1', 'yes', ''])('%j is refused, naming the key, and nothing is written', (tls) => {
    const r = writeSettings(tls);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('brokerTls must be true or false');
    expect(r.settings).toBeUndefined();
    expect(r.page).toContain(PAGE_POLICY);
  });
});
