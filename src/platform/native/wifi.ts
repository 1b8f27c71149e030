import { NetworkPort, WifiPort } from '../ports';

/** The SSID through the WiFi plugin, always reported wrapped in double quotes. */
export class PluginWifiName implements WifiPort {
  reportedName(): Promise<string> {
    return Promise.reject(new Error('not built yet'));
  }
}

/** Network events through @capacitor/network; a loss is connection type "none". */
export class CapacitorNetwork implements NetworkPort {
  onChange(handler: (connectionType: string) => void): void {}
  onLost(handler: () => void): void {}
}
