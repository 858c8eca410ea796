import { Injectable, inject } from '@angular/core';

import { List, ListItem } from '../services/records';
import { newOperationId, newRecordId } from './operation';
import { PushTransport } from './push-transport';
import { SyncEngine } from './sync-engine';

/** Tries after a lost answer before the receive counts as failed. */
export const RECEIVE_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 1000;

export type ReceiveResult = { kind: 'received'; list: List } | { kind: 'unreachable' } | { kind: 'refused'; message: string };

/**
 * The QR receive: sent at once, never queued. It carries an operation id, kept for the scanned list until
 * an answer arrives, so a retry after a lost answer (or a second scan meanwhile) makes no second copy.
 */
@Injectable({ providedIn: 'root' })
export class ListReceiver {
  private readonly engine = inject(SyncEngine);
  private readonly transport = inject(PushTransport);
  /** Unanswered receives by the scanned list's `_id`: the operation and the copy's id. */
  private readonly unanswered = new Map<string, { opId: string; id: string }>();

  async receive(sourceId: string): Promise<ReceiveResult> {
    const owner = this.engine.owner;
    if (!owner) return { kind: 'refused', message: 'not signed in' };
    let pending = this.unanswered.get(sourceId);
    if (!pending) {
      pending = { opId: newOperationId(), id: newRecordId() };
      this.unanswered.set(sourceId, pending);
    }
    const op = { opId: pending.opId, owner, kind: 'list' as const, action: 'receive' as const, id: pending.id, fields: { source: sourceId } };
    for (let attempt = 1; attempt <= RECEIVE_ATTEMPTS; attempt++) {
      const result = await this.transport.push([op]);
      if (result.kind === 'unauthorized') {
        this.engine.sessionEnded();
        return { kind: 'refused', message: 'signed out' };
      }
      const outcome = result.kind === 'answered' ? result.outcomes.find((o) => o.opId === op.opId) : undefined;
      if (outcome && outcome.status !== 'failed' && outcome.status !== 'not-tried') {
        this.unanswered.delete(sourceId);
        if ((outcome.status === 'applied' || outcome.status === 'already-applied') && outcome.record) {
          await this.engine.accept([outcome.record as List], (outcome.items ?? []) as ListItem[]);
          return { kind: 'received', list: outcome.record as List };
        }
        return { kind: 'refused', message: outcome.message ?? outcome.reason ?? 'refused' };
      }
      if (attempt < RECEIVE_ATTEMPTS) await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS * attempt));
    }
    return { kind: 'unreachable' };
  }
}
