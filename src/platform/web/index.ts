import { PlatformPorts } from '../ports';
import { browserPorts } from '../common/browser-ports';

/** A plain browser: every facility from the browser engine, no WiFi name. */
export function webPorts(): PlatformPorts {
  return browserPorts();
}
