import { PlatformPorts } from '../ports';
import { IdbStorePort } from './store';
import { WebCryptoSecrets } from './secrets';
import { FetchHttp } from './http';
import { MqttJsPort } from './mqtt';
import { CameraBarcode } from './barcode';
import { HtmlAudio } from './html-audio';
import { BrowserShell } from './shell';
import { HistoryBack } from './history-back';
import { WebLocksSoleCopy } from './sole-copy';
import { BrowserNetwork, NoWifiName } from './wifi';
import { DownloadExport } from './download';
import { FileInputPick } from './file-pick';

/**
 * The adapters of a browser engine: IndexedDB, WebCrypto, fetch, camera + QR decoder, HTML5 audio.
 * The web and lab sets are built on them; the lab replaces the WiFi name and network events.
 */
export function browserPorts(soleCopy = new WebLocksSoleCopy()): PlatformPorts {
  return {
    kind: 'web',
    store: soleCopy.guard(new IdbStorePort()),
    secrets: new WebCryptoSecrets(),
    http: new FetchHttp(),
    mqtt: new MqttJsPort(),
    wifi: new NoWifiName(),
    network: new BrowserNetwork(),
    barcode: new CameraBarcode(),
    audio: new HtmlAudio(),
    shell: new BrowserShell(),
    exporter: new DownloadExport(),
    files: new FileInputPick(),
    back: new HistoryBack(),
    soleCopy,
  };
}
