import { Capacitor } from '@capacitor/core';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { BarcodePort, PlatformNotice, ScanResult } from '../ports';
import { CAMERA_IN_SETTINGS, CAMERA_REFUSED, CAMERA_STILL, SCANNER_INSTALLING, SCANNER_TRY_LATER } from './permission-texts';

/**
 * One scan with ML Kit's scanner; closing it without a code counts as cancelled. On Android the
 * scan runs in Google's code scanner module, which needs no camera permission but must be
 * installed; on iOS the app asks for the camera when the user first scans.
 */
export class MlkitBarcode implements BarcodePort {
  async scan(): Promise<ScanResult> {
    await (Capacitor.getPlatform() === 'android' ? this.moduleReady() : this.cameraAllowed());
    try {
      const { barcodes } = await BarcodeScanner.scan();
      const first = barcodes[0];
      if (!first) return { cancelled: true, text: '' };
      return { cancelled: false, text: first.rawValue ?? first.displayValue ?? '' };
    } catch (err) {
      if (String((err as Error)?.message ?? err).toLowerCase().includes('cancel')) {
        return { cancelled: true, text: '' };
      }
      throw err;
    }
  }

  private async cameraAllowed(): Promise<void> {
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale') ({ camera } = await BarcodeScanner.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited') throw new PlatformNotice([CAMERA_REFUSED, CAMERA_STILL, CAMERA_IN_SETTINGS]);
  }

  private async moduleReady(): Promise<void> {
    if ((await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) return;
    // The install goes on in the background; the user is told to come back to it.
    void BarcodeScanner.installGoogleBarcodeScannerModule().catch((err) => console.log('scanner module install failed', err));
    throw new PlatformNotice([SCANNER_INSTALLING, SCANNER_TRY_LATER]);
  }
}
