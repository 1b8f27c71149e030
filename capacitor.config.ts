import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NativeSettingsView, plainBrokerAllowed, plainBrokerFault } from './scripts/native-config';

const webDir = 'dist/app';

// The settings the build carries (written by `npm run cap:sync`); a build without them has none.
const settingsFile = join(__dirname, webDir, 'settings.json');
const settings = existsSync(settingsFile) ? (JSON.parse(readFileSync(settingsFile, 'utf8')) as NativeSettingsView) : undefined;
const fault = settings ? plainBrokerFault(settings, plainBrokerAllowed(process.env)) : null;
if (fault) throw new Error(fault);

const config: CapacitorConfig = {
  appId: 'com.orvi.outlets',
  appName: 'Orvi',
  webDir,
  // A plain test broker (allowed above) is ws:// from the https web view: mixed content.
  android: {
    allowMixedContent: settings?.brokerTls === false,
    // Target 36 draws under the system bars on Android 15 and later: the web view gets margins of
    // the bars' size there, whatever the WebView's version tells CSS of its safe areas.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The outlets answer plain HTTP on their access point; requests go through the native stack.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
