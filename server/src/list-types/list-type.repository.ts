import type { Kysely } from 'kysely';
import type { Database, Executor } from '../db/tables.js';

export class ListTypeRepository {
  // List types are made by migrations only and never deleted, so one that was found stays.
  private readonly known = new Set<string>();

  constructor(private readonly db: Kysely<Database>) {}

  all() {
    // `id` settles the order of types that share a position, so repeated reads agree.
    return this.db.selectFrom('list_types').selectAll().orderBy('position').orderBy('id').execute();
  }

  /** Inside a transaction pass it: a read on another pooled connection could wait for ever when the pool is full of such transactions. */
  async exists(id: string, db: Executor = this.db): Promise<boolean> {
    if (this.known.has(id)) return true;
    const found = (await db.selectFrom('list_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    if (found) this.known.add(id);
    return found;
  }
}
