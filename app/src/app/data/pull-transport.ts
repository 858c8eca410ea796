import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import { QUIET_REQUEST } from '../interceptors/loading-bar.interceptor';
import { SYNC_REQUEST_TIMEOUT_MS } from './push-transport';
import { PullAnswer } from './sync-wire';

/** Asks the server what changed since the cursor (the whole state without one). */
@Injectable({ providedIn: 'root' })
export class PullTransport {
  private readonly http = inject(HttpClient);
  private readonly options = { context: new HttpContext().set(QUIET_REQUEST, true) };

  pull(cursor: number | undefined): Promise<PullAnswer> {
    const query = cursor ? `?cursor=${cursor}` : '';
    return firstValueFrom(
      this.http.get<PullAnswer>(`${environment.baseUrl}/sync/pull${query}`, this.options).pipe(timeout(SYNC_REQUEST_TIMEOUT_MS)),
    );
  }
}
