import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';

export class ListTypeRepository {
  // List types are made by migrations only and never deleted, so one that was found stays.
  private readonly known = new Set<string>();

  constructor(private readonly db: Kysely<Database>) {}

  all() {
    return this.db.selectFrom('list_types').selectAll().orderBy('position').orderBy('id').execute();
  }

  async exists(id: string): Promise<boolean> {
    if (this.known.has(id)) return true;
    const found = (await this.db.selectFrom('list_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    if (found) this.known.add(id);
    return found;
  }
}
