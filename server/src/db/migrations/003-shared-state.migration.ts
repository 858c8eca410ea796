import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../tables.js';

/**
 * State that every server process on one database must agree on: the order of items, the sign-in
 * counters and, on PostgreSQL, a generation number per owner that each write of their lists or items
 * raises in its own transaction, so that any process can tell whether an answer it keeps is still current.
 */
export function sharedStateMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sign_in_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sign_in_counters_reset_at').on('sign_in_counters').column('reset_at').execute();

      if (dialect === 'sqlite') {
        // SQLite has no sequences: one counter row, raised by each insert of items.
        await db.schema
          .createTable('sequences')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'integer', (c) => c.notNull())
          .execute();
        await sql`insert into sequences (name, value) select 'list_items', coalesce(max(seq), 0) from list_items`.execute(db);
        return;
      }

      await sql`create sequence list_items_order as bigint`.execute(db);
      await sql`select setval('list_items_order', coalesce((select max(seq) from list_items), 0) + 1, false)`.execute(db);

      await db.schema
        .createTable('owner_generations')
        .addColumn('owner_id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('generation', 'bigint', (c) => c.notNull())
        .execute();
      // Owners in a fixed order, so two statements that touch the same owners cannot deadlock on these rows.
      await sql`
        create function raise_owner_generation() returns trigger language plpgsql as $$
        begin
          insert into owner_generations (owner_id, generation)
            select distinct owner_id, 1 from changed order by owner_id
          on conflict (owner_id) do update set generation = owner_generations.generation + 1;
          return null;
        end
        $$`.execute(db);
      for (const table of ['lists', 'list_items']) {
        for (const [event, transition] of [
          ['insert', 'new'],
          ['update', 'new'],
          ['delete', 'old'],
        ]) {
          await sql`
            create trigger ${sql.raw(`${table}_${event}_generation`)} after ${sql.raw(event)} on ${sql.table(table)}
            referencing ${sql.raw(transition)} table as changed
            for each statement execute function raise_owner_generation()`.execute(db);
        }
      }
    },
    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        for (const table of ['lists', 'list_items']) {
          for (const event of ['insert', 'update', 'delete']) {
            await sql`drop trigger ${sql.raw(`${table}_${event}_generation`)} on ${sql.table(table)}`.execute(db);
          }
        }
        await sql`drop function raise_owner_generation()`.execute(db);
        await db.schema.dropTable('owner_generations').execute();
        await sql`drop sequence list_items_order`.execute(db);
      } else {
        await db.schema.dropTable('sequences').execute();
      }
      await db.schema.dropTable('sign_in_counters').execute();
    },
  };
}
