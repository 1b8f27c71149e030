import { PlatformPorts } from '../ports';
import { Settings } from '../../app/settings';
import { webPorts } from '../web/index';
import { LabNetwork, LabWifi } from './radio';

/** The browser build run against the outlet lab: the lab's simulated radio tells the WiFi name and network changes. */
export function labPorts(settings: Settings): PlatformPorts {
  return { ...webPorts(settings), kind: 'lab', wifi: new LabWifi(), network: new LabNetwork() };
}
