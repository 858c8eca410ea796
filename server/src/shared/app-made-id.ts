import { sql, type Kysely } from 'kysely';
import type { Database, Executor } from '../db/tables.js';
import { isUniqueViolation } from './db-errors.js';
import { idTaken } from './http-error.js';
import { newId } from './ids.js';

export type RecordKind = 'list' | 'item';

/** Who holds an identifier, of every kind of record. */
export class RecordIds {
  constructor(private readonly db: Kysely<Database>) {}

  async holder(id: string, trx: Executor = this.db): Promise<{ kind: RecordKind | 'other'; ownerId: string | null } | undefined> {
    const { rows } = await sql<{ kind: RecordKind | 'other'; owner_id: string | null }>`
      select 'list' as kind, owner_id from lists where id = ${id}
      union all select 'item', owner_id from list_items where id = ${id}
      union all select 'other', null from catalogue_items where id = ${id}
      union all select 'other', null from list_types where id = ${id}
      union all select 'other', null from users where id = ${id}`.execute(trx);
    return rows[0] && { kind: rows[0].kind, ownerId: rows[0].owner_id };
  }
}

/** The caller's own record of the kind with that identifier. */
export type FindOwn<T> = (id: string, userId: string) => Promise<T | undefined>;

/**
 * Creates records of one kind once per app-made identifier. A repeat of a create the caller already made
 * answers the stored record with 200 and changes nothing; an identifier anyone else's record holds, or a
 * record of another kind, is refused with 409. Without an app-made identifier the server makes one.
 */
export function createsOnce<T>(ids: RecordIds, kind: RecordKind, findOwn: FindOwn<T>) {
  return async (userId: string, appMadeId: string | undefined, create: (id: string) => Promise<T>): Promise<{ record: T; status: 200 | 201 }> => {
    if (appMadeId === undefined) return { record: await create(newId()), status: 201 };
    const replayed = async () => {
      const holder = await ids.holder(appMadeId);
      if (!holder) return undefined;
      const own = holder.kind === kind && holder.ownerId === userId ? await findOwn(appMadeId, userId) : undefined;
      if (!own) throw idTaken();
      return own;
    };
    const stored = await replayed();
    if (stored) return { record: stored, status: 200 };
    try {
      return { record: await create(appMadeId), status: 201 };
    } catch (error) {
      // Two deliveries of one create at once: the other one inserted first.
      if (!isUniqueViolation(error)) throw error;
      const winner = await replayed();
      if (!winner) throw error;
      return { record: winner, status: 200 };
    }
  };
}
