import { CameraBarcode } from '../common/barcode';
import { BarcodePort, ScanResult } from '../ports';
import { labApi } from './lab-api';

const CANCELLED: ScanResult = { cancelled: true, text: '' };

/**
 * A scan in the lab: the camera when the desk has one, and at the same time the lab's panel,
 * whose "Scan with the app" hands over an outlet's label text as if the camera had read it.
 * Whichever comes first ends the scan. Without a camera a waiting view with a cancel control
 * stands in for the camera's.
 */
export class LabBarcode implements BarcodePort {
  constructor(private readonly camera = new CameraBarcode()) {}

  async scan(): Promise<ScanResult> {
    const done = new AbortController();
    const scanner = new EventSource(labApi('scanner'));
    const fromPanel = new Promise<ScanResult>((resolve) => {
      scanner.addEventListener('scan', (ev) => {
        const { text } = JSON.parse((ev as MessageEvent<string>).data) as { text: string };
        console.log('[lab scanner] a label from the panel');
        resolve({ cancelled: false, text });
      });
    });
    const fromCamera = this.camera.scan(done.signal).catch((err: unknown) => {
      console.log('[lab scanner] no camera:', err instanceof Error ? err.message : err);
      return waitingView(done.signal);
    });
    try {
      return await Promise.race([fromPanel, fromCamera]);
    } finally {
      done.abort();
      scanner.close();
    }
  }
}

/** Shown while a label from the panel is awaited with no camera; cancel ends the scan. */
function waitingView(signal: AbortSignal): Promise<ScanResult> {
  return new Promise((resolve) => {
    const view = document.createElement('div');
    view.className = 'orvi-scan-view';
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-label', 'QR code scanner');
    view.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;text-align:center';
    const hint = document.createElement('p');
    hint.textContent = 'No camera here. Send a label from the lab panel: "Scan with the app" on an outlet.';
    hint.style.cssText = 'color:#fff;font-family:sans-serif;max-width:320px';
    const cancel = document.createElement('button');
    cancel.textContent = 'Cancel';
    cancel.style.cssText = 'margin-top:16px;padding:10px 28px;font-size:1rem;border-radius:8px;border:0';
    view.append(hint, cancel);
    document.body.appendChild(view);
    const finish = () => {
      view.remove();
      resolve(CANCELLED);
    };
    cancel.addEventListener('click', finish);
    if (signal.aborted) finish();
    else signal.addEventListener('abort', () => view.remove());
  });
}
