import { CapacitorWifiConnect, ConnectState } from '@falconeta/capacitor-wifi-connect';
import { Network } from '@capacitor/network';
import { NetworkPort, PlatformNotice, WifiPort } from '../ports';
import { LOCATION_ASKS_AGAIN, LOCATION_IN_SETTINGS, LOCATION_REFUSED, LOCATION_WHY } from './permission-texts';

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
 * needs the Access WiFi Information capability and location too. The permission is asked for
 * each time the name is needed while the platform still lets the app ask; a refusal is told to
 * the user once, until the permission is granted again.
 */
export class PluginWifiName implements WifiPort {
  private refusalTold = false;

  async reportedName(): Promise<string> {
    let state = (await CapacitorWifiConnect.checkPermission()).value;
    const mayAsk = state === 'prompt' || state === 'prompt-with-rationale';
    if (mayAsk) state = (await CapacitorWifiConnect.requestPermission()).value;
    if (state !== 'granted') {
      if (this.refusalTold) throw new Error(`location permission ${state}`);
      this.refusalTold = true;
      // Asked just now and refused: the platform may let it ask again ("prompt" on a later check).
      const again = (await CapacitorWifiConnect.checkPermission().catch(() => ({ value: state }))).value;
      const canAsk = again === 'prompt' || again === 'prompt-with-rationale';
      throw new PlatformNotice([LOCATION_REFUSED, LOCATION_WHY, canAsk ? LOCATION_ASKS_AGAIN : LOCATION_IN_SETTINGS]);
    }
    this.refusalTold = false;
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
