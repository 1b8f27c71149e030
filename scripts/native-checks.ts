// Checks of the native projects' files: what the app needs declared, and the clear-text domains
// the settings call for. Each gives the faults it finds, as texts; none means the file is right.
// They parse with the DOM's XML parser (the tests run them in jsdom).
import { clearTextDomains, NativeSettingsView } from './native-config';

const ANDROID = 'http://schemas.android.com/apk/res/android';

/** Android permissions the app itself uses (the plugins' own manifests add theirs). */
export const ANDROID_PERMISSIONS = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
];

/** Info.plist texts the user reads when iOS asks for a permission. */
export const IOS_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocalNetworkUsageDescription'];

export const WIFI_INFO_ENTITLEMENT = 'com.apple.developer.networking.wifi-info';

function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML');
  return doc;
}

export function manifestFaults(xml: string): string[] {
  const doc = parseXml(xml);
  const faults: string[] = [];
  const declared = new Set([...doc.getElementsByTagName('uses-permission')].map((e) => e.getAttributeNS(ANDROID, 'name')));
  for (const p of ANDROID_PERMISSIONS) if (!declared.has(`android.permission.${p}`)) faults.push(`permission ${p} is not declared`);
  const app = doc.getElementsByTagName('application')[0];
  if (!app) return [...faults, 'no <application> element'];
  if (app.getAttributeNS(ANDROID, 'networkSecurityConfig') !== '@xml/network_security_config') {
    faults.push('the application does not use @xml/network_security_config');
  }
  if (app.hasAttributeNS(ANDROID, 'usesCleartextTraffic')) faults.push('usesCleartextTraffic is set: clear text goes by the network security config only');
  if (app.getAttributeNS(ANDROID, 'allowBackup') !== 'false') faults.push('allowBackup is not false');
  const scanner = [...app.getElementsByTagName('meta-data')].find((m) => m.getAttributeNS(ANDROID, 'name') === 'com.google.mlkit.vision.DEPENDENCIES');
  if (scanner?.getAttributeNS(ANDROID, 'value') !== 'barcode_ui') faults.push('the ML Kit barcode_ui meta-data is missing');
  return faults;
}

/** The network security config must allow clear text to exactly the hosts these settings call for. */
export function networkSecurityFaults(xml: string, settings: NativeSettingsView): string[] {
  const doc = parseXml(xml);
  const faults: string[] = [];
  const base = doc.getElementsByTagName('base-config')[0];
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') faults.push('the base config does not refuse clear text');
  const domains = [...doc.getElementsByTagName('domain-config')]
    .filter((c) => c.getAttribute('cleartextTrafficPermitted') === 'true')
    .flatMap((c) => [...c.getElementsByTagName('domain')])
    .map((d) => ({ host: d.textContent?.trim() ?? '', subdomains: d.getAttribute('includeSubdomains') }));
  const wanted = clearTextDomains(settings);
  const found = domains.map((d) => d.host);
  if ([...found].sort().join(' ') !== [...wanted].sort().join(' ')) {
    faults.push(`clear text is allowed to ${found.join(', ') || 'nothing'}, but the settings call for ${wanted.join(', ')}`);
  }
  if (domains.some((d) => d.subdomains !== 'false')) faults.push('a clear-text domain includes its subdomains');
  return faults;
}

type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

function plistValue(e: Element): PlistValue {
  switch (e.tagName) {
    case 'dict': {
      const out: { [key: string]: PlistValue } = {};
      const kids = [...e.children];
      for (let i = 0; i + 1 < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1]);
      return out;
    }
    case 'array':
      return [...e.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(e.textContent);
    default:
      return e.textContent ?? '';
  }
}

export function readPlist(xml: string): { [key: string]: PlistValue } {
  const top = parseXml(xml).getElementsByTagName('plist')[0]?.firstElementChild;
  if (!top || top.tagName !== 'dict') throw new Error('the plist holds no dictionary');
  return plistValue(top) as { [key: string]: PlistValue };
}

