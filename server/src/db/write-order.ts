import type { Executor, ListItemRow, ListRow } from './tables.js';
import { onPostgres } from './item-order.js';
import { readBy } from '../sharing/list-access.js';

/*
 * One lock order for every write on PostgreSQL (REST, push and the triggers they fire), so that no two
 * transactions ever wait for each other in a circle:
 *   1. the list row, locked before anything is written: FOR UPDATE to change or delete the list, FOR KEY SHARE to
 *      write its items (the lock the items' foreign key check takes, here taken before the triggers' locks);
 *   2. item rows;
 *   3. `sync_positions` (the position triggers of each row written);
 *   4. `owner_generations` (the statement triggers, at the end of each statement).
 * Rows of one table are taken in id order; a list's items, deleted with it, are covered by its FOR UPDATE.
 * The other rows the triggers write (tombstones, retired ids) belong to the record written, whose lock is held.
 * A push's claim of its operation id is written first of all: only another delivery of the same operation waits
 * for it, and that one holds nothing yet. SQLite has a single writer: nothing is locked there.
 * A deadlock or serialization failure that happens all the same is retried, the whole transaction.
 */

/** A list the user reads, locked to change or delete it (`change`) or to write its items (`items`). */
export function lockedList(db: Executor, id: string, ownerId: string, purpose: 'change' | 'items'): Promise<ListRow | undefined> {
  const query = db.selectFrom('lists').selectAll().where('id', '=', id).where(readBy(ownerId, 'owner_id', 'id'));
  if (!onPostgres(db)) return query.executeTakeFirst();
  return (purpose === 'change' ? query.forUpdate() : query.forKeyShare()).executeTakeFirst();
}

/** Locks lists the user reads to write their items: the list an item is in, and any it moves to. */
export async function lockListsOfItem(db: Executor, itemId: string, ownerId: string, movingTo?: string): Promise<void> {
  if (!onPostgres(db)) return;
  await db
    .selectFrom('lists')
    .select('id')
    .where(readBy(ownerId, 'owner_id', 'id'))
    .where((eb) => eb.or([eb('id', '=', eb.selectFrom('list_items').select('list_id').where('id', '=', itemId)), eb('id', '=', movingTo ?? null)]))
    .orderBy('id')
    .forKeyShare()
    .execute();
}

/** An item of a list the user reads, locked to change or delete it, after its list and any it moves to. */
export async function lockedItem(db: Executor, id: string, ownerId: string, movingTo?: string): Promise<ListItemRow | undefined> {
  await lockListsOfItem(db, id, ownerId, movingTo);
  const query = db.selectFrom('list_items').selectAll().where('id', '=', id).where(readBy(ownerId, 'owner_id', 'list_id'));
  return (onPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
}

const retried = new Set(['40P01', '40001']);
const attempts = 4;

/**
 * Runs `work` (a whole transaction) again when the database ended it for a deadlock or a serialization failure,
 * a few times, after a short random pause. Anything else, timeouts included, is not tried again.
 */
export async function retryConflicts<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= attempts || !retried.has((error as { code?: string } | undefined)?.code ?? '')) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
