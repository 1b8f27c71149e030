import { PlatformPorts } from '../ports';
import { browserPorts } from '../common/browser-ports';
import type { WebLocksSoleCopy } from '../common/sole-copy';
import { LabNetwork, LabWifi } from './radio';
import { LabBarcode } from './barcode';

/**
 * The browser build run against the outlet lab: the lab's simulated radio tells the WiFi name and
 * network changes, and the lab's panel can hand a QR label to a scan.
 */
export function labPorts(soleCopy?: WebLocksSoleCopy): PlatformPorts {
  return { ...browserPorts(soleCopy), kind: 'lab', wifi: new LabWifi(), network: new LabNetwork(), barcode: new LabBarcode() };
}