export function infoPlistFaults(xml: string): string[] {
  const info = readPlist(xml);
  const faults: string[] = [];
  for (const key of IOS_USAGE_TEXTS) {
    const text = info[key];
    if (typeof text !== 'string' || text.trim().length < 20) faults.push(`${key} has no text that tells the user why`);
  }
  const ats = info['NSAppTransportSecurity'];
  const atsDict = typeof ats === 'object' && !Array.isArray(ats) ? ats : {};
  if (atsDict['NSAllowsLocalNetworking'] !== true) faults.push('NSAppTransportSecurity does not allow local networking');
  if (atsDict['NSAllowsArbitraryLoads'] === true) faults.push('NSAppTransportSecurity allows arbitrary loads');
  return faults;
}

/** The entitlements file, and the App target's build settings that point at it. */
export function entitlementFaults(xml: string, pbxproj: string, path: string): string[] {
  const faults: string[] = [];
  if (readPlist(xml)[WIFI_INFO_ENTITLEMENT] !== true) faults.push(`the ${WIFI_INFO_ENTITLEMENT} entitlement is missing`);
  // The App target's Debug and Release configurations are the ones that name Info.plist.
  const configs = pbxproj.split('buildSettings = {').slice(1).filter((c) => c.includes('INFOPLIST_FILE = App/Info.plist;'));
  const signed = configs.filter((c) => c.includes(`CODE_SIGN_ENTITLEMENTS = ${path};`)).length;
  if (configs.length === 0 || signed !== configs.length) faults.push(`not every App build configuration signs with ${path}`);
  return faults;
}

/** Compares dotted versions by their numbers (1.10 after 1.9); a suffix such as "-alpha" is ignored. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split(/[-@]/)[0].split('.').map((n) => Number.parseInt(n, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

// ---- iOS: deployment target -------------------------------------------------------------------

/**
 * The iOS minimum of pods the plugins' podspecs depend on but do not carry (they come from
 * CocoaPods' trunk at `pod install`), by the dependency's major version.
 */
export const POD_DEPENDENCY_MINIMUMS: Record<string, Record<string, string>> = {
  'GoogleMLKit/BarcodeScanning': { '7': '15.5', '8': '15.5' },
};

export interface Podspec {
  pod: string;
  text: string;
}

/**
 * Each pod's own minimum and those of the dependencies it pins, as `{ pod, needs, because }`;
 * `needs` is null for a watched dependency of a major version not in the table.
 */
