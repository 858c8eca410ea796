import type { Kysely } from 'kysely';
import type { Executor, ListItemUpdate, ListUpdate } from './tables.js';

/**
 * Writes a list's or an item's fields and raises its version, in one statement. False when the record is
 * gone or, when `baseVersion` is given, its stored version is another one: nothing is written then.
 */
export async function updateVersioned(
  db: Executor,
  table: 'lists' | 'list_items',
  id: string,
  values: ListUpdate | ListItemUpdate,
  baseVersion?: number,
): Promise<boolean> {
  // Both tables have `id` and `version`; the values are checked against their own table by the callers.
  let update = (db as unknown as Kysely<Record<'lists' | 'list_items', { id: string; version: number }>>)
    .updateTable(table)
    .set(values as { version?: number })
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', id);
  if (baseVersion !== undefined) update = update.where('version', '=', baseVersion);
  const result = await update.executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
