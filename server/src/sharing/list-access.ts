import type { ExpressionBuilder } from 'kysely';
import type { Executor } from '../db/tables.js';
import type { ReadCache } from '../db/read-cache.js';

/** What a reader of a list may do: its owner everything, an editor its items. */
export type ListRole = 'owner' | 'editor';

const joinedLists = (eb: ExpressionBuilder<any, any>, userId: string) =>
  eb.selectFrom('list_members').select('list_members.list_id').where('list_members.user_id', '=', userId).where('list_members.state', '=', 'member');

/**
 * "The user reads this list", over a list's (or an item's) owner and list columns: the owner, or a member in
 * state `member`. Items keep their list's owner as `owner_id`, so the same test reads items.
 */
export function readBy(userId: string, ownerColumn: string, listColumn: string) {
  return (eb: ExpressionBuilder<any, any>) => eb.or([eb(ownerColumn, '=', userId), eb(listColumn, 'in', joinedLists(eb, userId))]);
}

/**
 * The two halves of `readBy`, for queries that union them: the owner's rows, found by an (owner_id, …) index, and
 * the rows of the lists they joined (never their own), found by a (list_id, …) index. PostgreSQL answers the one
 * test "owner or member" with a scan of the whole table.
 */
export function ownedBy(userId: string, ownerColumn: string) {
  return (eb: ExpressionBuilder<any, any>) => eb(ownerColumn, '=', userId);
}

export function joinedBy(userId: string, ownerColumn: string, listColumn: string) {
  return (eb: ExpressionBuilder<any, any>) => eb.and([eb(listColumn, 'in', joinedLists(eb, userId)), eb(ownerColumn, '<>', userId)]);
}

/** The ids of the lists a user reads, for queries that start from them (each half found by its own index). */
export function readLists(db: Executor, userId: string) {
  return db
    .selectFrom('lists')
    .select('lists.id')
    .where('lists.owner_id', '=', userId)
    .unionAll(db.selectFrom('list_members').select('list_members.list_id as id').where('list_members.user_id', '=', userId).where('list_members.state', '=', 'member'));
}

export function roleOf(row: { owner_id: string }, userId: string): ListRole {
  return row.owner_id === userId ? 'owner' : 'editor';
}

/** The members of a list in state `member`, in user-id order. */
export async function membersOf(db: Executor, listId: string): Promise<string[]> {
  const rows = await db.selectFrom('list_members').select('user_id').where('list_id', '=', listId).where('state', '=', 'member').orderBy('user_id').execute();
  return rows.map((r) => r.user_id);
}

/**
 * Retires every reader's cached answers after a write of the list (and pokes them, once committed). With
 * PostgreSQL the database's triggers raise the generations and notify the readers themselves.
 */
export async function touchReaders(cache: ReadCache, db: Executor, listId: string, owner: string, trx?: Executor): Promise<void> {
  cache.touch(owner, trx);
  if (cache.generationsInDatabase) return;
  for (const member of await membersOf(trx ?? db, listId)) cache.touch(member, trx);
}
