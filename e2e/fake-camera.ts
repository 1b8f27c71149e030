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
  writeY4m(path, y, width, height, frames);
}

/** A still picture as a Y4M video: its grey levels, no colour. */
function writeY4m(path: string, y: Buffer, width: number, height: number, frames: number): void {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array(frames).fill(frame)]));
}

/** Writes a Y4M video whose frames show an RGBA image (a screenshot's pixels) in the middle of a light frame. */
export function writeImageVideo(path: string, image: { width: number; height: number; rgba: ArrayLike<number> }, width = 640, height = 480, frames = 5): void {
  const y = Buffer.alloc(width * height, 235);
  const x0 = Math.floor((width - image.width) / 2);
  const y0 = Math.floor((height - image.height) / 2);
  for (let row = 0; row < image.height; row++) {
    for (let col = 0; col < image.width; col++) {
      const px = x0 + col;
      const py = y0 + row;
      if (px < 0 || py < 0 || px >= width || py >= height) continue;
      const i = (row * image.width + col) * 4;
      const luma = 0.299 * image.rgba[i] + 0.587 * image.rgba[i + 1] + 0.114 * image.rgba[i + 2];
      // Video range: black 16, white 235.
      y[py * width + px] = Math.round(16 + (luma / 255) * 219);
    }
  }
  writeY4m(path, y, width, height, frames);
}
