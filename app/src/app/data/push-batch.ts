import { PUSH_MAX_BYTES, PUSH_MAX_OPERATIONS } from '@vorlo/contract/sync-limits';

import { SeqOperation } from './operation';
import { WireOperation } from './sync-wire';

export interface BatchLimits {
  operations: number;
  bytes: number;
}

/** A little under the server's limit, for the body's own brackets and any rounding of the estimate. */
export const DEFAULT_LIMITS: BatchLimits = { operations: PUSH_MAX_OPERATIONS, bytes: PUSH_MAX_BYTES - 1024 };

const encoder = new TextEncoder();

export function byteLength(value: unknown): number {
  return encoder.encode(JSON.stringify(value)).length;
}

/**
 * The operation as it goes on the wire, `fields` being what it carries once its pictures are named by
 * their uploaded addresses: no key, flag or label of the phone's own.
 */
export function wireOf(op: SeqOperation, fields: Record<string, unknown> = op.fields ?? {}): WireOperation {
  const wire: WireOperation = { opId: op.opId, owner: op.owner, kind: op.kind, action: op.action, id: op.id, fields: {} };
  if (op.action === 'copy') wire.fields = { source: op.sourceId, listId: op.listId };
  else if (op.action === 'create') wire.fields = op.kind === 'item' ? { ...fields, listId: op.listId } : { ...fields };
  else if (op.action === 'set') wire.fields = { ...fields };
  return wire;
}

/**
 * The first operations, in order, that fit one push: at most `operations` of them and `bytes` of body.
 * One operation always goes, even alone over the byte limit, so that the server can refuse it by name.
 */
export function takeBatch<T>(ops: readonly T[], sizeOf: (op: T) => number, limits: BatchLimits = DEFAULT_LIMITS): T[] {
  const batch: T[] = [];
  let bytes = byteLength({ operations: [] });
  for (const op of ops) {
    if (batch.length >= limits.operations) break;
    const size = sizeOf(op) + 1;
    if (batch.length > 0 && bytes + size > limits.bytes) break;
    batch.push(op);
    bytes += size;
  }
  return batch;
}
