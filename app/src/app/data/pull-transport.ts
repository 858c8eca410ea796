import { HttpClient, HttpContext, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { QUIET_REQUEST } from '../interceptors/loading-bar.interceptor';
import { answerUnlessIdle } from './idle-timeout';
import { PullAnswer } from './sync-wire';

/**
 * Records a page of a pull may carry: small enough that a page of a slow link stores its progress every few
 * seconds, large enough that a fast one needs few round trips.
 */
export const PULL_PAGE_RECORDS = 1000;

/** Asks the server, one page at a time, what changed since the cursor (the whole state without one). */
@Injectable({ providedIn: 'root' })
export class PullTransport {
  private readonly http = inject(HttpClient);

  /** `fullRun`: the cursor continues a full state whose earlier pages the phone holds. */
  pull(cursor: number | undefined, fullRun = false): Promise<PullAnswer> {
    let params = new HttpParams().set('limit', PULL_PAGE_RECORDS);
    if (cursor) params = params.set('cursor', cursor);
    if (cursor && fullRun) params = params.set('fullRun', '1');
    return answerUnlessIdle(
      this.http.get<PullAnswer>(`${environment.baseUrl}/sync/pull`, {
        params,
        context: new HttpContext().set(QUIET_REQUEST, true),
        observe: 'events',
        reportProgress: true,
      }),
    );
  }
}
