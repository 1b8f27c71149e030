import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { BarcodePort, ScanResult } from '../ports';

/** One scan with ML Kit's scanner; closing it without a code counts as cancelled. */
export class MlkitBarcode implements BarcodePort {
  async scan(): Promise<ScanResult> {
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
}
