import { PlatformPorts } from '../ports';
import { browserPorts } from '../common/browser-ports';
import { LabNetwork, LabWifi } from './radio';

/** The browser build run against the outlet lab: the lab's simulated radio tells the WiFi name and network changes. */
export function labPorts(): PlatformPorts {
  return { ...browserPorts(), kind: 'lab', wifi: new LabWifi(), network: new LabNetwork() };
}
