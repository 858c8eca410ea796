import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { QUIET_REQUEST } from '../interceptors/loading-bar.interceptor';
import { answerUnlessIdle } from './idle-timeout';
import { SyncFailure, syncFailureOf } from './sync-failure';
import { PushOutcome, WireOperation } from './sync-wire';

export type PushResult =
  | { kind: 'answered'; outcomes: PushOutcome[] }
  | SyncFailure
  | { kind: 'unauthorized' };

/** Sends operations to the server in one push; a body the server finds too large is split in halves. */
@Injectable({ providedIn: 'root' })
export class PushTransport {
  private readonly http = inject(HttpClient);
  private readonly options = { context: new HttpContext().set(QUIET_REQUEST, true), observe: 'events', reportProgress: true } as const;

  async push(ops: WireOperation[]): Promise<PushResult> {
    try {
      // A request with no byte moving for a while counts as lost and is sent again.
      const answer = await answerUnlessIdle(this.http.post<{ outcomes?: PushOutcome[] }>(`${environment.baseUrl}/sync/push`, { operations: ops }, this.options));
      return { kind: 'answered', outcomes: answer?.outcomes ?? [] };
    } catch (error) {
      const failure = syncFailureOf(error);
      if (failure || !(error instanceof HttpErrorResponse)) return failure ?? { kind: 'unreachable' };
      if (error.status === 401) return { kind: 'unauthorized' };
      if (ops.length > 1 && (error.status === 413 || error.status === 400)) return this.split(ops);
      // One operation the server cannot even read: refused by name, the others are not held up.
      const message = (error.error as { message?: unknown } | null)?.message;
      return {
        kind: 'answered',
        outcomes: ops.map((op) => ({ opId: op.opId, status: 'refused', message: typeof message === 'string' ? message : `status ${error.status}` })),
      };
    }
  }

  /** The halves go one after the other; the second waits while the first did not get through. */
  private async split(ops: WireOperation[]): Promise<PushResult> {
    const middle = Math.ceil(ops.length / 2);
    const first = await this.push(ops.slice(0, middle));
    if (first.kind !== 'answered' || first.outcomes.some((o) => o.status === 'not-tried' || o.status === 'failed')) return first;
    const second = await this.push(ops.slice(middle));
    if (second.kind !== 'answered') return { kind: 'answered', outcomes: first.outcomes };
    return { kind: 'answered', outcomes: [...first.outcomes, ...second.outcomes] };
  }
}
