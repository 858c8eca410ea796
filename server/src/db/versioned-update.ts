import type { Kysely } from 'kysely';
import type { Executor, ListItemRow, ListItemUpdate, ListRow, ListUpdate } from './tables.js';

/**
 * Writes a list's or an item's fields and raises its version, in one statement, and gives the row as stored.
 * Undefined when the record is gone or, when `baseVersion` is given, its stored version is another one:
 * nothing is written then.
 */
export function updateVersioned(db: Executor, table: 'lists', id: string, values: ListUpdate, baseVersion?: number): Promise<ListRow | undefined>;
export function updateVersioned(
  db: Executor,
  table: 'list_items',
  id: string,
  values: ListItemUpdate,
  baseVersion?: number,
): Promise<ListItemRow | undefined>;
export async function updateVersioned(
  db: Executor,
  table: 'lists' | 'list_items',
  id: string,
  values: ListUpdate | ListItemUpdate,
  baseVersion?: number,
): Promise<ListRow | ListItemRow | undefined> {
  // Both tables have `id` and `version`; the values are checked against their own table by the overloads.
  let update = (db as unknown as Kysely<Record<'lists' | 'list_items', { id: string; version: number }>>)
    .updateTable(table)
    .set(values as { version?: number })
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', id);
  if (baseVersion !== undefined) update = update.where('version', '=', baseVersion);
  return (await update.returningAll().executeTakeFirst()) as ListRow | ListItemRow | undefined;
}
