import { BarcodePort, ScanResult } from '../ports';
import { cameraNotice } from './camera-refused';

const FRAME_EVERY_MS = 120;

/** The back camera's stream; a refusal, or no camera at all, rejects with the words for the user. */
async function camera(): Promise<MediaStream> {
  try {
    // Without a secure context there is no mediaDevices at all.
    if (!(navigator.mediaDevices as MediaDevices | undefined)) throw new Error('no mediaDevices');
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (err) {
    console.log('camera not available:', err instanceof Error ? `${err.name}: ${err.message}` : err);
    throw cameraNotice(err);
  }
}

/**
 * The camera in a full-screen scan view with a cancel control. Frames are decoded by jsQR,
 * which is loaded only when a scan starts. A caller that gets the code another way ends the
 * scan with the signal; it then completes as cancelled.
 */
export class CameraBarcode implements BarcodePort {
  async scan(signal?: AbortSignal): Promise<ScanResult> {
    const [{ default: jsQR }, stream] = await Promise.all([import('jsqr'), camera()]);
    if (signal?.aborted) {
      stream.getTracks().forEach((t) => t.stop());
      return { cancelled: true, text: '' };
    }

    const view = document.createElement('div');
    view.className = 'orvi-scan-view';
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-label', 'QR code scanner');
    view.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center';
    const video = document.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.style.cssText = 'max-width:100%;max-height:80%';
    const hint = document.createElement('p');
    hint.textContent = 'Point the camera at the outlet label';
    hint.style.cssText = 'color:#fff;font-family:sans-serif';
    const cancel = document.createElement('button');
    cancel.textContent = 'Cancel';
    cancel.style.cssText = 'margin-top:16px;padding:10px 28px;font-size:1rem;border-radius:8px;border:0';
    view.append(video, hint, cancel);
    document.body.appendChild(view);

    video.srcObject = stream;
    await video.play().catch(() => undefined);
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;

    return new Promise<ScanResult>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (r: ScanResult) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stream.getTracks().forEach((t) => t.stop());
        view.remove();
        resolve(r);
      };
      cancel.addEventListener('click', () => finish({ cancelled: true, text: '' }));
      signal?.addEventListener('abort', () => finish({ cancelled: true, text: '' }));
      const tick = () => {
        if (done) return;
        if (video.videoWidth > 0) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          ctx.drawImage(video, 0, 0);
          const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
          const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' });
          if (code && code.data) return finish({ cancelled: false, text: code.data });
        }
        timer = setTimeout(tick, FRAME_EVERY_MS);
      };
      tick();
    });
  }
}
