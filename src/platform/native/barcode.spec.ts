/*
 * Checks what MlkitBarcode does before it opens the scanner, on iOS and on Android, with the
 * Capacitor plugins replaced by mocks. Each row sets the platform and the plugin's answers, runs
 * one scan through outcome, and compares the text read or the lines shown to the user. The call
 * counts then show whether the scan and the module install were started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked getPlatform reads this variable at each call, so a row can switch platform without
 * importing the module again.
 */
let platform = 'ios';
const scanner = {
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(async () => {}),
  scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'code:ORV1 pass:abc' }] })),
};
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform } }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: scanner }));

/**
 * Imported here and not at the top, because the mock factories read scanner, which must be
 * initialised before ./barcode loads the plugins.
 */
const { MlkitBarcode } = await import('./barcode');
const { PlatformNotice } = await import('../ports');
const t = await import('./permission-texts');

const outcome = () =>
  new MlkitBarcode().scan().then(
    (r) => r.text,
    (e: Error) => (e instanceof PlatformNotice ? e.lines : `raw: ${e.message}`),
  );

describe('MlkitBarcode before the scan', () => {
  beforeEach(() => {
    // Reset also drops answers queued by an earlier row; scan and the install are only cleared,
    // which keeps their implementations and zeroes their counts.
    for (const f of [scanner.checkPermissions, scanner.requestPermissions, scanner.isGoogleBarcodeScannerModuleAvailable]) f.mockReset();
    scanner.scan.mockClear();
    scanner.installGoogleBarcodeScannerModule.mockClear();
  });

  // Each row: platform, the camera permission on check, its answer when asked, scanner module present.
  it.each<[string, string, string, string | null, boolean, string | string[]]>([
    ['iOS, allowed', 'ios', 'granted', null, true, 'code:ORV1 pass:abc'],
    ['iOS, allowed when asked', 'ios', 'prompt', 'granted', true, 'code:ORV1 pass:abc'],
    ['iOS, refused when asked', 'ios', 'prompt', 'denied', true, [t.CAMERA_REFUSED, t.CAMERA_STILL, t.CAMERA_IN_SETTINGS]],
    ['iOS, refused before', 'ios', 'denied', null, true, [t.CAMERA_REFUSED, t.CAMERA_STILL, t.CAMERA_IN_SETTINGS]],
    ["Android, Google's scanner present (no camera permission needed)", 'android', 'denied', null, true, 'code:ORV1 pass:abc'],
    ["Android, Google's scanner still to install", 'android', 'granted', null, false, [t.SCANNER_INSTALLING, t.SCANNER_TRY_LATER]],
  ])('%s', async (_name, p, check, answer, available, expected) => {
    platform = p;
    scanner.checkPermissions.mockResolvedValue({ camera: check });
    // With null nothing is queued, so a needless request would get undefined and end as a "raw:"
    // error instead of the expected lines.
    if (answer) scanner.requestPermissions.mockResolvedValueOnce({ camera: answer });
    scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available });
    expect(await outcome()).toEqual(expected);
    // A string means the scan ran and gave its text; a list of lines means a notice was thrown
    // before scanning.
    expect(scanner.scan).toHaveBeenCalledTimes(typeof expected === 'string' ? 1 : 0);
    expect(scanner.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(available ? 0 : 1);
  });
});
