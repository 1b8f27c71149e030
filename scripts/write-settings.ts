// Writes the production settings.json beside the built index.html from environment variables.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withContentSecurityPolicy } from '../src/settings/csp';
import { parseSettings } from '../src/settings/settings';

const env = process.env;

/** "true" or "false" exactly; anything else ("TRUE", "1", "yes") is passed on as text, which the check refuses by name. */
function flag(value: string | undefined): boolean | string | undefined {
  return value === 'true' ? true : value === 'false' ? false : value;
}

const raw = {
  platform: env['ORVI_PLATFORM'] ?? 'web',
  outletAddress: env['ORVI_OUTLET_ADDRESS'],
  brokerHost: env['ORVI_BROKER_HOST'],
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
};
const checked = parseSettings(raw);
if (!checked.ok) {
  console.error('settings.json not written:\n  ' + checked.faults.join('\n  '));
  process.exit(1);
}
const dir = process.argv[2] ?? 'dist/app';
const out = join(dir, 'settings.json');
writeFileSync(out, JSON.stringify(checked.settings, null, 2), { mode: 0o640 });
console.log(`wrote ${out}`);
// The page's policy lets it reach exactly this broker and outlet address.
const index = join(dir, 'index.html');
writeFileSync(index, withContentSecurityPolicy(readFileSync(index, 'utf8'), checked.settings));
console.log(`wrote the Content-Security-Policy of ${index}`);
