import { HttpErrorResponse } from '@angular/common/http';

/** A failure that means the server could not be reached (no network, a timeout, a 5xx), not an answer of it. */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return true;
  return error.status === 0 || error.status === 408 || error.status === 429 || error.status >= 500;
}
