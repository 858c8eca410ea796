/*
 * Reads list types from the database, either all of them in their set order or a plain yes or no
 * for one id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';

export class ListTypeRepository {
  constructor(private readonly db: Kysely<Database>) {}

  all() {
    // `id` settles the order of types that share a position, so repeated reads agree.
    return this.db.selectFrom('list_types').selectAll().orderBy('position').orderBy('id').execute();
  }

  async exists(id: string): Promise<boolean> {
    return (await this.db.selectFrom('list_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }
}
