// @vitest-environment jsdom
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clearTextDomains, NativeSettingsView, NETWORK_SECURITY_CONFIG, networkSecurityConfig, plainBrokerFault } from './native-config';
import { parseSettings } from '../src/settings/settings';
import {
  androidSdkFaults,
  deploymentTargetFaults,
  edgeToEdgeFaults,
  entitlementFaults,
  infoPlistFaults,
  manifestFaults,
  mergedPermissionFaults,
  mergedPermissions,
  networkSecurityFaults,
  pageAlignmentFaults,
  PluginGradle,
  Podspec,
  predictiveBackFaults,
  privacyManifestFaults,
  readPlist,
  reasonsAsked,
  RequiredReason,
} from './native-checks';

/**
 * Paths are relative to the working directory, so the tests have to run from the repository root.
 * A file that is not there makes this throw, which fails the test that asked for it, or the
 * loading of the whole spec where it is called directly in a describe body.
 */
const read = (path: string) => readFileSync(path, 'utf8');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const PODFILE = 'ios/App/Podfile';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const VARIABLES = 'android/variables.gradle';
const BUILD_GRADLE = 'android/build.gradle';
const WRAPPER = 'android/gradle/wrapper/gradle-wrapper.properties';
/**
 * The installed plugin's Java source, searched as text for its back handler. The check therefore
 * follows the version in node_modules, and the dependencies must be installed before these tests
 * run.
 */
const APP_PLUGIN = 'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java';
/** The settings `npm run cap:sync` wrote and `cap sync` copied into the Android project. */
const SYNCED_SETTINGS = 'android/app/src/main/assets/public/settings.json';
/** What the committed config is written from until a build with settings has been synced. */
const DEFAULT_SETTINGS: NativeSettingsView = { outletAddress: '192.168.4.1', brokerHost: 'broker.example.org', brokerTls: true };

// The installed plugins, as the projects name them: the Podfile's pods, the Android settings' projects.
const pods = (): (Podspec & { dir: string })[] =>
  [...read(PODFILE).matchAll(/pod '([^']+)', :path => '\.\.\/\.\.\/([^']+)'/g)].map(([, pod, dir]) => ({
    pod,
    dir,
    text: read(join(dir, `${pod}.podspec`)),
  }));
/**
 * A line such as `project(':p').projectDir = new File('../node_modules/p/android')` gives plugin
 * `p` and dir `node_modules/p/android`. The leading `../` is left out of the capture because
 * Gradle's path starts in android/, while these tests read from the repository root.
 */
const androidPluginDirs = (): { plugin: string; dir: string }[] =>
  [...read('android/capacitor.settings.gradle').matchAll(/project\(':([^']+)'\)\.projectDir = new File\('\.\.\/([^']+)'\)/g)].map(([, plugin, dir]) => ({ plugin, dir }));
/**
 * Each listed plugin must have a build.gradle: there is no existence check here, so a missing one
 * throws rather than dropping its libraries from the page-size check.
 */
const pluginGradles = (): PluginGradle[] => androidPluginDirs().map(({ plugin, dir }) => ({ plugin, text: read(join(dir, 'build.gradle')) }));
/**
 * Unlike build.gradle, a plugin's manifest is optional here. One without the file is skipped and
 * adds no permissions to the merge.
 */
