// Angular names every built script, style sheet and media file after a hash of its content (main-ABCD1234.js),
// so those never change under their name. Everything else — index.html, the service worker and its manifest,
// unhashed assets — must be checked with the server on each use so that a new release is seen at once.
const HASHED = /(^|\/)[\w.-]+-[A-Z0-9]{8}\.(js|mjs|css|woff2?|ttf|png|jpe?g|gif|svg|webp|avif|ico)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache-Control for a file of the built app, by its path relative to the app folder. */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.split(/[\\/]/).join('/')) ? IMMUTABLE : REVALIDATE;
}
