import { Capacitor } from '@capacitor/core';
import { PlatformPorts } from '../platform/ports';
import { Settings } from '../settings/settings';

/** Decides once, at start, which adapters the providers get. */
export async function choosePorts(settings: Settings): Promise<PlatformPorts> {
  if (Capacitor.isNativePlatform()) {
    const { nativePorts } = await import('../platform/native/index');
    return nativePorts();
  }
  if (settings.platform === 'lab') {
    const { labPorts } = await import('../platform/lab/index');
    return labPorts();
  }
  const { webPorts } = await import('../platform/web/index');
  return webPorts();
}
