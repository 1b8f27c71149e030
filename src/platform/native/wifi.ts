import { Capacitor } from '@capacitor/core';
import { CapacitorWifiConnect, ConnectState } from '@falconeta/capacitor-wifi-connect';
import { Network } from '@capacitor/network';
import { NetworkPort, PlatformNotice, WifiPort } from '../ports';
import { LOCATION_ASKS_AGAIN, LOCATION_IN_SETTINGS, LOCATION_NOT_PRECISE, LOCATION_REFUSED, LOCATION_WHY } from './permission-texts';
import { OutletWifi, OutletWifiPlugin } from './outlet-wifi';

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

/** The permission the WiFi name is given for: its state, and asking for it. */
export interface LocationPermission {
  check(): Promise<string>;
  request(): Promise<string>;
}

/**
 * Android: fine and coarse location asked together through the app's own plugin. The WiFi
 * plugin's own check and request are about "Nearby devices" on Android 13 and later, which gives
 * no name, and its name read asks for fine location alone, which Android ignores.
 */
export const androidLocation = (plugin: Pick<OutletWifiPlugin, 'checkPermissions' | 'requestPermissions'> = OutletWifi): LocationPermission => ({
  check: async () => (await plugin.checkPermissions()).location,
  request: async () => (await plugin.requestPermissions({ permissions: ['location'] })).location,
});

/** iOS: the WiFi plugin's check and request are about location when in use. Its request may answer -5 for "refused before". */
export const iosLocation = (): LocationPermission => ({
  check: async () => String((await CapacitorWifiConnect.checkPermission()).value),
  request: async () => String((await CapacitorWifiConnect.requestPermission()).value),
});

const mayAsk = (state: string) => state === 'prompt' || state === 'prompt-with-rationale';

/** The name read's answers that mean location is refused (Android, iOS) or not precise (iOS). */
const REFUSED = new Set<number>([ConnectState.AppLocalizationPermission, ConnectState.SystemLocalizationPermission]);
const NOT_PRECISE = ConnectState.UnknowSsid;

/**
 * The SSID through the WiFi plugin. Android hands it over only with fine location granted; iOS
 * needs the Access WiFi Information capability and precise location too. The permission is asked
 * for each time the name is needed while the platform still lets the app ask; a refusal is told
 * to the user once, until the name has been read again.
 */
export class PluginWifiName implements WifiPort {
  private refusalTold = false;

  constructor(private readonly location: LocationPermission = Capacitor.getPlatform() === 'android' ? androidLocation() : iosLocation()) {}

  async reportedName(): Promise<string> {
    let state = await this.location.check();
    if (mayAsk(state)) state = await this.location.request();
    if (state !== 'granted') {
      // Asked just now and refused: the platform may let it ask again ("prompt" on a later check).
      const again = await this.location.check().catch(() => state);
      this.refuse(`location permission ${state}`, [LOCATION_REFUSED, LOCATION_WHY, mayAsk(again) ? LOCATION_ASKS_AGAIN : LOCATION_IN_SETTINGS]);
    }
    const { value, status } = await CapacitorWifiConnect.getDeviceSSID();
    if (REFUSED.has(status)) this.refuse(`the WiFi plugin answered ${status}: location refused`, [LOCATION_REFUSED, LOCATION_WHY, LOCATION_IN_SETTINGS]);
    if (status === NOT_PRECISE && Capacitor.getPlatform() === 'ios') {
      this.refuse(`the WiFi plugin answered ${status}: no precise location`, [LOCATION_NOT_PRECISE, LOCATION_WHY, LOCATION_IN_SETTINGS]);
    }
    if (status !== ConnectState.Ok) throw new Error(`the WiFi plugin answered with state ${status}`);
    if (typeof value !== 'string' || value === '' || value === UNKNOWN_SSID) {
      throw new Error('the WiFi plugin gave no network name');
    }
    this.refusalTold = false;
    return quotedName(value);
  }

  /** Tells the user the first time, quietly fails after that. */
  private refuse(reason: string, lines: string[]): never {
    if (this.refusalTold) throw new Error(reason);
    this.refusalTold = true;
    throw new PlatformNotice(lines);
  }
}

type WifiPresence = Pick<OutletWifiPlugin, 'wifiState' | 'addListener'>;

/**
 * Network events through @capacitor/network. A loss is connection type "none": on Android
 * `connected` is false on an outlet's access point, which has no internet, and that is no loss.
 * On Android the app's plugin also tells whether a WiFi network is up: on an access point
 * without internet the default network stays mobile data ("cellular"), yet the phone is on the
 * outlet's WiFi, and that is what the app reports.
 */
export class CapacitorNetwork implements NetworkPort {
  constructor(private readonly wifi?: WifiPresence) {}

  onChange(handler: (connectionType: string) => void): void {
    this.watch(handler);
  }

  onLost(handler: () => void): void {
    let last: string | undefined;
    this.watch((type) => {
      const wasDown = last === 'none';
      last = type;
      if (type === 'none' && !wasDown) handler();
    });
  }

  private watch(tell: (connectionType: string) => void): void {
    const wifi = this.wifi;
    if (!wifi) {
      void Network.addListener('networkStatusChange', (s) => tell(s.connectionType));
      return;
    }
    let defaultType = 'none';
    let wifiUp = false;
    const report = () => tell(wifiUp ? 'wifi' : defaultType);
    const wifiIs = (up: boolean) => {
      if (up === wifiUp) return;
      wifiUp = up;
      report();
    };
    void Network.addListener('networkStatusChange', (s) => {
      defaultType = s.connectionType;
      report();
    });
    void wifi.addListener('wifiChange', (s) => wifiIs(s.up));
    void wifi.wifiState().then(
      (s) => wifiIs(s.up),
      (err) => console.log('wifi: the WiFi state is not known:', String(err)),
    );
  }
}
