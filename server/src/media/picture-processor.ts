import sharp, { type Metadata } from 'sharp';
import { MAX_PICTURE_BYTES, type PictureWidth } from '@vorlo/contract/constants';
import { badRequest } from '../shared/http-error.js';
import { sharpFormat, sniffPictureType, type PictureType } from './picture-type.js';

export const maxPictureBytes = MAX_PICTURE_BYTES;
/** Decoded pixels a picture may have: a large phone photo fits, a decompression bomb does not. */
export const maxPicturePixels = 100_000_000;

export interface CheckedPicture {
  type: PictureType;
  width: number;
  height: number;
}

const decodeOptions = { limitInputPixels: maxPicturePixels, failOn: 'truncated' } as const;

/** Refuses with 400 anything that is not a whole JPEG, PNG, WebP or GIF within the limits. */
export async function checkPicture(bytes: Buffer): Promise<CheckedPicture> {
  if (bytes.length === 0) throw badRequest('The picture is empty.');
  if (bytes.length > maxPictureBytes) throw badRequest(`The picture is larger than ${maxPictureBytes.toLocaleString('en')} bytes.`);
  const type = sniffPictureType(bytes);
  if (!type) throw badRequest('The file is not a picture: only JPEG, PNG, WebP and GIF pictures are taken.');
  let meta: Metadata;
  try {
    // The header alone: the pixel count is checked here, with a message of its own.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw badRequest('The picture is damaged or incomplete.');
  }
  if (meta.format !== sharpFormat[type] || !meta.width || !meta.height) throw badRequest('The picture is damaged or incomplete.');
  if (meta.width * meta.height > maxPicturePixels) {
    throw badRequest(`The picture has too many pixels: at most ${maxPicturePixels.toLocaleString('en')} are taken.`);
  }
  try {
    // Decoding it whole finds a truncated or corrupt file that its header alone does not show.
    await sharp(bytes, decodeOptions).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch {
    throw badRequest('The picture is damaged or incomplete.');
  }
  return { type, width: meta.width, height: meta.height };
}

/** A WebP copy at most `width` wide, turned upright, aspect kept, never enlarged. */
export function resizePicture(bytes: Buffer, width: PictureWidth): Promise<Buffer> {
  return sharp(bytes, decodeOptions).rotate().resize({ width, withoutEnlargement: true }).webp({ quality: 80 }).toBuffer();
}
