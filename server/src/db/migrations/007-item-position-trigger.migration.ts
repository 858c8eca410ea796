import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../tables.js';

/**
 * On SQLite a new item takes the counter's next value inside its own insert, and this trigger moves the
 * counter on: one statement, so an add waits for one commit instead of two. PostgreSQL uses its sequence.
 */
export function itemPositionTriggerMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'sqlite') return;
      await sql`
        create trigger list_items_position after insert on list_items
        begin
          update sequences set value = new.seq where name = 'list_items' and value < new.seq;
        end`.execute(db);
    },
    async down(db: Kysely<any>) {
      if (dialect === 'sqlite') await sql`drop trigger list_items_position`.execute(db);
    },
  };
}
