import { writeFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

const width = 640;
const height = 480;
const dark = 16;
const light = 235;
const quietZone = 4;

/** The text of the QR code in a PNG picture, or null when none can be read. */
export function readQrCode(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  const pixels = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return jsQR(pixels, image.width, image.height)?.data ?? null;
}

/**
 * A Y4M video (4:2:0, one frame, which Chromium's fake camera repeats) showing a QR code of the text,
 * dark modules on a light ground in the luma plane.
 */
export async function writeQrVideo(text: string, file: string): Promise<void> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * quietZone;
  const scale = Math.floor((Math.min(width, height) * 0.9) / span);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);

  const luma = Buffer.alloc(width * height, light);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(dark, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  await writeFile(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
}

/** A Y4M video of a plain light frame: a camera that films no code, so the scanner stays open. */
export async function writeEmptyVideo(file: string): Promise<void> {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.alloc(width * height, light), Buffer.alloc((width / 2) * (height / 2) * 2, 128)]);
  await writeFile(file, Buffer.concat([header, Buffer.from('FRAME\n'), frame]));
}
