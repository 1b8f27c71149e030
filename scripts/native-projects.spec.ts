// @vitest-environment jsdom
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clearTextDomains, NativeSettingsView, NETWORK_SECURITY_CONFIG, networkSecurityConfig, plainBrokerFault } from './native-config';
import { parseSettings } from '../src/settings/settings';
import { entitlementFaults, infoPlistFaults, manifestFaults, networkSecurityFaults, readPlist } from './native-checks';

const read = (path: string) => readFileSync(path, 'utf8');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
/** The settings `npm run cap:sync` wrote and `cap sync` copied into the Android project. */
const SYNCED_SETTINGS = 'android/app/src/main/assets/public/settings.json';
/** What the committed config is written from until a build with settings has been synced. */
const DEFAULT_SETTINGS: NativeSettingsView = { outletAddress: '192.168.4.1', brokerHost: 'broker.example.org', brokerTls: true };

const settingsOfTheBuild = (): NativeSettingsView =>
  existsSync(SYNCED_SETTINGS) ? (JSON.parse(read(SYNCED_SETTINGS)) as NativeSettingsView) : DEFAULT_SETTINGS;

describe('the native projects as committed and synced', () => {
  it.each<[string, () => string[]]>([
    ['AndroidManifest.xml', () => manifestFaults(read(MANIFEST))],
    ['the network security config', () => networkSecurityFaults(read(NETWORK_SECURITY_CONFIG), settingsOfTheBuild())],
    ['Info.plist', () => infoPlistFaults(read(INFO_PLIST))],
    ['the entitlements', () => entitlementFaults(read(ENTITLEMENTS), read(PBXPROJ), 'App/App.entitlements')],
  ])('%s declares what the app needs', (_name, faults) => {
    expect(faults()).toEqual([]);
  });

  it("carry the app's id and name from capacitor.config.ts", () => {
    // Read as text: loading the config would refuse a web build's plain-broker settings.
    const source = read('capacitor.config.ts');
    const config = { appId: source.match(/appId: '([^']+)'/)?.[1], appName: source.match(/appName: '([^']+)'/)?.[1] };
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(read(PBXPROJ)).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    expect(readPlist(read(INFO_PLIST))['CFBundleDisplayName']).toBe(config.appName);
  });
});

describe('the checks find what is wrong', () => {
  const manifest = read(MANIFEST);
  const plist = read(INFO_PLIST);
  it.each<[string, () => string[], RegExp]>([
    ['a missing permission', () => manifestFaults(manifest.replace('android.permission.ACCESS_FINE_LOCATION', 'x')), /ACCESS_FINE_LOCATION/],
    ['blanket clear text', () => manifestFaults(manifest.replace('<application', '<application android:usesCleartextTraffic="true"')), /usesCleartextTraffic/],
    ['no network security config', () => manifestFaults(manifest.replace(/ android:networkSecurityConfig="[^"]*"/, '')), /network_security_config/],
    ['a clear-text domain other than the outlet address', () => networkSecurityFaults(networkSecurityConfig(['192.168.4.2']), DEFAULT_SETTINGS), /192\.168\.4\.2.*192\.168\.4\.1/],
    ['a usage text left out', () => infoPlistFaults(plist.replace('NSLocalNetworkUsageDescription', 'Other')), /NSLocalNetworkUsageDescription/],
    ['local networking not allowed', () => infoPlistFaults(plist.replace(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/, '')), /local networking/],
    ['an entitlements file no build uses', () => entitlementFaults(read(ENTITLEMENTS), read(PBXPROJ).replace(/CODE_SIGN_ENTITLEMENTS[^\n]*\n/, ''), 'App/App.entitlements'), /not every App build/],
  ])('%s', (_name, faults, expected) => {
    expect(faults().join('\n')).toMatch(expected);
  });
});

describe('settings for a phone build', () => {
  it.each<[string, NativeSettingsView, boolean, string[] | 'refused']>([
    ['TLS broker: the outlet host only, without its port', { outletAddress: '10.0.0.1:8080', brokerHost: 'b.example.org', brokerTls: true }, false, ['10.0.0.1']],
    ['plain broker refused', { outletAddress: '192.168.4.1', brokerHost: '192.168.1.5', brokerTls: false }, false, 'refused'],
    ['plain test broker allowed: its hosts too', { outletAddress: '192.168.4.1', brokerHost: ['192.168.1.5', '192.168.4.1'], brokerTls: false }, true, ['192.168.4.1', '192.168.1.5']],
  ])('%s', (_name, settings, allowPlain, expected) => {
    const fault = plainBrokerFault(settings, allowPlain);
    if (expected === 'refused') expect(fault).toMatch(/brokerTls is false.*ORVI_BROKER_TLS=true.*ORVI_ALLOW_PLAIN_BROKER=true/);
    else {
      expect(fault).toBeNull();
      expect(clearTextDomains(settings)).toEqual(expected);
      expect(networkSecurityFaults(networkSecurityConfig(expected), settings)).toEqual([]);
    }
  });
});

describe('npm run cap:sync writes the settings and the clear-text domain in one step', () => {
  const env = Object.fromEntries(
    read('.ci/phone-settings.env')
      .split('\n')
      .filter((l) => /^ORVI_\w+=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).replace(/^"|"$/g, '')]),
  );

  it.each<[string, Record<string, string>, number, string[] | null]>([
    ['a TLS broker', { ORVI_OUTLET_ADDRESS: '10.1.2.3' }, 0, ['10.1.2.3']],
    ['a plain broker, refused', { ORVI_BROKER_TLS: 'false' }, 1, null],
    ['a plain test broker, allowed', { ORVI_BROKER_TLS: 'false', ORVI_ALLOW_PLAIN_BROKER: 'true' }, 0, ['192.168.4.1', 'broker.example.org']],
  ])('%s', (_name, extra, status, domains) => {
    const root = mkdtempSync(join(tmpdir(), 'orvi-native-'));
    try {
      mkdirSync(join(root, 'dist/app'), { recursive: true });
      mkdirSync(join(root, dirname(NETWORK_SECURITY_CONFIG)), { recursive: true });
      writeFileSync(join(root, 'dist/app/index.html'), read('src/index.html'));
      const run = spawnSync(join(process.cwd(), 'node_modules/.bin/tsx'), [join(process.cwd(), 'scripts/write-settings.ts'), 'dist/app', '--native'], {
        cwd: root,
        env: { PATH: process.env['PATH'], ...env, ...extra },
        encoding: 'utf8',
      });
      expect(run.status).toBe(status);
      if (domains === null) {
        expect(run.stderr).toMatch(/brokerTls is false: a phone build cannot open ws:\/\//);
        expect(existsSync(join(root, 'dist/app/settings.json'))).toBe(false);
        return;
      }
      // The phone app starts with the file: its own parser takes it.
      const parsed = parseSettings(JSON.parse(read(join(root, 'dist/app/settings.json'))));
      expect(parsed.ok ? [] : parsed.faults).toEqual([]);
      const settings = parsed.ok ? parsed.settings : DEFAULT_SETTINGS;
      expect(clearTextDomains(settings)).toEqual(domains);
      expect(networkSecurityFaults(read(join(root, NETWORK_SECURITY_CONFIG)), settings)).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
