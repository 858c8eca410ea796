import { PostgresAdapter, sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Executor } from './tables.js';

/**
 * `count` increasing positions for new items, handed out by the database so that every process
 * agrees on the order in which items were added, whatever their clocks say.
 */
export async function nextItemPositions(db: Executor, count = 1): Promise<number[]> {
  if (count <= 0) return [];
  if (onPostgres(db)) {
    const { rows } = await sql<{ seq: number }>`select nextval('list_items_order') as seq from generate_series(1, ${count})`.execute(db);
    return rows.map((r) => Number(r.seq)).sort((a, b) => a - b);
  }
  const { value: last } = await db
    .updateTable('sequences')
    .set({ value: sql`value + ${count}` })
    .where('name', '=', 'list_items')
    .returning('value')
    .executeTakeFirstOrThrow();
  return Array.from({ length: count }, (_, i) => last - count + 1 + i);
}

/**
 * The position of one new item, as a value to insert, taken by the insert itself (read it back with
 * `returning`), which saves a round trip: on PostgreSQL the sequence's next value, on SQLite the counter's
 * (a trigger moves the counter on).
 */
export function newItemPosition(db: Executor): RawBuilder<number> {
  if (onPostgres(db)) return sql<number>`nextval('list_items_order')`;
  return sql<number>`(select value + 1 from sequences where name = 'list_items')`;
}

export function onPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
