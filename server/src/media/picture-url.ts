import { createHash } from 'node:crypto';
import { PICTURE_URL_PREFIX as pictureUrlPrefix } from '@vorlo/contract/constants';

const dataUrl = /^data:image\/[a-zA-Z0-9.+-]+;base64,/;

export const pictureUrl = (hash: string) => `${pictureUrlPrefix}${hash}`;
/**
 * Cuts by length alone, so the URL must start with the prefix.
 */
export const hashOfUrl = (url: string) => url.slice(pictureUrlPrefix.length);
export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export function isDataUrl(value: string): boolean {
  return dataUrl.test(value);
}

/**
 * Without a comma indexOf gives -1, and the whole string is decoded.
 */
export function dataUrlBytes(value: string): Buffer {
  return Buffer.from(value.slice(value.indexOf(',') + 1), 'base64');
}

/**
 * The ETag of a picture or of its copy that wide. The original's names the bytes as kept without metadata, which
 * differ from those kept under the same hash before.
 */
export const pictureEtag = (hash: string, width?: number) => (width === undefined ? `"${hash}-kept"` : `"${hash}-w${width}"`);
