/*
 * Runs the settings script as a separate process on a temporary page directory and checks its exit
 * status, its error text and the files it leaves. One helper prepares the directory, runs the
 * script and reads the results into memory, so the tests look at its return value alone. The
 * directory is kept in a shared variable for the cleanup hook, which removes just the latest one,
 * so a test should call the helper once. Accepted settings are parsed again as the app would;
 * refused ones must leave the directory as it was.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseSettings, Settings } from '../src/settings/settings';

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
 * The refusal tests look for this exact tag afterwards to show that the page was not rewritten.
 */
const PAGE_POLICY = `<meta http-equiv="Content-Security-Policy" content="connect-src 'self'" />`;

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Runs `npm run settings` with the required variables and `extra` on a built page of its own
 * (`page`: its index.html); `before`, a settings.json already there.
 */
function writeSettings(extra: Record<string, string>, { page = `<html><head>${PAGE_POLICY}</head><body></body></html>`, before = '' } = {}) {
  dir = mkdtempSync(join(tmpdir(), 'orvi-settings-'));
  writeFileSync(join(dir, 'index.html'), page);
  const out = join(dir, 'settings.json');
  // The text must be valid JSON, because the helper parses whatever settings.json it finds after
  // the run.
  if (before) writeFileSync(out, before);
  // The given env replaces the inherited one, so ORVI_ variables set in the developer's shell
  // cannot change a result. extra is spread last and overrides both ENV and the TLS default.
  // Without --native the script writes no phone build files.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'write-settings.ts'), dir], {
    env: { PATH: process.env['PATH'], ...ENV, ORVI_BROKER_TLS: 'false', ...extra },
    encoding: 'utf8',
  });
  // Stays undefined when no file exists, which is how the tests recognise that nothing was
  // written.
  const file = existsSync(out) ? readFileSync(out, 'utf8') : undefined;
  return {
    status: run.status,
    stderr: run.stderr,
    file,
    settings: file === undefined ? undefined : (JSON.parse(file) as { brokerTls: unknown }),
    page: readFileSync(join(dir, 'index.html'), 'utf8'),
    files: readdirSync(dir).sort(),
  };
}

describe('npm run settings: ORVI_BROKER_TLS', () => {
  it.each([
    ['true', true, 'wss://broker.example'],
    ['false', false, 'ws://broker.example'],
  ])('%s is taken as it says', (tls, brokerTls, policy) => {
    const r = writeSettings({ ORVI_BROKER_TLS: tls });
    expect(r.status, r.stderr).toBe(0);
    expect(r.settings?.brokerTls).toBe(brokerTls);
    expect(r.page).toContain(`${policy}:*`);
  });

  it.each(['TRUE', '1', 'yes', ''])('%j is refused, naming the key, and nothing is written', (tls) => {
    const r = writeSettings({ ORVI_BROKER_TLS: tls });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('brokerTls must be true or false');
    expect(r.settings).toBeUndefined();
    // The settings are checked before the page is read, so a refused flag leaves the old policy in
    // place.
    expect(r.page).toContain(PAGE_POLICY);
  });
});

describe('npm run settings: what the app reads back', () => {
  const DEFAULTS = { platform: 'web', brokerUser: 'orvicli', mainsVoltage: 230, energyPrice: null, brokerHost: ['broker.example'] };
  // Each row lists just what differs from DEFAULTS. The blank voltage is a space on purpose:
  // Number(' ') is 0, so the script has to treat it as left out to reach 230. The two hosts are
  // not in alphabetical order, which shows that the given order is kept.
  it.each<[string, Record<string, string>, Partial<Settings>]>([
    ['every optional variable left out', {}, {}],
    ['every optional variable blank', { ORVI_PLATFORM: '', ORVI_BROKER_USER: '', ORVI_MAINS_VOLTAGE: ' ', ORVI_ENERGY_PRICE: '' }, {}],
    ['ORVI_PLATFORM given', { ORVI_PLATFORM: 'lab' }, { platform: 'lab' }],
    ['ORVI_BROKER_USER given', { ORVI_BROKER_USER: 'household-0042' }, { brokerUser: 'household-0042' }],
    ['ORVI_MAINS_VOLTAGE given', { ORVI_MAINS_VOLTAGE: '120' }, { mainsVoltage: 120 }],
    ['ORVI_ENERGY_PRICE given', { ORVI_ENERGY_PRICE: '0.32 EUR' }, { energyPrice: { perKwh: 0.32, currency: 'EUR' } }],
    ['two broker hosts', { ORVI_BROKER_HOST: 'b2.example.com, b1.example.com' }, { brokerHost: ['b2.example.com', 'b1.example.com'] }],
  ])('%s: the app starts with what was written', (_name, extra, expected) => {
    const r = writeSettings(extra);
    expect(r.status, r.stderr).toBe(0);
    const read = parseSettings(JSON.parse(r.file!));
    // If parsing fails, the faults are compared instead, so the failure output shows them.
    expect(read.ok ? read.settings : read.faults).toMatchObject({ ...DEFAULTS, ...expected });
  });

  // The fault gives a position when there are several hosts: "b1..example.com" is the second,
  // hence "entry 2". A lone host is named without one.
  it.each<[string, Record<string, string>, string]>([
    ['a broker host with an empty label', { ORVI_BROKER_HOST: 'b0.example.com,b1..example.com' }, 'brokerHost entry 2 must be a host name or address'],
    ['a broker host of 300 letters', { ORVI_BROKER_HOST: 'b'.repeat(300) }, 'brokerHost must be a host name or address'],
    ['a broker user with a C1 control', { ORVI_BROKER_USER: 'house\u0085hold' }, 'brokerUser must be a user name with no control characters'],
  ])('refuses %s, naming it, and writes nothing', (_name, extra, fault) => {
    const r = writeSettings(extra);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(fault);
    // The full listing also rules out a leftover settings.json.new or index.html.new.
    expect(r.files).toEqual(['index.html']);
    expect(r.page).toContain(PAGE_POLICY);
  });
});

describe('npm run settings: settings.json and the page policy together or neither', () => {
  it('a page without the policy tag leaves the settings.json there as it was, and no file half written', () => {
    // The settings themselves are valid here, so the run gets as far as the page and fails there,
    // before any file is staged. The new host differs from the old content, so an overwritten file
    // would show.
    const r = writeSettings({ ORVI_BROKER_HOST: 'new.example' }, { page: '<html><head></head></html>', before: '{"old": true}' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('index.html has no Content-Security-Policy tag');
    expect(r.file).toBe('{"old": true}');
    expect(r.files).toEqual(['index.html', 'settings.json']);
  });
});
