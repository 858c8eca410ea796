/** How a record names a picture chosen offline until it has gone up: by its key in the phone's pictures store. */
export const LOCAL_PICTURE_PREFIX = 'local-picture:';

export function isLocalPicture(source: unknown): source is string {
  return typeof source === 'string' && source.startsWith(LOCAL_PICTURE_PREFIX);
}

export function localPictureKey(source: string): string {
  return source.slice(LOCAL_PICTURE_PREFIX.length);
}

export function newPictureKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The offline pictures a value (a record's `imgs`, an operation's fields) names. */
export function localPicturesIn(value: unknown): string[] {
  const imgs = (value as { imgs?: unknown } | undefined)?.imgs;
  return Array.isArray(imgs) ? imgs.filter(isLocalPicture).map(localPictureKey) : [];
}
