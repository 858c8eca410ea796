import { HttpErrorResponse } from '@angular/common/http';

/**
 * Why a sync request brought no answer to act on: no way to the server, or a server that answered but is in
 * trouble (overloaded, out of room, its database away). Either way every change waits and is tried again.
 */
export type SyncFailure = { kind: 'unreachable' } | { kind: 'server-problem'; retryAfterMs?: number };

/** A server asking for more than this is still tried again after it: a wrong header must not hold changes for hours. */
export const LONGEST_RETRY_AFTER_MS = 5 * 60_000;

/** Undefined for an answer about the request itself (401, 404, 413 …), which the caller reads. */
export function syncFailureOf(error: unknown, now = Date.now()): SyncFailure | undefined {
  // Timeouts and the like: nothing came back.
  if (!(error instanceof HttpErrorResponse)) return { kind: 'unreachable' };
  // 408: a link too slow for the server's patience, not a fault of the server.
  if (error.status === 0 || error.status === 408) return { kind: 'unreachable' };
  if (error.status === 429 || error.status >= 500) {
    const retryAfterMs = retryAfterOf(error.headers?.get('Retry-After') ?? null, now);
    return retryAfterMs === undefined ? { kind: 'server-problem' } : { kind: 'server-problem', retryAfterMs };
  }
  return undefined;
}

/** `Retry-After` as milliseconds from now: delay-seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterOf(value: string | null, now = Date.now()): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (Number.isNaN(ms)) return undefined;
  return Math.min(Math.max(0, ms), LONGEST_RETRY_AFTER_MS);
}
