import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import { QUIET_REQUEST } from '../interceptors/loading-bar.interceptor';
import { SyncFailure, syncFailureOf } from './sync-failure';

export type TicketResult = { kind: 'ticket'; ticket: string } | SyncFailure | { kind: 'unauthorized' };

/** A ticket request that has not been answered by then counts as lost. */
const TICKET_TIMEOUT_MS = 15_000;

/** Where a stream opens: the ticket is its credential, since an EventSource sends no headers, nor the service worker's bypass. */
export const liveStreamUrl = (ticket: string) => `${environment.baseUrl}/sync/events?ticket=${encodeURIComponent(ticket)}&ngsw-bypass=1`;

/** Asks the server for a single-use stream ticket, with the bearer token as every request carries it. */
export async function requestTicket(http: HttpClient): Promise<TicketResult> {
  try {
    const answer = await firstValueFrom(
      http
        .post<{ ticket: string }>(`${environment.baseUrl}/sync/ticket`, null, { context: new HttpContext().set(QUIET_REQUEST, true) })
        .pipe(timeout(TICKET_TIMEOUT_MS)),
    );
    return { kind: 'ticket', ticket: answer.ticket };
  } catch (error) {
    if (error instanceof HttpErrorResponse && error.status === 401) return { kind: 'unauthorized' };
    return syncFailureOf(error) ?? { kind: 'server-problem' };
  }
}
