import type { PushOutcome, SyncOperation } from '@vorlo/contract';
import type { SelectQueryBuilder } from 'kysely';
import type { Database, Executor } from '../db/tables.js';
import { now } from '../shared/ids.js';
import { readBy } from '../sharing/list-access.js';

export type Outcome = Omit<PushOutcome, 'opId'>;

export interface StoredOperation {
  recordId: string;
  kind: string;
  action: string;
  /** `applied`, or the reason a create was refused. */
  status: string;
  message: string | null;
}

/**
 * The operation ids each user's pushes applied, written in the transaction of their effect and kept at least
 * the retention time; refused creates are kept too, so that what depends on them is refused with the reason.
 */
export class OperationStore {
  private async first(query: SelectQueryBuilder<Database, 'sync_operations', object>): Promise<StoredOperation | undefined> {
    const row = await query.select(['record_id', 'kind', 'action', 'status', 'message']).executeTakeFirst();
    return row && { recordId: row.record_id, kind: row.kind, action: row.action, status: row.status, message: row.message };
  }

  find(trx: Executor, owner: string, opId: string): Promise<StoredOperation | undefined> {
    return this.first(trx.selectFrom('sync_operations').where('owner_id', '=', owner).where('op_id', '=', opId));
  }

  /** Claims the id first: a second delivery of it at the same time waits for this one, then finds it. */
  async claim(trx: Executor, owner: string, op: SyncOperation): Promise<void> {
    await trx
      .insertInto('sync_operations')
      .values({ owner_id: owner, op_id: op.opId, kind: op.kind, action: op.action, record_id: op.id, status: 'applied', message: null, applied_at: now() })
      .execute();
  }

  async settle(trx: Executor, owner: string, opId: string, outcome: Outcome): Promise<void> {
    if (outcome.status === 'applied') return;
    // A refusal is kept, so a replay answers the same and what depends on a refused create learns why.
    if (outcome.status !== 'refused') {
      await trx.deleteFrom('sync_operations').where('owner_id', '=', owner).where('op_id', '=', opId).execute();
      return;
    }
    await trx
      .updateTable('sync_operations')
      .set({ status: outcome.reason ?? 'invalid', message: outcome.message ?? null })
      .where('owner_id', '=', owner)
      .where('op_id', '=', opId)
      .execute();
  }

  /** A create of this record that was refused, if any. */
  refusedCreate(trx: Executor, owner: string, recordId: string): Promise<StoredOperation | undefined> {
    return this.first(
      trx
        .selectFrom('sync_operations')
        .where('owner_id', '=', owner)
        .where('record_id', '=', recordId)
        .where('status', '<>', 'applied')
        .where('action', 'in', ['create', 'copy', 'receive']),
    );
  }

  /** The user's tombstone of the record: their own, or an item's of a list they read. */
  async tombstone(trx: Executor, owner: string, id: string): Promise<number | undefined> {
    const row = await trx
      .selectFrom('sync_tombstones')
      .select('position')
      .where('id', '=', id)
      .where((eb) => eb.or([eb('owner_id', '=', owner), eb.and([eb('kind', '=', 'item'), readBy(owner, 'owner_id', 'list_id')(eb)])]))
      .orderBy('position', 'desc')
      .executeTakeFirst();
    return row && Number(row.position);
  }

  /**
   * The outcome for an operation whose record (or list) is not the user's: deleted ("gone", with the tombstone),
   * its create refused ("depends"), or unknown.
   */
  async missing(trx: Executor, owner: string, id: string, what: string): Promise<Outcome> {
    const deletedAt = await this.tombstone(trx, owner, id);
    if (deletedAt !== undefined) return { status: 'gone', deletedAt, message: `The ${what} was deleted.` };
    const refused = await this.refusedCreate(trx, owner, id);
    if (refused) return { status: 'refused', reason: 'depends', message: `The ${what} was never made: ${refused.message ?? 'its create was refused.'}` };
    return { status: 'refused', reason: 'not-found', message: `The ${what} was not found.` };
  }
}
