import { sql, type Kysely } from 'kysely';
import type { Database, Executor } from '../db/tables.js';
import { isUniqueViolation } from './db-errors.js';
import { idTaken, notFound } from './http-error.js';
import { newId } from './ids.js';

export type RecordKind = 'list' | 'item';

/**
 * Whether a user may make a record of a kind under an identifier: `free`; `own`, a live record of theirs of that
 * kind (the create was made already); `deleted`, one of theirs that was deleted, which is never made again;
 * `taken`, anything else's, live or deleted, or another kind of record.
 */
export type IdCheck = 'free' | 'own' | 'deleted' | 'taken';

/** Who holds an identifier, of every kind of record, live or retired. */
export class RecordIds {
  constructor(private readonly db: Kysely<Database>) {}

  async check(id: string, kind: RecordKind, userId: string, trx: Executor = this.db): Promise<IdCheck> {
    const { rows } = await sql<{ kind: RecordKind | 'other'; owner_id: string | null; retired: number; list_id: string | null }>`
      select 'list' as kind, owner_id, 0 as retired, null as list_id from lists where id = ${id}
      union all select 'item', owner_id, 0, list_id from list_items where id = ${id}
      union all select kind, owner_id, 1, list_id from retired_ids where id = ${id}
      union all select 'other', null, 0, null from catalogue_items where id = ${id}
      union all select 'other', null, 0, null from list_types where id = ${id}
      union all select 'other', null, 0, null from users where id = ${id}`.execute(trx);
    const [holder] = rows;
    if (!holder) return 'free';
    if (holder.kind !== kind) return 'taken';
    const retired = Number(holder.retired) === 1;
    // An item of a shared list is its owner's, and every member's to replay.
    if (holder.owner_id !== userId && !(kind === 'item' && holder.list_id && (await this.reads(trx, holder.list_id, userId)))) return 'taken';
    return retired ? 'deleted' : 'own';
  }

  /** Whether the user is a member of the list an item is, or was, in. */
  private async reads(trx: Executor, listId: string, userId: string): Promise<boolean> {
    const member = await trx.selectFrom('list_members').select('state').where('list_id', '=', listId).where('user_id', '=', userId).where('state', '=', 'member').executeTakeFirst();
    return member !== undefined;
  }
}

/** The caller's own record of the kind with that identifier. */
export type FindOwn<T> = (id: string, userId: string) => Promise<T | undefined>;

const notFoundName: Record<RecordKind, string> = { list: 'List', item: 'List item' };

/**
 * Creates records of one kind once per app-made identifier. A repeat of a create the caller already made
 * answers the stored record with 200 and changes nothing; an identifier of the caller's that was deleted
 * answers 404, as the deleted record would (older builds drop the create as deleted elsewhere); one that
 * anyone else's record holds or held, or a record of another kind, is refused with 409. Without an app-made
 * identifier the server makes one.
 */
export function createsOnce<T>(ids: RecordIds, kind: RecordKind, findOwn: FindOwn<T>) {
  return async (userId: string, appMadeId: string | undefined, create: (id: string) => Promise<T>): Promise<{ record: T; status: 200 | 201 }> => {
    if (appMadeId === undefined) return { record: await create(newId()), status: 201 };
    const replayed = async () => {
      const check = await ids.check(appMadeId, kind, userId);
      if (check === 'free') return undefined;
      if (check === 'deleted') throw notFound(notFoundName[kind]);
      const own = check === 'own' ? await findOwn(appMadeId, userId) : undefined;
      if (!own) throw idTaken();
      return own;
    };
    const stored = await replayed();
    if (stored) return { record: stored, status: 200 };
    try {
      return { record: await create(appMadeId), status: 201 };
    } catch (error) {
      // Two deliveries of one create at once, the other one first; or the id was made and deleted meanwhile.
      if (!isUniqueViolation(error)) throw error;
      const winner = await replayed();
      if (!winner) throw error;
      return { record: winner, status: 200 };
    }
  };
}
