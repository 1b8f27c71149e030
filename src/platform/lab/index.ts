import { PlatformPorts } from '../ports';
import { browserPorts } from '../common/browser-ports';
import { LabNetwork, LabWifi } from './radio';
import { LabBarcode } from './barcode';

/**
 * The browser build run against the outlet lab: the lab's simulated radio tells the WiFi name and
 * network changes, and the lab's panel can hand a QR label to a scan.
 */
export function labPorts(): PlatformPorts {
  return { ...browserPorts(), kind: 'lab', wifi: new LabWifi(), network: new LabNetwork(), barcode: new LabBarcode() };
}