export function podMinimums(specs: Podspec[]): { pod: string; needs: string | null; because: string }[] {
  const out: { pod: string; needs: string | null; because: string }[] = [];
  for (const { pod, text } of specs) {
    const own = text.match(/\.ios\.deployment_target\s*=\s*['"]([\d.]+)['"]/)?.[1] ?? text.match(/\.platform\s*=\s*:ios,\s*['"]?([\d.]+)/)?.[1];
    if (own) out.push({ pod, needs: own, because: 'its podspec' });
    for (const [, dep, version] of text.matchAll(/\.dependency\s+['"]([^'"]+)['"]\s*,\s*(?:\w+\s*=\s*)?['"][~>=<\s]*([\d.]+)['"]/g)) {
      const known = POD_DEPENDENCY_MINIMUMS[dep];
      if (!known) continue;
      out.push({ pod, needs: known[version.split('.')[0]] ?? null, because: `${dep} ${version}` });
    }
  }
  return out;
}

/** The Podfile's platform and every IPHONEOS_DEPLOYMENT_TARGET are one version, at or above every pod's minimum. */
export function deploymentTargetFaults(podfile: string, pbxproj: string, specs: Podspec[]): string[] {
  const platform = podfile.match(/^platform\s+:ios,\s*'([\d.]+)'/m)?.[1];
  if (!platform) return ['the Podfile names no iOS platform'];
  const faults: string[] = [];
  const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
  if (targets.length === 0) faults.push('the project sets no IPHONEOS_DEPLOYMENT_TARGET');
  for (const t of new Set(targets)) if (t !== platform) faults.push(`IPHONEOS_DEPLOYMENT_TARGET ${t} differs from the Podfile's platform ${platform}`);
  for (const m of podMinimums(specs)) {
    if (m.needs === null) faults.push(`${m.pod} pulls in ${m.because}, whose minimum iOS is not known here: look it up and add it to POD_DEPENDENCY_MINIMUMS`);
    else if (compareVersions(m.needs, platform) > 0) faults.push(`${m.pod} needs iOS ${m.needs} (${m.because}), the project targets ${platform}`);
  }
  return faults;
}

// ---- iOS: privacy manifest ----------------------------------------------------------------------

export interface RequiredReason {
  category: string;
  reason: string;
}

/**
 * The required-reason API categories a plugin's README asks the app's privacy manifest to declare,
 * each with the reason code named after it (in its text or in its example manifest).
 */
export function reasonsAsked(readme: string): RequiredReason[] {
  const found = new Map<string, RequiredReason>();
  const mentions = [...readme.matchAll(/NSPrivacyAccessedAPICategory\w+/g)];
  mentions.forEach((m, i) => {
    const end = i + 1 < mentions.length ? mentions[i + 1].index : readme.length;
    const reason = readme.slice(m.index, Math.min(end, m.index + 600)).match(/\b[0-9A-F]{4}\.\d\b/)?.[0];
    if (reason) found.set(`${m[0]} ${reason}`, { category: m[0], reason });
  });
  return [...found.values()];
}

/** The manifest declares every reason asked, tracks nothing, and is a resource of the App target. */
export function privacyManifestFaults(xcprivacy: string, pbxproj: string, asked: RequiredReason[]): string[] {
  const manifest = readPlist(xcprivacy);
  const faults: string[] = [];
  if (manifest['NSPrivacyTracking'] !== false) faults.push('NSPrivacyTracking is not false');
  const types = Array.isArray(manifest['NSPrivacyAccessedAPITypes']) ? manifest['NSPrivacyAccessedAPITypes'] : [];
  const declared = new Set(
    types.flatMap((t) => {
      if (typeof t !== 'object' || Array.isArray(t)) return [];
      const reasons = Array.isArray(t['NSPrivacyAccessedAPITypeReasons']) ? t['NSPrivacyAccessedAPITypeReasons'] : [];
      return reasons.map((r) => `${String(t['NSPrivacyAccessedAPIType'])} ${String(r)}`);
    }),
  );
  for (const { category, reason } of asked) if (!declared.has(`${category} ${reason}`)) faults.push(`${category} with reason ${reason} is not declared`);
  // The file reference, its build file, and that build file in the App target's Resources phase.
  const ref = pbxproj.match(/(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/)?.[1];
  const build = ref && pbxproj.match(new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `))?.[1];
  const target = pbxproj.match(/\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/)?.[1] ?? '';
  const phaseId = target.match(/(\w{24}) \/\* Resources \*\//)?.[1];
  const phase = phaseId ? (pbxproj.match(new RegExp(`${phaseId} /\\* Resources \\*/ = \\{\\s*isa = PBXResourcesBuildPhase;[\\s\\S]*?files = \\(([\\s\\S]*?)\\);`))?.[1] ?? '') : '';
  if (!build || !phase.includes(build)) faults.push("PrivacyInfo.xcprivacy is not in the App target's resources");
  return faults;
}

// ---- Android: SDK level, build tools, edge to edge, back -----------------------------------------

export const ANDROID_SDK = 36;

/** The Gradle each Android Gradle plugin needs at least; the API level 36 needs AGP 8.9.1 or later. */
export const AGP_MIN_GRADLE: Record<string, string> = { '8.9': '8.11.1', '8.10': '8.11.1', '8.11': '8.13', '8.12': '8.13', '8.13': '8.13' };
export const AGP_FOR_SDK_36 = '8.9.1';

const gradleVariable = (gradle: string, name: string): string | undefined => gradle.match(new RegExp(`^\\s*${name}\\s*=\\s*'?([\\w.-]+)'?`, 'm'))?.[1];

export function androidSdkFaults(variablesGradle: string, buildGradle: string, wrapper: string): string[] {
  const faults: string[] = [];
  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    const level = Number(gradleVariable(variablesGradle, name));
    if (level !== ANDROID_SDK) faults.push(`${name} is ${level || 'not set'}, Play wants ${ANDROID_SDK}`);
  }
  const agp = buildGradle.match(/com\.android\.tools\.build:gradle:([\d.]+)/)?.[1];
  const gradle = wrapper.match(/gradle-([\d.]+)-(?:all|bin)\.zip/)?.[1];
  if (!agp) return [...faults, 'the Android Gradle plugin version is not found'];
  const line = agp.split('.').slice(0, 2).join('.');
  if (compareVersions(agp, AGP_FOR_SDK_36) < 0) faults.push(`the Android Gradle plugin ${agp} does not build for API ${ANDROID_SDK} (${AGP_FOR_SDK_36} or later does)`);
  else if (!AGP_MIN_GRADLE[line]) faults.push(`the Android Gradle plugin ${agp} is not one the Capacitor 7 plugins are known to build with (8.9 to 8.13)`);
  else if (!gradle || compareVersions(gradle, AGP_MIN_GRADLE[line]) < 0) faults.push(`Gradle ${gradle ?? '?'} is older than ${AGP_MIN_GRADLE[line]}, which the Android Gradle plugin ${agp} needs`);
  return faults;
}

/**
 * Target 36 draws the app under the system bars on Android 15 and later: Capacitor gives the web
 * view margins of the bars' size ("auto": where the system draws under them).
 */
export function edgeToEdgeFaults(capacitorConfig: string): string[] {
  const mode = capacitorConfig.match(/adjustMarginsForEdgeToEdge:\s*'(\w+)'/)?.[1];
  return mode === 'auto' || mode === 'force' ? [] : [`adjustMarginsForEdgeToEdge is ${mode ?? 'not set'}: the header and the tab bar would sit under the system bars`];
}

/**
 * Predictive back on: Android then calls back handlers registered with the AndroidX dispatcher
 * (from androidx.activity 1.6) and no longer onBackPressed; the App plugin's handler must be one.
 */
export function predictiveBackFaults(manifest: string, appPlugin: string, variablesGradle: string): string[] {
  const faults: string[] = [];
  const app = parseXml(manifest).getElementsByTagName('application')[0];
  if (app?.getAttributeNS(ANDROID, 'enableOnBackInvokedCallback') !== 'true') faults.push('enableOnBackInvokedCallback is not true');
  if (!/getOnBackPressedDispatcher\(\)\s*\.addCallback\(/.test(appPlugin)) faults.push("the App plugin's back handler is not on the OnBackPressedDispatcher");
  const activity = gradleVariable(variablesGradle, 'androidxActivityVersion');
  if (!activity || compareVersions(activity, '1.6.0') < 0) faults.push(`androidx.activity ${activity ?? '?'} does not pass predictive back to the dispatcher (1.6.0 or later does)`);
  return faults;
}

// ---- Android: 16 KB pages ------------------------------------------------------------------------

/** Native libraries the plugins pull in, and the first release of each built for 16 KB pages. */
export const ALIGNED_FROM: Record<string, string> = {
  'androidx.camera:camera-core': '1.4.2',
  'androidx.camera:camera-camera2': '1.4.2',
  'androidx.camera:camera-lifecycle': '1.4.2',
  'androidx.camera:camera-view': '1.4.2',
  'com.google.mlkit:barcode-scanning': '17.3.0',
  'net.zetetic:sqlcipher-android': '4.6.1',
};

export interface PluginGradle {
  plugin: string;
  text: string;
}

/** The version of each listed library a plugin resolves to: the app's variables.gradle first, else the plugin's default. */
export function nativeLibraryVersions(variablesGradle: string, plugins: PluginGradle[]): { plugin: string; library: string; version: string }[] {
  const out: { plugin: string; library: string; version: string }[] = [];
  for (const { plugin, text } of plugins) {
    const defaults = new Map([...text.matchAll(/(\w+)\s*=\s*project\.hasProperty\('(\w+)'\)\s*\?\s*rootProject\.ext\.\w+\s*:\s*'([^']+)'/g)].map((m) => [m[2], m[3]]));
    for (const [, library, given] of text.matchAll(/implementation\s+["']([\w.-]+:[\w.-]+):([^"'@]+)(?:@\w+)?["']/g)) {
      if (!ALIGNED_FROM[library]) continue;
      const variable = given.match(/^\$\{?(\w+)\}?$/)?.[1];
      const version = variable ? (gradleVariable(variablesGradle, variable) ?? defaults.get(variable) ?? '?') : given;
      out.push({ plugin, library, version });
    }
  }
  return out;
}

export function pageAlignmentFaults(variablesGradle: string, plugins: PluginGradle[]): string[] {
  return nativeLibraryVersions(variablesGradle, plugins)
    .filter((l) => l.version === '?' || compareVersions(l.version, ALIGNED_FROM[l.library]) < 0)
    .map((l) => `${l.library} ${l.version} (${l.plugin}) is 4 KB aligned: ${ALIGNED_FROM[l.library]} or later is 16 KB aligned`);
}

// ---- Android: the merged permissions ---------------------------------------------------------------

const TOOLS = 'http://schemas.android.com/tools';

/** The permissions of the merged manifest: the app's and every plugin's, less those the app removes. */
export function mergedPermissions(appManifest: string, pluginManifests: string[]): Set<string> {
  const names = (xml: string, removed: boolean) =>
    [...parseXml(xml).getElementsByTagName('uses-permission')]
      .filter((e) => (e.getAttributeNS(TOOLS, 'node') === 'remove') === removed)
      .map((e) => (e.getAttributeNS(ANDROID, 'name') ?? '').replace('android.permission.', ''));
  const removed = new Set(names(appManifest, true));
  return new Set([appManifest, ...pluginManifests].flatMap((x) => names(x, false)).filter((p) => !removed.has(p)));
}

/** What the WiFi plugin's name read checks granted, every one of them. */
export const WIFI_NAME_PERMISSIONS = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_WIFI_STATE', 'CHANGE_WIFI_STATE', 'ACCESS_NETWORK_STATE', 'CHANGE_NETWORK_STATE'];

/** The WiFi plugin's calls that join a network, the only ones that need "Nearby devices". */
export const WIFI_CONNECT_CALL = /CapacitorWifiConnect\.(?:connect|prefixConnect|secureConnect|securePrefixConnect)\(/;

export function mergedPermissionFaults(merged: Set<string>, appSources: string[]): string[] {
  const faults: string[] = [];
  for (const p of WIFI_NAME_PERMISSIONS) if (!merged.has(p)) faults.push(`${p} is not in the merged manifest: the WiFi plugin cannot read the name without it`);
  if (merged.has('CAMERA')) faults.push('CAMERA is in the merged manifest: the code scanner does not need it, and Play hides the app from phones without autofocus');
  const connects = appSources.some((s) => WIFI_CONNECT_CALL.test(s));
  if (!connects && merged.has('NEARBY_WIFI_DEVICES')) faults.push('NEARBY_WIFI_DEVICES is in the merged manifest, but the app joins no network by name');
  if (connects && !merged.has('NEARBY_WIFI_DEVICES')) faults.push('the app joins a network by name, but NEARBY_WIFI_DEVICES is removed');
  return faults;
}
