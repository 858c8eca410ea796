/*
 * Gives the sync tests random ids and a small client that calls push and pull with one user's
 * token. Short operations are completed into full ones before sending, and both calls throw on a
 * status other than 200. pushRaw is the way to look at a refused request.
 */
import { randomBytes } from 'node:crypto';
import type { Session, TestApp } from '../support/test-app.helper.js';

/**
 * Twelve bytes give 24 hex digits.
 */
export const newId = () => randomBytes(12).toString('hex');
export const newOpId = () => randomBytes(9).toString('base64url');

export interface Op {
  kind: 'list' | 'item';
  action: 'create' | 'set' | 'delete' | 'copy' | 'receive';
  id: string;
  fields?: Record<string, unknown>;
  baseVersion?: number;
  owner?: string;
  opId?: string;
}

/** One signed-in user's sync client. */
export function syncClient(t: TestApp, who: Session) {
  // Given values are spread last and win over the defaults. Passing a finished operation through
  // again therefore keeps its opId, which replays depend on.
  const operation = (op: Op) => ({ opId: op.opId ?? newOpId(), owner: op.owner ?? who.id, fields: {}, ...op });
  return {
    operation,
    async push(...ops: Op[]) {
      const operations = ops.map(operation);
      const response = await t.request('POST', '/api/sync/push', { token: who.jwt, body: { operations } });
      if (response.status !== 200) throw new Error(`push answered ${response.status}: ${JSON.stringify(response.body)}`);
      return response.body.outcomes as any[];
    },
    // Sends the operations as they are and returns the whole response, errors included.
    async pushRaw(operations: unknown[]) {
      return t.request('POST', '/api/sync/push', { token: who.jwt, body: { operations } });
    },
    /** One answer, or one page with `limit` (and `fullRun` while continuing a full state). */
    async pull(cursor?: number, paging: { limit?: number; fullRun?: boolean } = {}) {
      const query = new URLSearchParams();
      // Compared with undefined, so a cursor of 0 is still sent.
      if (cursor !== undefined) query.set('cursor', String(cursor));
      if (paging.limit !== undefined) query.set('limit', String(paging.limit));
      if (paging.fullRun) query.set('fullRun', '1');
      const response = await t.request('GET', `/api/sync/pull${query.size ? `?${query}` : ''}`, { token: who.jwt });
      if (response.status !== 200) throw new Error(`pull answered ${response.status}: ${JSON.stringify(response.body)}`);
      return response.body as { cursor: number; full: boolean; lists: any[]; items: any[]; deleted: any[]; more?: boolean };
    },
  };
}
