// What the Android and iOS projects take from the deployment settings, written by the same step
// that writes settings.json, and the rule that keeps a phone build off a plain-text broker.
import { join } from 'node:path';

/** The part of the settings the native projects depend on. */
export interface NativeSettingsView {
  outletAddress: string;
  brokerHost: string | readonly string[];
  brokerTls: boolean;
}

/** The environment variable that lets a phone build use a test broker without TLS. */
export const ALLOW_PLAIN_BROKER = 'ORVI_ALLOW_PLAIN_BROKER';

export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';

export const plainBrokerAllowed = (env: NodeJS.ProcessEnv) => env[ALLOW_PLAIN_BROKER] === 'true';

const hostOf = (address: string) => address.split(':')[0];
const brokerHosts = (s: NativeSettingsView) => (typeof s.brokerHost === 'string' ? [s.brokerHost] : [...s.brokerHost]);

/**
 * Why these settings cannot go into a phone build, or null. The app is served to the web view
 * from https://localhost (Android) or capacitor://localhost (iOS), where a ws:// link is mixed
 * content and blocked.
 */
export function plainBrokerFault(s: NativeSettingsView, allowPlain: boolean): string | null {
  if (s.brokerTls || allowPlain) return null;
  return (
    'brokerTls is false: a phone build cannot open ws:// from its https web view, so the broker link would never come up. ' +
    `Set ORVI_BROKER_TLS=true (a broker with a certificate the phone trusts), or ${ALLOW_PLAIN_BROKER}=true for a test broker on the local network.`
  );
}

/**
 * The hosts Android lets the app reach in clear text: the outlet address (its HTTP commands),
 * and the broker only where a plain test broker is allowed.
 */
export function clearTextDomains(s: NativeSettingsView): string[] {
  const hosts = [hostOf(s.outletAddress), ...(s.brokerTls ? [] : brokerHosts(s))];
  return [...new Set(hosts)];
}

const escapeXml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function networkSecurityConfig(domains: readonly string[]): string {
  const lines = domains.map((d) => `        <domain includeSubdomains="false">${escapeXml(d)}</domain>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by `npm run cap:sync` (scripts/native-config.ts) from the outlet address setting. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    '    <domain-config cleartextTrafficPermitted="true">',
    ...lines,
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The settings-dependent native files under the repository root `root`, as [path, content]. */
export function nativeConfigFiles(s: NativeSettingsView, root = '.'): [string, string][] {
  return [[join(root, NETWORK_SECURITY_CONFIG), networkSecurityConfig(clearTextDomains(s))]];
}
