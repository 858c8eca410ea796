import { createHash, randomBytes } from 'node:crypto';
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

/** What a phone camera writes into a photo: maker, model, time and where it was taken. */
export const cameraExif = {
  IFD0: { Make: 'PhoneMaker', Model: 'Pocket 7', DateTime: '2024:05:17 08:30:00' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '77/1 35/1 2345/100' },
};
export const cameraXmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:CreatorTool="PhoneMaker Camera"/></rdf:RDF></x:xmpmeta>';

/** A photo 60 wide and 40 high stored sideways (orientation 6: shown 40 wide, 60 high), with camera metadata and a P3 colour profile. */
export async function cameraPhoto(format: Exclude<Format, 'gif'>): Promise<Buffer> {
  const picture = await makePicture('png', 60, 40);
  return sharp(picture).withExif(cameraExif).withXmp(cameraXmp).withMetadata({ orientation: 6 }).withIccProfile('p3').toFormat(format).toBuffer();
}

/** A picture of random pixels, which no encoder can make smaller: its stored size stays about `width * height * 3`. */
export function noisePng(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png().toBuffer();
}
