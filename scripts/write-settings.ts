// Writes the production settings.json beside the built index.html from environment variables,
// together with the page's Content-Security-Policy (and, for a phone build, the native files
// that depend on the settings): all of them, or none.
import { readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { withContentSecurityPolicy } from '../src/settings/csp';
import { nativeConfigFiles, plainBrokerAllowed, plainBrokerFault } from './native-config';
import { parseSettings, settingsFile } from '../src/settings/settings';

const env = process.env;

function refuse(fault: string): never {
  console.error(`settings.json not written:\n  ${fault}`);
  process.exit(1);
}

/** An optional variable: unset or blank, it is left out, and the app takes its default. */
function optional(name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v;
}

/** "true" or "false" exactly; anything else ("TRUE", "1", "yes") is passed on as text, which the check refuses by name. */
function flag(value: string | undefined): boolean | string | undefined {
  return value === 'true' ? true : value === 'false' ? false : value;
}

/** "0.32 EUR": the price of a kWh and its currency (the rule of energyPrice checks both). */
function energyPrice(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  const m = /^\s*(\d+(?:\.\d+)?)\s+(\S+)\s*$/.exec(text);
  if (m) return { perKwh: Number(m[1]), currency: m[2] };
  refuse('ORVI_ENERGY_PRICE must be a price and a currency, e.g. "0.32 EUR"');
}

const volts = optional('ORVI_MAINS_VOLTAGE');
const raw = {
  platform: optional('ORVI_PLATFORM') ?? 'web',
  outletAddress: env['ORVI_OUTLET_ADDRESS'],
  // One host, or several between commas, tried in that order.
  brokerHost: env['ORVI_BROKER_HOST'],
  brokerUser: optional('ORVI_BROKER_USER'),
  brokerPassword: env['ORVI_BROKER_PASSWORD'],
  brokerTls: flag(env['ORVI_BROKER_TLS']),
  topicLetters: env['ORVI_TOPIC_LETTERS'],
  serialPrefix: env['ORVI_SERIAL_PREFIX'],
  topicPrefix: env['ORVI_TOPIC_PREFIX'],
  revealCode: env['ORVI_REVEAL_CODE'],
  contact: {
    maker: env['ORVI_CONTACT_MAKER'],
    web: env['ORVI_CONTACT_WEB'],
    line1: env['ORVI_CONTACT_LINE1'],
    line2: env['ORVI_CONTACT_LINE2'],
  },
  mainsVoltage: volts === undefined ? undefined : Number(volts),
  energyPrice: energyPrice(optional('ORVI_ENERGY_PRICE')),
};

const checked = parseSettings(raw);
if (!checked.ok) refuse(checked.faults.join('\n  '));
const settings = checked.settings;
// The app reads the file with the same parser: what it would make of the written text must be
// exactly what was checked here.
const text = JSON.stringify(settingsFile(settings), null, 2);
const read = parseSettings(JSON.parse(text));
if (!read.ok || !isDeepStrictEqual(read.settings, settings)) {
  refuse(`the app would not read the written file as checked: ${read.ok ? 'its values differ' : read.faults.join('; ')}`);
}

// With --native (npm run cap:sync) the settings go into a phone build, whose projects depend on them.
const native = process.argv.includes('--native');
const nativeFault = native ? plainBrokerFault(settings, plainBrokerAllowed(env)) : null;
if (nativeFault) refuse(nativeFault);

const dir = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 'dist/app';
const out = join(dir, 'settings.json');
// The page's policy lets it reach exactly this broker and outlet address.
const index = join(dir, 'index.html');
let page: string;
try {
  page = withContentSecurityPolicy(readFileSync(index, 'utf8'), settings);
} catch (err) {
  refuse(`the Content-Security-Policy of ${index} cannot be written: ${err instanceof Error ? err.message : String(err)}`);
}

/** [path, content, mode]: every file this run writes. */
const files: [string, string, number | undefined][] = [
  [out, text, 0o640],
  [index, page, statSync(index).mode & 0o777],
  ...(native ? nativeConfigFiles(settings).map(([path, content]): [string, string, undefined] => [path, content, undefined]) : []),
];

// Every file is written beside its place first; only once all are written are they moved in.
const staged: [string, string][] = [];
try {
  for (const [path, content, mode] of files) {
    const temporary = `${path}.new`;
    staged.push([temporary, path]);
    rmSync(temporary, { force: true });
    writeFileSync(temporary, content, mode === undefined ? undefined : { mode });
  }
} catch (err) {
  for (const [temporary] of staged) rmSync(temporary, { force: true });
  refuse(`cannot write ${staged[staged.length - 1][1]}: ${err instanceof Error ? err.message : String(err)}`);
}
for (const [temporary, path] of staged) {
  renameSync(temporary, path);
  console.log(path === index ? `wrote the Content-Security-Policy of ${index}` : `wrote ${path}`);
}
