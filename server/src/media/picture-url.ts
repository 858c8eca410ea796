import { createHash } from 'node:crypto';

export const pictureUrlPrefix = '/api/media/';
export const hashPattern = '^[0-9a-f]{64}$';
export const pictureUrlPattern = '^/api/media/[0-9a-f]{64}$';
const dataUrl = /^data:image\/[a-zA-Z0-9.+-]+;base64,/;

export const pictureUrl = (hash: string) => `${pictureUrlPrefix}${hash}`;
export const hashOfUrl = (url: string) => url.slice(pictureUrlPrefix.length);
export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export function isDataUrl(value: string): boolean {
  return dataUrl.test(value);
}

export function dataUrlBytes(value: string): Buffer {
  return Buffer.from(value.slice(value.indexOf(',') + 1), 'base64');
}
