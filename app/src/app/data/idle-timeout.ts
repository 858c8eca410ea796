import { HttpEvent, HttpEventType, HttpResponse } from '@angular/common/http';
import { Observable } from 'rxjs';

/**
 * A sync request is given up only when no byte has moved either way for this long. A fixed total would cut
 * every large push or pull on a slow link (512 kB take 20 s at 25 kB/s) and the cursor would never move.
 */
export const SYNC_IDLE_TIMEOUT_MS = 8000;

/**
 * The slowest link a request body is given time for. The browser reports a body as sent once the system has taken
 * it, and a system with large buffers takes a whole push at once: the bytes then still cross the link unseen.
 */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 16_000;

/** Fails a request given up: nothing moved for too long. */
export class IdleTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * The body of a request's answer, from its events (`observe: 'events'`, `reportProgress: true`): each upload
 * or download progress restarts the clock. Bytes of the body the system took faster than the slowest link could
 * carry them may still be on their way, so the wait for the answer also allows for those.
 */
export function answerUnlessIdle<T>(events: Observable<HttpEvent<T>>, idleMs = SYNC_IDLE_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A leaky bucket at the slowest link's rate: what of the body such a link could not have carried yet.
    let unseenBytes = 0;
    let sentBytes = 0;
    let at = Date.now();
    const wait = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        subscription.unsubscribe();
        reject(new IdleTimeoutError(`No byte moved for ${Math.round(ms / 1000)} s`));
      }, ms);
    };
    wait(idleMs);
    const subscription = events.subscribe({
      next: (event) => {
        if (event.type === HttpEventType.Response) {
          clearTimeout(timer);
          resolve((event as HttpResponse<T>).body as T);
          return;
        }
        if (event.type === HttpEventType.UploadProgress) {
          const now = Date.now();
          unseenBytes = Math.max(0, unseenBytes - ((now - at) / 1000) * SLOWEST_UPLOAD_BYTES_PER_SECOND) + (event.loaded - sentBytes);
          sentBytes = event.loaded;
          at = now;
          wait(idleMs + (unseenBytes / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000);
          return;
        }
        wait(idleMs);
      },
      error: (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
      complete: () => {
        clearTimeout(timer);
        reject(new Error('The request ended without an answer'));
      },
    });
  });
}
