/*
 * Paints a QR code into the luma plane of one still frame and repeats that frame, so the camera
 * shows a steady picture.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * Writes a Y4M video (raw YUV 4:2:0) that shows the QR code of the text, for Chromium's fake
 * camera (--use-file-for-fake-video-capture).
 */
export function writeQrVideo(path: string, text: string, width = 640, height = 480, frames = 5): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  // Whole pixels per module keep the edges sharp: 25 modules in 640 by 480 give floor(480 / 33) =
  // 14, a side of 462 and offsets of 89 and 9.
  const scale = Math.floor(Math.min(width, height) / (n + 2 * quiet));
  const side = scale * (n + 2 * quiet);
  const x0 = Math.floor((width - side) / 2);
  const y0 = Math.floor((height - side) / 2);
  const y = Buffer.alloc(width * height, 235);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const py = y0 + (row + quiet) * scale + dy;
        y.fill(16, py * width + x0 + (col + quiet) * scale, py * width + x0 + (col + quiet + 1) * scale);
      }
    }
  }
  // Two quarter-size planes at neutral 128 leave the picture grey-scale; width and height must be
  // even.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array(frames).fill(frame)]));
}
