import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../tables.js';

/** Read as a unique violation, which it is: an identifier is unique over live and retired records alike. */
export const RETIRED_ID_MESSAGE = 'UNIQUE constraint failed: retired_ids.id';

const tables = [
  ['lists', 'list'],
  ['list_items', 'item'],
] as const;

/**
 * Identifiers are made once. Every deleted list or item leaves its id, kind and owner in `retired_ids`, kept
 * for good (tombstones are swept), seeded from the tombstones kept today. An insert no longer removes a
 * tombstone, and an insert of a retired id fails; the routes answer it before that, this catches a race.
 * On PostgreSQL the check runs after the insert, once the unique index has waited for a delete of the same
 * id to commit, and reads that commit.
 */
export function retiredIdsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('retired_ids')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(8)', (c) => c.notNull())
        .addColumn('owner_id', 'varchar(24)', (c) => c.notNull())
        .execute();
      await sql`insert into retired_ids (id, kind, owner_id) select id, kind, owner_id from sync_tombstones`.execute(db);
      if (dialect === 'postgres') await postgresTriggers(db);
      else await sqliteTriggers(db);
    },
    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        for (const [table] of tables) {
          await sql`drop trigger ${sql.raw(`${table}_retire_id`)} on ${sql.table(table)}`.execute(db);
          await sql`drop trigger ${sql.raw(`${table}_retired_guard`)} on ${sql.table(table)}`.execute(db);
        }
        await sql`drop function retire_record_id()`.execute(db);
        await sql`drop function refuse_retired_id()`.execute(db);
        await sql`
          create or replace function sync_position_row() returns trigger language plpgsql as $$
          begin
            new.position := take_sync_position(new.owner_id);
            if tg_op = 'INSERT' then delete from sync_tombstones where id = new.id; end if;
            return new;
          end
          $$`.execute(db);
      } else {
        for (const [table] of tables) {
          await sql.raw(`drop trigger ${table}_retire_id`).execute(db);
          await sql.raw(`drop trigger ${table}_retired_guard`).execute(db);
          await sql.raw(`drop trigger ${table}_sync_insert`).execute(db);
          await sql.raw(sqliteInsertTrigger(table, 'delete from sync_tombstones where id = new.id;')).execute(db);
        }
      }
      await db.schema.dropTable('retired_ids').execute();
    },
  };
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  await sql`
    create or replace function sync_position_row() returns trigger language plpgsql as $$
    begin
      new.position := take_sync_position(new.owner_id);
      return new;
    end
    $$`.execute(db);
  await sql`
    create function retire_record_id() returns trigger language plpgsql as $$
    begin
      insert into retired_ids (id, kind, owner_id) values (old.id, tg_argv[0], old.owner_id) on conflict (id) do nothing;
      return null;
    end
    $$`.execute(db);
  await sql`
    create function refuse_retired_id() returns trigger language plpgsql as $$
    begin
      if exists (select 1 from retired_ids where id = new.id) then
        raise exception using errcode = 'unique_violation', message = ${sql.lit(RETIRED_ID_MESSAGE)};
      end if;
      return null;
    end
    $$`.execute(db);
  for (const [table, kind] of tables) {
    await sql`
      create trigger ${sql.raw(`${table}_retire_id`)} after delete on ${sql.table(table)}
      for each row execute function retire_record_id(${sql.lit(kind)})`.execute(db);
    await sql`
      create trigger ${sql.raw(`${table}_retired_guard`)} after insert on ${sql.table(table)}
      for each row execute function refuse_retired_id()`.execute(db);
  }
}

/** 010's insert trigger, with `extra` after the position is taken. */
function sqliteInsertTrigger(table: string, extra = ''): string {
  return `
    create trigger ${table}_sync_insert after insert on ${table}
    begin
      insert into sync_positions (user_id, position) values (new.owner_id, 1)
        on conflict (user_id) do update set position = position + 1;
      update ${table} set position = (select position from sync_positions where user_id = new.owner_id) where id = new.id;
      ${extra}
    end`;
}

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  for (const [table, kind] of tables) {
    await sql.raw(`drop trigger ${table}_sync_insert`).execute(db);
    await sql.raw(sqliteInsertTrigger(table)).execute(db);
    await sql.raw(`
      create trigger ${table}_retire_id after delete on ${table}
      begin
        insert into retired_ids (id, kind, owner_id) values (old.id, '${kind}', old.owner_id) on conflict (id) do nothing;
      end`).execute(db);
    await sql.raw(`
      create trigger ${table}_retired_guard before insert on ${table}
      when exists (select 1 from retired_ids where id = new.id)
      begin
        select raise(abort, '${RETIRED_ID_MESSAGE}');
      end`).execute(db);
  }
}
