// Writes the production settings.json beside the built index.html from environment variables.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withContentSecurityPolicy } from '../src/settings/csp';
import { plainBrokerAllowed, plainBrokerFault, writeNativeConfig } from './native-config';
import { parseSettings } from '../src/settings/settings';

const env = process.env;

/** "true" or "false" exactly; anything else ("TRUE", "1", "yes") is passed on as text, which the check refuses by name. */
function flag(value: string | undefined): boolean | string | undefined {
  return value === 'true' ? true : value === 'false' ? false : value;
}

const raw = {
  platform: env['ORVI_PLATFORM'] ?? 'web',
  outletAddress: env['ORVI_OUTLET_ADDRESS'],
  // One host, or several between commas, tried in that order.
  brokerHost: env['ORVI_BROKER_HOST'],
  brokerUser: env['ORVI_BROKER_USER'],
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
  mainsVoltage: env['ORVI_MAINS_VOLTAGE'] === undefined ? undefined : Number(env['ORVI_MAINS_VOLTAGE']),
  energyPrice: energyPrice(env['ORVI_ENERGY_PRICE']),
};

/** "0.32 EUR": the price of a kWh and its currency (the rule of energyPrice checks both). */
function energyPrice(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') return undefined;
  const m = /^\s*(\d+(?:\.\d+)?)\s+(\S+)\s*$/.exec(text);
  if (m) return { perKwh: Number(m[1]), currency: m[2] };
  console.error('settings.json not written:\n  ORVI_ENERGY_PRICE must be a price and a currency, e.g. "0.32 EUR"');
  process.exit(1);
}
const checked = parseSettings(raw);
if (!checked.ok) {
  console.error('settings.json not written:\n  ' + checked.faults.join('\n  '));
  process.exit(1);
}
// With --native (npm run cap:sync) the settings go into a phone build, whose projects depend on them.
const native = process.argv.includes('--native');
const nativeFault = native ? plainBrokerFault(checked.settings, plainBrokerAllowed(env)) : null;
if (nativeFault) {
  console.error(`settings.json not written: ${nativeFault}`);
  process.exit(1);
}
const dir = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 'dist/app';
const out = join(dir, 'settings.json');
writeFileSync(out, JSON.stringify(checked.settings, null, 2), { mode: 0o640 });
console.log(`wrote ${out}`);
// The page's policy lets it reach exactly this broker and outlet address.
const index = join(dir, 'index.html');
writeFileSync(index, withContentSecurityPolicy(readFileSync(index, 'utf8'), checked.settings));
console.log(`wrote the Content-Security-Policy of ${index}`);
if (native) for (const file of writeNativeConfig(checked.settings)) console.log(`wrote ${file}`);
