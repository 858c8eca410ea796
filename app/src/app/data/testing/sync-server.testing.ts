/*
 * Builds the answers tests flush for captured pull and push requests. A pull gets the whole state
 * at once; a push gets one outcome for each operation read back from the request's own body.
 */
import { TestRequest } from '@angular/common/http/testing';

import { environment } from '../../../environments/environment';
import { List, ListItem } from '../../services/records';
import { PushOutcome, WireOperation } from '../sync-wire';

export const PULL_URL = `${environment.baseUrl}/sync/pull`;
export const PUSH_URL = `${environment.baseUrl}/sync/push`;

/**
 * Matched by prefix, so a query string after the address still counts as a pull; a push must match
 * exactly.
 */
export const isPull = (url: string) => url.startsWith(PULL_URL);
export const isPush = (url: string) => url === PUSH_URL;

/** Answers a pull with the whole state. */
export function fullState(request: TestRequest, lists: List[], items: ListItem[], cursor = 1): void {
  request.flush({ cursor, full: true, lists, items, deleted: [] });
}

export function pushedOperations(request: TestRequest): WireOperation[] {
  return (request.request.body as { operations: WireOperation[] }).operations;
}

/** Answers a push: every operation applied, unless `outcome` says otherwise for it. */
export function answerPush(request: TestRequest, outcome: (op: WireOperation, index: number) => Partial<PushOutcome> = () => ({})): void {
  let version = 100;
  request.flush({
    outcomes: pushedOperations(request).map((op, index) => {
      // Raised before use: the first operation gets version 101, the second 102.
      version += 1;
      const record = op.action === 'delete' ? undefined : { _id: op.id, ...op.fields, version };
      // The caller's outcome is spread last, so it can replace any default field.
      return { opId: op.opId, status: 'applied', record, ...(op.action === 'delete' ? { deletedAt: version } : {}), ...outcome(op, index) };
    }),
  });
}
