import type { Kysely, Migration } from 'kysely';

/** Every list and item counts its writes, so that a change made on an older copy can be told apart. */
export const recordVersionsMigration: Migration = {
  async up(db: Kysely<any>) {
    for (const table of ['lists', 'list_items']) {
      await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    }
  },
  async down(db: Kysely<any>) {
    for (const table of ['lists', 'list_items']) {
      await db.schema.alterTable(table).dropColumn('version').execute();
    }
  },
};
