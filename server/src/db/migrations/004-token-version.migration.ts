import type { Kysely, Migration } from 'kysely';

/** Sign-in tokens carry the user's token version; raising it (a password change) ends every older token. */
export const tokenVersionMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};
