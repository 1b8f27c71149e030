import { PermissionState, PluginListenerHandle, registerPlugin } from '@capacitor/core';

export interface OutletPostOptions {
  url: string;
  body: string;
  headers: Record<string, string>;
  /** Both the connect and the read time limit of the request. */
  timeoutMs: number;
}

/**
 * The app's own Android plugin (android/app/src/main/java/com/orvi/outlets/OutletWifiPlugin.java).
 * `post` sends a request over the WiFi network even while mobile data is the default network;
 * it rejects with code "NO_WIFI" when no WiFi network is up, "TIMEOUT" past the limit, "IO" on
 * any other failure and "BAD_REQUEST" on bad options. It is there on Android only.
 */
export interface OutletWifiPlugin {
  post(options: OutletPostOptions): Promise<{ status: number; data: string }>;
  wifiState(): Promise<{ up: boolean }>;
  addListener(event: 'wifiChange', handler: (state: { up: boolean }) => void): Promise<PluginListenerHandle>;
  /** Fine and coarse location, asked together: what Android gives the WiFi name for. */
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(options?: { permissions: 'location'[] }): Promise<{ location: PermissionState }>;
}

export const OutletWifi = registerPlugin<OutletWifiPlugin>('OutletWifi');
