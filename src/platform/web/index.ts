import { PlatformPorts } from '../ports';
import { browserPorts } from '../common/browser-ports';
import type { WebLocksSoleCopy } from '../common/sole-copy';

/** A plain browser: every facility from the browser engine, no WiFi name. */
export function webPorts(soleCopy?: WebLocksSoleCopy): PlatformPorts {
  return browserPorts(soleCopy);
}