const pluginManifests = (): string[] =>
  androidPluginDirs()
    .map(({ dir }) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter(existsSync)
    .map(read);
/**
 * Two pods can come from one directory, so the Set makes each README read once. A plugin without a
 * README asks for nothing. The same reason may still come from two READMEs, which the privacy
 * check tolerates because it looks each one up in a set of declared pairs.
 */
const readmeReasons = (): RequiredReason[] =>
  [...new Set(pods().map((p) => p.dir))].filter((d) => existsSync(join(d, 'README.md'))).flatMap((d) => reasonsAsked(read(join(d, 'README.md'))));
/**
 * Spec files are left out because mergedPermissionFaults searches these texts for calls that join
 * a network: a test that merely quotes such a call would make the app seem to need
 * NEARBY_WIFI_DEVICES.
 */
const sources = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.spec.ts'))
    .map((e) => read(join(e.parentPath, e.name)));

/**
 * The network security config is compared with the settings it was written from. After a sync
 * those are the copied settings.json; without one, the config must match DEFAULT_SETTINGS, so
 * changing the default outlet address means changing the committed XML too.
 */
const settingsOfTheBuild = (): NativeSettingsView =>
  existsSync(SYNCED_SETTINGS) ? (JSON.parse(read(SYNCED_SETTINGS)) as NativeSettingsView) : DEFAULT_SETTINGS;

describe('the native projects as committed and synced', () => {
  // Each row holds a function, not a result, so its files are read when its own test runs and one
  // missing file does not stop the other rows.
  it.each<[string, () => string[]]>([
    ['AndroidManifest.xml', () => manifestFaults(read(MANIFEST))],
    ['the network security config', () => networkSecurityFaults(read(NETWORK_SECURITY_CONFIG), settingsOfTheBuild())],
    ['Info.plist', () => infoPlistFaults(read(INFO_PLIST))],
    ['the entitlements', () => entitlementFaults(read(ENTITLEMENTS), read(PBXPROJ), 'App/App.entitlements')],
    ["the iOS deployment target, against every pod's minimum", () => deploymentTargetFaults(read(PODFILE), read(PBXPROJ), pods())],
    ["the privacy manifest, against every plugin README's reasons", () => privacyManifestFaults(read(PRIVACY), read(PBXPROJ), readmeReasons())],
    ['the Android SDK level and build tools', () => androidSdkFaults(read(VARIABLES), read(BUILD_GRADLE), read(WRAPPER))],
    ['edge to edge', () => edgeToEdgeFaults(read('capacitor.config.ts'))],
    ['predictive back', () => predictiveBackFaults(read(MANIFEST), read(APP_PLUGIN), read(VARIABLES))],
    ["the plugins' native libraries, for 16 KB pages", () => pageAlignmentFaults(read(VARIABLES), pluginGradles())],
    ['the merged manifest permissions', () => mergedPermissionFaults(mergedPermissions(read(MANIFEST), pluginManifests()), sources('src'))],
  ])('%s declares what the app needs', (_name, faults) => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the fault
    // texts themselves.
    expect(faults()).toEqual([]);
  });

  it("carry the app's id and name from capacitor.config.ts", () => {
    // Read as text: loading the config would refuse a web build's plain-broker settings.
    const source = read('capacitor.config.ts');
    // A pattern that finds nothing gives undefined, and the expectations below then look for texts
    // such as `applicationId "undefined"`, so a reworded config fails here instead of passing
    // unnoticed.
    const config = { appId: source.match(/appId: '([^']+)'/)?.[1], appName: source.match(/appName: '([^']+)'/)?.[1] };
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(read(PBXPROJ)).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    // The plist is parsed because a key and its value are separate elements, which a plain text
    // search could not tie together.
    expect(readPlist(read(INFO_PLIST))['CFBundleDisplayName']).toBe(config.appName);
  });
});

