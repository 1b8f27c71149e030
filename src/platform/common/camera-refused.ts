import { PlatformNotice } from '../ports';

/** What still works when the camera cannot be used, on every platform. */
export const CAMERA_STILL = 'Tap "Manual" to type the code and password printed on the outlet instead.';

export const BROWSER_CAMERA_REFUSED = 'The browser does not allow the camera for this page.';
export const BROWSER_CAMERA_IN_SETTINGS = "To scan the QR code, allow the camera in the browser's settings for this site, then tap \"Scan\" again.";
export const NO_CAMERA = 'No camera was found that this browser can use.';
export const CAMERA_BUSY = 'The camera could not be started; another app may be using it.';
export const NO_CAMERA_HERE = 'This browser gives no camera to this page (it needs a secure address, https).';

/**
 * What the user reads when the browser gives no camera stream: why, in their words, and that
 * "Manual" still works. `err` is what getUserMedia (or its absence) threw.
 */
export function cameraNotice(err: unknown): PlatformNotice {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new PlatformNotice([BROWSER_CAMERA_REFUSED, CAMERA_STILL, BROWSER_CAMERA_IN_SETTINGS]);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new PlatformNotice([NO_CAMERA, CAMERA_STILL]);
  if (name === 'NotReadableError' || name === 'AbortError') return new PlatformNotice([CAMERA_BUSY, CAMERA_STILL]);
  return new PlatformNotice([NO_CAMERA_HERE, CAMERA_STILL]);
}
