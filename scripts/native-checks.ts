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
  'CAMERA',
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
