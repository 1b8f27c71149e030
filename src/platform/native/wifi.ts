import { CapacitorWifiConnect, ConnectState } from '@falconeta/capacitor-wifi-connect';
import { Network } from '@capacitor/network';
import { NetworkPort, WifiPort } from '../ports';

/** What Android reports instead of a name when it will not tell the SSID. */
const UNKNOWN_SSID = '<unknown ssid>';

/**
 * The network name wrapped in exactly one pair of double quotes, whether the platform gave it
 * bare (iOS) or already quoted (Android's SSID form).
 */
export function quotedName(ssid: string): string {
  const bare = ssid.length >= 2 && ssid.startsWith('"') && ssid.endsWith('"') ? ssid.slice(1, -1) : ssid;
  return `"${bare}"`;
}

/**
 * The SSID through the WiFi plugin. Android hands it over only with fine location granted; iOS
 * needs the Access WiFi Information capability.
 */
export class PluginWifiName implements WifiPort {
  async reportedName(): Promise<string> {
    const perm = await CapacitorWifiConnect.checkPermission();
    if (perm.value !== 'granted') {
      const asked = await CapacitorWifiConnect.requestPermission();
      if (asked.value !== 'granted') throw new Error(`location permission ${asked.value}`);
    }
    const { value, status } = await CapacitorWifiConnect.getDeviceSSID();
    if (status !== ConnectState.Ok) throw new Error(`the WiFi plugin answered with state ${status}`);
    if (typeof value !== 'string' || value === '' || value === UNKNOWN_SSID) {
      throw new Error('the WiFi plugin gave no network name');
    }
    return quotedName(value);
  }
}

/**
 * Network events through @capacitor/network. A loss is connection type "none": on Android
 * `connected` is false on an outlet's access point, which has no internet, and that is no loss.
 */
export class CapacitorNetwork implements NetworkPort {
  onChange(handler: (connectionType: string) => void): void {
    void Network.addListener('networkStatusChange', (s) => handler(s.connectionType));
  }

  onLost(handler: () => void): void {
    let last: string | undefined;
    void Network.addListener('networkStatusChange', (s) => {
      const wasDown = last === 'none';
      last = s.connectionType;
      if (s.connectionType === 'none' && !wasDown) handler();
    });
  }
}
