/** What the user reads when they have refused a permission: what is missing, what still works, how to allow it. */

export const LOCATION_REFUSED = 'Location is not allowed for Orvi.';
export const LOCATION_WHY =
  'Without it the phone does not tell Orvi the WiFi name, so no outlet shows as local. Outlets reached through the internet still work.';
export const LOCATION_ASKS_AGAIN = 'Orvi asks again the next time it needs the WiFi name.';
export const LOCATION_NOT_PRECISE = 'Precise location is off for Orvi.';
export const LOCATION_IN_SETTINGS = "To allow it, open the phone's Settings, find Orvi, allow Location and turn on Precise location.";

export const CAMERA_REFUSED = 'The camera is not allowed for Orvi.';
export { CAMERA_STILL } from '../common/camera-refused';
export const CAMERA_IN_SETTINGS = "To scan the QR code, open the phone's Settings, find Orvi and allow the Camera.";

export const SCANNER_INSTALLING = 'The phone is still installing its QR scanner.';
export const SCANNER_TRY_LATER = 'Try "Scan" again in a minute, or tap "Manual" to type the code and password.';
