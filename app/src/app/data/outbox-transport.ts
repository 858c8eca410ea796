import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import { QUIET_REQUEST } from '../interceptors/loading-bar.interceptor';
import { pathSegment as segment } from '../services/path-segment';
import { List, ListItem } from '../services/records';
import { OutboxChange } from './outbox-change';
import { SendOutcome } from './outbox-sender';
import { isUnreachable } from './unreachable';

/** A change's request that has no answer by then counts as lost and is sent again. */
export const SYNC_REQUEST_TIMEOUT_MS = 8000;

type Answer = List | ListItem;

/** Turns one waiting change into its request to the list server, and the answer into an outcome. */
@Injectable({ providedIn: 'root' })
export class OutboxTransport {
  private readonly http = inject(HttpClient);
  private readonly options = { context: new HttpContext().set(QUIET_REQUEST, true) };

  /** `body` is the record to send for creates and updates. */
  async send(change: OutboxChange, body: object | undefined): Promise<SendOutcome> {
    let request: Observable<Answer | null>;
    try {
      request = this.request(change, body);
    } catch (error) {
      // A change that cannot even be put into a request would fail the same way every time.
      return { kind: 'refused', message: error instanceof Error ? error.message : String(error) };
    }
    try {
      const answer = await firstValueFrom(request.pipe(timeout(SYNC_REQUEST_TIMEOUT_MS)));
      return { kind: 'done', answer: answer ?? undefined };
    } catch (error) {
      return outcomeOfFailure(change, error);
    }
  }

  private request(change: OutboxChange, body: object | undefined): Observable<Answer | null> {
    const base = environment.baseUrl;
    const resource = change.kind === 'list' ? 'list' : 'list-item';
    switch (change.action) {
      case 'create':
        return this.http.post<Answer>(`${base}/${resource}/`, body, this.options);
      case 'update':
        return this.http.put<Answer>(`${base}/${resource}/${segment(change.id)}`, body, this.options);
      case 'delete':
        return this.http.delete<Answer | null>(`${base}/${resource}/${segment(change.id)}`, this.options);
      case 'copy':
        return this.http.post<Answer>(
          `${base}/list-item/create-duplicate/${segment(change.sourceId ?? '')}/${segment(change.listId ?? '')}`,
          { _id: change.id },
          this.options,
        );
    }
  }
}

/** What a failed request means for the change that made it. */
export function outcomeOfFailure(change: OutboxChange, error: unknown): SendOutcome {
  if (!(error instanceof HttpErrorResponse)) {
    return { kind: 'unreachable' };
  }
  if (isUnreachable(error)) {
    return { kind: 'unreachable' };
  }
  const status = error.status;
  if (status === 401) {
    return { kind: 'unauthorized' };
  }
  if (status === 404) {
    return change.action === 'delete' ? { kind: 'done' } : { kind: 'gone' };
  }
  const body = error.error as Record<string, unknown> | null | undefined;
  if (status === 409 && change.action === 'update') {
    const current = (body?.['current'] ?? body?.['record']) as Answer | undefined;
    if (current && typeof current === 'object' && current._id === change.id) {
      return { kind: 'stale', current };
    }
  }
  const message = typeof body?.['message'] === 'string' ? (body['message'] as string) : error.statusText;
  return { kind: 'refused', message: message || `status ${status}` };
}
