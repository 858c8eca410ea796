import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../tables.js';

/** A list of changed users' ids longer than this goes out as `*`: a notification of 8,000 bytes fails the write. */
export const NOTIFY_MAX_USERS = 100;

/**
 * Stream tickets, kept only as their SHA-256 with what the stream may do, and on PostgreSQL the statement
 * triggers that tell every server process which users' lists changed (`pg_notify` is delivered on commit).
 */
export function liveUpdatesMigration(dialect: Dialect): Migration {
  const instant = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sync_tickets')
        .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('token_version', 'integer', (c) => c.notNull())
        // Milliseconds since the epoch: when the ticket, and the token it was issued for, expire.
        .addColumn('expires_at', instant, (c) => c.notNull())
        .addColumn('token_expires_at', instant, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sync_tickets_expires_at').on('sync_tickets').column('expires_at').execute();
      if (dialect !== 'postgres') return;
      await sql`
        create function notify_list_readers() returns trigger language plpgsql as $$
        declare
          readers text[];
        begin
          select array_agg(distinct owner_id) into readers from changed_rows;
          if readers is null then return null; end if;
          perform pg_notify('vorlo_changes',
            case when cardinality(readers) > ${sql.lit(NOTIFY_MAX_USERS)} then '*' else array_to_string(readers, ',') end);
          return null;
        end
        $$`.execute(db);
      for (const table of ['lists', 'list_items']) {
        for (const [event, rows] of [
          ['insert', 'new'],
          ['update', 'new'],
          ['delete', 'old'],
        ]) {
          await sql`
            create trigger ${sql.raw(`${table}_live_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
            referencing ${sql.raw(rows)} table as changed_rows
            for each statement execute function notify_list_readers()`.execute(db);
        }
      }
    },
    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        for (const table of ['lists', 'list_items']) {
          for (const event of ['insert', 'update', 'delete']) {
            await sql`drop trigger ${sql.raw(`${table}_live_${event}`)} on ${sql.table(table)}`.execute(db);
          }
        }
        await sql`drop function notify_list_readers()`.execute(db);
      }
      await db.schema.dropTable('sync_tickets').execute();
    },
  };
}