// Each row breaks one thing, mostly in the real files, and expects the matching fault. If a
// replacement no longer matches its file, the text stays right, no fault comes back and the row
// fails, so a stale pattern shows itself.
describe('the checks find what is wrong', () => {
  // Read while the tests are being collected, since the describe body runs then, and shared by the
  // rows; `replace` returns a new string, so no row changes what another sees.
  const manifest = read(MANIFEST);
  const plist = read(INFO_PLIST);
  // `replace` with a plain string changes the first match only, which is how one build
  // configuration is left at 14.0 while the rest stay at 15.5. The iOS 14 row uses `replaceAll`
  // and changes the Podfile as well, so the versions agree with each other and only the pod's
  // minimum of 15.5 is broken.
  it.each<[string, () => string[], RegExp]>([
    ['a missing permission', () => manifestFaults(manifest.replace('android.permission.ACCESS_FINE_LOCATION', 'x')), /ACCESS_FINE_LOCATION/],
    ['blanket clear text', () => manifestFaults(manifest.replace('<application', '<application android:usesCleartextTraffic="true"')), /usesCleartextTraffic/],
    ['no network security config', () => manifestFaults(manifest.replace(/ android:networkSecurityConfig="[^"]*"/, '')), /network_security_config/],
    ['a clear-text domain other than the outlet address', () => networkSecurityFaults(networkSecurityConfig(['192.168.4.2']), DEFAULT_SETTINGS), /192\.168\.4\.2.*192\.168\.4\.1/],
    ['a usage text left out', () => infoPlistFaults(plist.replace('NSLocalNetworkUsageDescription', 'Other')), /NSLocalNetworkUsageDescription/],
    ['local networking not allowed', () => infoPlistFaults(plist.replace(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/, '')), /local networking/],
    ['an entitlements file no build uses', () => entitlementFaults(read(ENTITLEMENTS), read(PBXPROJ).replace(/CODE_SIGN_ENTITLEMENTS[^\n]*\n/, ''), 'App/App.entitlements'), /not every App build/],
    // The projects as they were before they met the stores' rules, one fault each.
    ['iOS 14 while the scanner pod needs 15.5', () => deploymentTargetFaults(read(PODFILE).replace(/'15\.5'/, "'14.0'"), read(PBXPROJ).replaceAll('= 15.5;', '= 14.0;'), pods()), /CapacitorMlkitBarcodeScanning needs iOS 15\.5 \(GoogleMLKit\/BarcodeScanning 7\.0\.0\)/],
    ['one build configuration left behind', () => deploymentTargetFaults(read(PODFILE), read(PBXPROJ).replace('= 15.5;', '= 14.0;'), pods()), /14\.0 differs from the Podfile's platform 15\.5/],
    ['a pod of a major version not looked up', () => deploymentTargetFaults(read(PODFILE), read(PBXPROJ), [{ pod: 'X', text: "s.dependency 'GoogleMLKit/BarcodeScanning', '9.0.0'" }]), /minimum iOS is not known/],
    ['a README reason left out of the privacy manifest', () => privacyManifestFaults(read(PRIVACY).replace('C617.1', 'XXXX.1'), read(PBXPROJ), readmeReasons()), /FileTimestamp with reason C617\.1/],
    ['the privacy manifest not among the resources', () => privacyManifestFaults(read(PRIVACY), read(PBXPROJ).replace(/\s*\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''), readmeReasons()), /not in the App target's resources/],
    ['target 35', () => androidSdkFaults(read(VARIABLES).replace('targetSdkVersion = 36', 'targetSdkVersion = 35'), read(BUILD_GRADLE), read(WRAPPER)), /targetSdkVersion is 35/],
    ['an Android Gradle plugin too old for 36', () => androidSdkFaults(read(VARIABLES), read(BUILD_GRADLE).replace(/gradle:[\d.]+/, 'gradle:8.7.2'), read(WRAPPER)), /8\.7\.2 does not build for API 36/],
    ['Gradle too old for the plugin', () => androidSdkFaults(read(VARIABLES), read(BUILD_GRADLE), read(WRAPPER).replace(/gradle-[\d.]+-all/, 'gradle-8.11.1-all')), /Gradle 8\.11\.1 is older than 8\.13/],
    ['no edge-to-edge margins', () => edgeToEdgeFaults(read('capacitor.config.ts').replace(/adjustMarginsForEdgeToEdge: '\w+'/, "adjustMarginsForEdgeToEdge: 'disable'")), /under the system bars/],
    ['predictive back not declared', () => predictiveBackFaults(read(MANIFEST).replace(/ android:enableOnBackInvokedCallback="true"/, ''), read(APP_PLUGIN), read(VARIABLES)), /enableOnBackInvokedCallback/],
    ['a back handler on onBackPressed', () => predictiveBackFaults(read(MANIFEST), 'public void onBackPressed() {}', read(VARIABLES)), /OnBackPressedDispatcher/],
    ["the camera libraries at the scanner's default", () => pageAlignmentFaults(read(VARIABLES).replace(/^\s*androidxCamera\w+ = .*$/gm, ''), pluginGradles()), /androidx\.camera:camera-core 1\.1\.0 \(capacitor-mlkit-barcode-scanning\) is 4 KB aligned/],
    ['an old SQLCipher', () => pageAlignmentFaults(read(VARIABLES), [{ plugin: 'p', text: "implementation 'net.zetetic:sqlcipher-android:4.5.4@aar'" }]), /sqlcipher-android 4\.5\.4 \(p\) is 4 KB aligned/],
    ['CAMERA left in the merged manifest', () => mergedPermissionFaults(mergedPermissions(read(MANIFEST).replace(/CAMERA" tools:node="remove"/, 'CAMERA"'), pluginManifests()), sources('src')), /^CAMERA is in the merged manifest/],
    ["the WiFi plugin's Nearby devices kept", () => mergedPermissionFaults(mergedPermissions(read(MANIFEST).replace(/NEARBY_WIFI_DEVICES" tools:node="remove"/, 'x"'), pluginManifests()), sources('src')), /NEARBY_WIFI_DEVICES is in the merged manifest/],
    ['Nearby devices removed while the app joins a network', () => mergedPermissionFaults(mergedPermissions(read(MANIFEST), pluginManifests()), ["CapacitorWifiConnect.connect({ ssid })"]), /NEARBY_WIFI_DEVICES is removed/],
    ['a permission the name read checks removed', () => mergedPermissionFaults(mergedPermissions(read(MANIFEST).replace('</manifest>', '<uses-permission android:name="android.permission.CHANGE_WIFI_STATE" tools:node="remove" /></manifest>'), pluginManifests()), sources('src')), /CHANGE_WIFI_STATE is not in the merged manifest/],
  ])('%s', (_name, faults, expected) => {
    // The faults are joined with line breaks so one pattern can search them all. Without the `m`
    // flag, `^CAMERA` matches only the first fault, and `.*` cannot run from one fault into the
    // next.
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
    // The message has to name both ways out, the TLS setting and the test-broker variable, in this
    // order.
    if (expected === 'refused') expect(fault).toMatch(/brokerTls is false.*ORVI_BROKER_TLS=true.*ORVI_ALLOW_PLAIN_BROKER=true/);
    else {
      expect(fault).toBeNull();
      expect(clearTextDomains(settings)).toEqual(expected);
      // Writes the XML and reads it back through the checker, so the generator and the check have
      // to agree on element names, attributes and hosts.
      expect(networkSecurityFaults(networkSecurityConfig(expected), settings)).toEqual([]);
    }
  });
});

describe('npm run cap:sync writes the settings and the clear-text domain in one step', () => {
  // Keeps only lines that start with an ORVI_ name and drops comments and blanks. Cutting at the
  // first `=` leaves later ones in the value, and one outer quote is removed at each end:
  // `ORVI_X="a=b"` becomes `a=b`.
  const env = Object.fromEntries(
    read('.ci/phone-settings.env')
      .split('\n')
      .filter((l) => /^ORVI_\w+=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).replace(/^"|"$/g, '')]),
  );

  // Each row gives its overrides, the expected exit status and the clear-text hosts, where null
  // means the run must be refused. The third row sets no hosts itself, so its two depend on the
  // base environment.
  it.each<[string, Record<string, string>, number, string[] | null]>([
    ['a TLS broker', { ORVI_OUTLET_ADDRESS: '10.1.2.3' }, 0, ['10.1.2.3']],
    ['a plain broker, refused', { ORVI_BROKER_TLS: 'false' }, 1, null],
    ['a plain test broker, allowed', { ORVI_BROKER_TLS: 'false', ORVI_ALLOW_PLAIN_BROKER: 'true' }, 0, ['192.168.4.1', 'broker.example.org']],
  ])('%s', (_name, extra, status, domains) => {
    // Each row gets its own directory, so the script's output never lands in the repository and no
    // row finds another's files.
    const root = mkdtempSync(join(tmpdir(), 'orvi-native-'));
    try {
      mkdirSync(join(root, 'dist/app'), { recursive: true });
      mkdirSync(join(root, dirname(NETWORK_SECURITY_CONFIG)), { recursive: true });
      writeFileSync(join(root, 'dist/app/index.html'), read('src/index.html'));
      // The child runs in the temporary root, so tsx and the script need absolute paths while
      // `dist/app` stays relative to that root. The environment is built from scratch: ORVI_
      // variables of the calling shell do not get in, PATH is passed on for finding node, and the
      // row's overrides come last so that they win.
      const run = spawnSync(join(process.cwd(), 'node_modules/.bin/tsx'), [join(process.cwd(), 'scripts/write-settings.ts'), 'dist/app', '--native'], {
        cwd: root,
        env: { PATH: process.env['PATH'], ...env, ...extra },
        encoding: 'utf8',
      });
      // spawnSync does not throw on a failing exit code, and a child that could not start has a
      // null status, so this expectation catches both.
      expect(run.status).toBe(status);
      if (domains === null) {
        expect(run.stderr).toMatch(/brokerTls is false: a phone build cannot open ws:\/\//);
        // A refusal must come before anything is written, or a settings file with a plain broker
        // could be left for the next sync.
        expect(existsSync(join(root, 'dist/app/settings.json'))).toBe(false);
        return;
      }
      // The phone app starts with the file: its own parser takes it.
      const parsed = parseSettings(JSON.parse(read(join(root, 'dist/app/settings.json'))));
      // Shows the parser's own faults on failure, where a check of `ok` would only print false.
      expect(parsed.ok ? [] : parsed.faults).toEqual([]);
      // The fallback is there for the type: a result with faults has already failed the
      // expectation above.
      const settings = parsed.ok ? parsed.settings : DEFAULT_SETTINGS;
      expect(clearTextDomains(settings)).toEqual(domains);
      // Compares the XML with the settings.json of the same run, which proves the two outputs
      // agree.
      expect(networkSecurityFaults(read(join(root, NETWORK_SECURITY_CONFIG)), settings)).toEqual([]);
    } finally {
      // Runs after the early return and after a failed expectation too, so no temporary directory
      // is left behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
