/**
 * One percent-encoded path segment. "." and ".." cannot be sent as one: URL parsing resolves
 * them, encoded or not, into a different path, so they are refused.
 */
export function pathSegment(value: string | undefined): string {
  const text = value ?? '';
  if (text === '.' || text === '..') {
    throw new Error(`"${text}" cannot be sent as a path segment`);
  }
  return encodeURIComponent(text);
}
