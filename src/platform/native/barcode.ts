import { BarcodePort, ScanResult } from '../ports';

/** One scan with ML Kit's scanner. */
export class MlkitBarcode implements BarcodePort {
  scan(): Promise<ScanResult> {
    return Promise.reject(new Error('not built yet'));
  }
}
