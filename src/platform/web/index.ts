import { PlatformPorts } from '../ports';
import { Settings } from '../../app/settings';
import { IdbStorePort } from './store';
import { WebCryptoSecrets } from './secrets';
import { FetchHttp } from './http';
import { MqttJsPort } from './mqtt';
import { BrowserNetwork, NoWifiName } from './wifi';
import { CameraBarcode } from './barcode';
import { HtmlAudio } from './audio';
import { BrowserShell } from './shell';

export function webPorts(_settings: Settings): PlatformPorts {
  return {
    kind: 'web',
    store: new IdbStorePort(),
    secrets: new WebCryptoSecrets(),
    http: new FetchHttp(),
    mqtt: new MqttJsPort(),
    wifi: new NoWifiName(),
    network: new BrowserNetwork(),
    barcode: new CameraBarcode(),
    audio: new HtmlAudio(),
    shell: new BrowserShell(),
  };
}
