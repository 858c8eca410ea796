import type { CompiledQuery, Kysely } from 'kysely';
import type { Executor, ListItemRow, ListItemUpdate, ListRow, ListUpdate } from './tables.js';
import { compiledTemplate, runCompiled } from './query-template.js';

type Versioned = Kysely<Record<'lists' | 'list_items', { id: string; version: number }>>;

// One compiled statement per table, set of fields written and use of a base version: a few dozen in practice.
const templates = new Map<string, (...args: unknown[]) => CompiledQuery>();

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
  const fields = Object.entries(values).filter(([, value]) => value !== undefined);
  const key = `${table} ${fields.map(([name]) => name).join(',')}${baseVersion === undefined ? '' : ' at version'}`;
  let template = templates.get(key);
  if (!template) {
    const names = fields.map(([name]) => name);
    const arity = names.length + (baseVersion === undefined ? 1 : 2);
    template = compiledTemplate(arity, (...args: unknown[]) => {
      // Both tables have `id` and `version`; the values are checked against their own table by the overloads.
      let update = (db as unknown as Versioned)
        .updateTable(table)
        .set(Object.fromEntries(names.map((name, i) => [name, args[i]])) as { version?: number })
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', args[names.length] as string);
      if (baseVersion !== undefined) update = update.where('version', '=', args[names.length + 1] as number);
      return update.returningAll();
    });
    templates.set(key, template);
  }
  const args = [...fields.map(([, value]) => value), id, ...(baseVersion === undefined ? [] : [baseVersion])];
  const { rows } = await runCompiled<ListRow | ListItemRow>(db as Kysely<any>, template(...args));
  return rows[0];
}
