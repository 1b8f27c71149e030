import { Capacitor } from '@capacitor/core';
import { PlatformPorts } from '../platform/ports';
import type { WebLocksSoleCopy } from '../platform/common/sole-copy';
import { Settings } from '../settings/settings';

/**
 * Decides once, at start, which adapters the providers get. The loading begins at once, beside
 * the settings' fetch, so that the choice costs no round trip of its own: on a phone the native
 * set; in a browser both the web and the lab set, which share nearly all their code, since only
 * the settings tell which of the two is wanted.
 */
/** Whether this start runs in the phone's shell rather than a browser. */
export const isNativeStart = (): boolean => Capacitor.isNativePlatform();

/** `soleCopy`: in a browser, the one-copy guard the start has already asked to claim the app. */
export function startPortsLoad(soleCopy?: WebLocksSoleCopy): (settings: Settings) => Promise<PlatformPorts> {
  if (isNativeStart()) {
    const native = import('../platform/native/index');
    return () => native.then((m) => m.nativePorts());
  }
  const web = import('../platform/web/index');
  const lab = import('../platform/lab/index');
  // The set not chosen may fail to load unnoticed.
  web.catch(() => undefined);
  lab.catch(() => undefined);
  return (settings) => (settings.platform === 'lab' ? lab.then((m) => m.labPorts(soleCopy)) : web.then((m) => m.webPorts(soleCopy)));
}
