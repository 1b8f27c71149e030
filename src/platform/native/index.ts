import { PlatformPorts } from '../ports';
import { Settings } from '../../app/settings';
import { webPorts } from '../web/index';

/** On the phone: Capacitor plugins for every facility. */
export function nativePorts(settings: Settings): PlatformPorts {
  return { ...webPorts(settings), kind: 'native' };
}
