import { BarcodePort, ScanResult } from '../ports';

/** The camera in a full-screen scan view, decoded by jsQR, which is loaded when a scan starts. */
export class CameraBarcode implements BarcodePort {
  scan(): Promise<ScanResult> {
    return Promise.reject(new Error('not built yet'));
  }
}
