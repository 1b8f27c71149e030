/** The WiFi networks around the lab, as the outlets see them when they scan. */
export interface WifiNetwork {
  ssid: string;
  /** The WPA passphrase an outlet must be given to join it. */
  passphrase: string;
  /** Whether a client on it reaches the internet, and so the broker. */
  internet: boolean;
  /** Signal strength an outlet reports for it (dBm). */
  rssi: number;
}

/** The home network comes first: it is where the phone and the joined outlets live. */
export const LAB_NETWORKS: readonly WifiNetwork[] = [
  { ssid: 'OrviHome', passphrase: 'home-wifi-24', internet: true, rssi: -48 },
  { ssid: 'Vicini_2G', passphrase: 'neighbours-77', internet: true, rssi: -79 },
  { ssid: 'Garage-Ext', passphrase: 'garage-3030', internet: false, rssi: -66 },
];

export class NetworkDirectory {
  constructor(readonly networks: readonly WifiNetwork[] = LAB_NETWORKS) {}

  get home(): WifiNetwork {
    return this.networks[0];
  }

  find(ssid: string | null | undefined): WifiNetwork | undefined {
    return this.networks.find((n) => n.ssid === ssid);
  }
}
