import { createHash } from 'node:crypto';
import sharp from 'sharp';

export type Format = 'jpeg' | 'png' | 'webp' | 'gif';

/** A small noisy picture, so that encoders cannot shrink it to nothing. */
export async function makePicture(format: Format, width = 40, height = 30): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + (i >> 5) * 31) & 0xff;
  return sharp(pixels, { raw: { width, height, channels: 3 } }).toFormat(format).toBuffer();
}

/** A real JPEG grown to exactly `size` bytes by data after its end marker, which decoders skip. */
export async function jpegOfSize(size: number): Promise<Buffer> {
  const jpeg = await makePicture('jpeg', 64, 48);
  return Buffer.concat([jpeg, Buffer.alloc(size - jpeg.length)]);
}

export const dataUrlOf = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
export const urlOf = (bytes: Buffer) => `/api/media/${createHash('sha256').update(bytes).digest('hex')}`;
