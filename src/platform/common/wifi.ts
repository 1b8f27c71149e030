import { NetworkPort, WifiPort } from '../ports';

/** A plain browser cannot read the WiFi network's name. */
export class NoWifiName implements WifiPort {
  reportedName(): Promise<string> {
    return Promise.reject(new Error('a browser cannot read the WiFi network name'));
  }
}

/** A plain browser only knows whether it is online. */
export class BrowserNetwork implements NetworkPort {
  onChange(handler: (connectionType: string) => void): void {
    window.addEventListener('online', () => handler('unknown'));
    window.addEventListener('offline', () => handler('none'));
  }
  onLost(handler: () => void): void {
    window.addEventListener('offline', () => handler());
  }
}
