import { HttpEvent, HttpEventType, HttpResponse } from '@angular/common/http';
import { Observable, filter, firstValueFrom, map, timeout } from 'rxjs';

/**
 * A sync request is given up only when no byte has moved either way for this long. A fixed total would cut
 * every large push or pull on a slow link (512 kB take 20 s at 25 kB/s) and the cursor would never move.
 */
export const SYNC_IDLE_TIMEOUT_MS = 8000;

/**
 * The body of a request's answer, from its events (`observe: 'events'`, `reportProgress: true`): each upload
 * or download progress restarts the clock. Without progress for `idleMs` it fails with rxjs's TimeoutError.
 */
export function answerUnlessIdle<T>(events: Observable<HttpEvent<T>>, idleMs = SYNC_IDLE_TIMEOUT_MS): Promise<T> {
  return firstValueFrom(
    events.pipe(
      timeout({ each: idleMs }),
      filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response),
      map((response) => response.body as T),
    ),
  );
}
