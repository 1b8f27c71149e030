import { Capacitor } from '@capacitor/core';
import { PlatformPorts } from '../ports';
import { MqttJsPort } from '../common/mqtt';
import { PreferencesStorePort } from './store';
import { RoutedStorePort } from './history-store';
import { KeychainSecrets } from './secrets';
import { CapacitorHttpPort, OutletWifiHttpPort } from './http';
import { OutletWifi } from './outlet-wifi';
import { CapacitorNetwork, PluginWifiName } from './wifi';
import { MlkitBarcode } from './barcode';
import { NativeAudio } from './audio';
import { CapacitorShell } from './shell';
import { ShareExport } from './share';
import { FileInputPick } from '../common/file-pick';
import { CapacitorBack } from './back';

/**
 * On the phone: Capacitor plugins for every facility; mqtt.js runs there as in a browser. On
 * Android the outlet requests and the WiFi's presence come from the app's own plugin.
 */
export function nativePorts(): PlatformPorts {
  const android = Capacitor.getPlatform() === 'android';
  return {
    kind: 'native',
    store: new RoutedStorePort(new PreferencesStorePort()),
    secrets: new KeychainSecrets(),
    http: android ? new OutletWifiHttpPort() : new CapacitorHttpPort(),
    mqtt: new MqttJsPort(),
    wifi: new PluginWifiName(),
    network: new CapacitorNetwork(android ? OutletWifi : undefined),
    barcode: new MlkitBarcode(),
    audio: new NativeAudio(),
    shell: new CapacitorShell(),
    exporter: new ShareExport(),
    // The web view hands a file input to the system's document picker on both phones.
    files: new FileInputPick(),
    back: new CapacitorBack(),
  };
}
