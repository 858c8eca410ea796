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
  /** Frames of an animated GIF or WebP, 1 for a still picture. */
  pages: number;
}

const decodeOptions = { limitInputPixels: maxPicturePixels, failOn: 'truncated' } as const;

/** Refuses with 400, from its header, anything that is not a JPEG, PNG, WebP or GIF within the limits. */
async function checkHeader(bytes: Buffer): Promise<CheckedPicture> {
  if (bytes.length === 0) throw badRequest('The picture is empty.');
  if (bytes.length > maxPictureBytes) throw badRequest(`The picture is larger than ${maxPictureBytes.toLocaleString('en')} bytes.`);
  const type = sniffPictureType(bytes);
  if (!type) throw badRequest('The file is not a picture: only JPEG, PNG, WebP and GIF pictures are taken.');
  let meta: Metadata;
  try {
    // The header alone: the pixel count is checked here, with a message of its own.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw damaged();
  }
  if (meta.format !== sharpFormat[type] || !meta.width || !meta.height) throw damaged();
  if (meta.width * meta.height > maxPicturePixels) {
    throw badRequest(`The picture has too many pixels: at most ${maxPicturePixels.toLocaleString('en')} are taken.`);
  }
  return { type, width: meta.width, height: meta.height, pages: meta.pages ?? 1 };
}

const damaged = () => badRequest('The picture is damaged or incomplete.');

/** Refuses with 400 anything that is not a whole JPEG, PNG, WebP or GIF within the limits; answers it as it is kept. */
export async function keepPicture(bytes: Buffer): Promise<{ type: PictureType; bytes: Buffer }> {
  const checked = await checkHeader(bytes);
  try {
    // Writing it anew decodes it whole, which finds a truncated or corrupt file that its header alone does not show.
    return { type: checked.type, bytes: await cleanPicture(bytes, checked) };
  } catch {
    throw damaged();
  }
}

// Re-encoded close to the original's quality: the first encoding already lost what it lost.
const keptFormat = {
  'image/jpeg': { format: 'jpeg', options: { quality: 90 } },
  'image/png': { format: 'png', options: {} },
  'image/webp': { format: 'webp', options: { quality: 90 } },
  'image/gif': { format: 'gif', options: {} },
} as const;

/**
 * The picture as it is kept and served: written anew in its own format, which leaves out every piece of metadata
 * (location, device, time, comments), turned upright by its orientation, its colour profile kept. `lenient` decodes
 * what a stricter check would refuse, for pictures stored before that check.
 */
export async function cleanPicture(bytes: Buffer, { type, pages }: Pick<CheckedPicture, 'type' | 'pages'>, lenient = false): Promise<Buffer> {
  const animated = pages > 1;
  // Frames cannot be turned; an animation's orientation tag goes with the rest of its metadata.
  const image = sharp(bytes, { ...decodeOptions, ...(lenient ? { failOn: 'none' } : {}), animated, autoOrient: !animated });
  const { format, options } = keptFormat[type];
  return image.keepIccProfile().toFormat(format, options).toBuffer();
}

/** A WebP copy at most `width` wide, turned upright, aspect kept, never enlarged. */
export function resizePicture(bytes: Buffer, width: PictureWidth): Promise<Buffer> {
  return sharp(bytes, decodeOptions).rotate().resize({ width, withoutEnlargement: true }).webp({ quality: 80 }).toBuffer();
}
