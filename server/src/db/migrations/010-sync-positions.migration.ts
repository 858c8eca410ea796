/*
 * Gives each owner one rising counter and stamps its value on whatever that owner writes or
 * deletes, so a reader holding one number can ask for everything after it. The migration creates
 * the tables, numbers the rows already present, seeds the counters from those numbers, and only
 * then installs the triggers for the dialect. From there the database does the work: a write steps
 * the owner's row in `sync_positions` and copies the result to the list or item, and a delete
 * copies it to `sync_tombstones`. `down` takes the pieces apart in dependency order.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../tables.js';

/**
 * The delta pull: every write of a list or an item takes the next position of its owner, and a delete leaves a
 * tombstone at one. Triggers do it, so REST writes of older app builds move positions exactly as pushes do.
 * On PostgreSQL the position is taken by an upsert of the owner's counter row, whose lock is held until commit:
 * a later position can only be handed out after the earlier one committed, so a cursor read in a snapshot
 * never passes a change that is still to commit. SQLite has one writer, which gives the same order.
 */
export function syncPositionsMigration(dialect: Dialect): Migration {
  // SQLite's `integer` already holds 64-bit values; PostgreSQL's stops at 32 bits, and
  // `take_sync_position` returns `bigint`.
  const position = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sync_positions')
        .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('position', position, (c) => c.notNull())
        // Tombstones up to here were swept: a cursor below it answers the full state.
        .addColumn('floor', position, (c) => c.notNull().defaultTo(0))
        .execute();
      // The key is the record's id alone, so a record has at most one tombstone and a repeated
      // delete overwrites it. `list_id` is null for a deleted list.
      await db.schema
        .createTable('sync_tombstones')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('owner_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('kind', 'varchar(8)', (c) => c.notNull())
        .addColumn('list_id', 'varchar(24)')
        .addColumn('position', position, (c) => c.notNull())
        .addColumn('deleted_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sync_tombstones_owner_position').on('sync_tombstones').columns(['owner_id', 'position']).execute();
      await db.schema.createIndex('sync_tombstones_deleted_at').on('sync_tombstones').column('deleted_at').execute();
      // The key pairs the owner with `op_id`: two owners may use the same `op_id`, but one owner
      // can record it only once.
      await db.schema
        .createTable('sync_operations')
        .addColumn('owner_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('op_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('kind', 'varchar(8)', (c) => c.notNull())
        .addColumn('action', 'varchar(8)', (c) => c.notNull())
        .addColumn('record_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('message', 'text')
        .addColumn('applied_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sync_operations_pk', ['owner_id', 'op_id'])
        .execute();
      await db.schema.createIndex('sync_operations_record').on('sync_operations').columns(['owner_id', 'record_id']).execute();
      await db.schema.createIndex('sync_operations_applied_at').on('sync_operations').column('applied_at').execute();

      for (const table of ['lists', 'list_items']) {
        // The default fills the rows already there, which a not-null column needs; the updates
        // below then replace each 0.
        await db.schema.alterTable(table).addColumn('position', position, (c) => c.notNull().defaultTo(0)).execute();
      }
      // Existing rows: lists first, then items in the order they were added; only the order per owner matters.
      await sql`
        update lists set position = (
          select r.n from (select id, row_number() over (order by created_at, id) as n from lists) r where r.id = lists.id)`.execute(db);
      // Items are numbered after all lists: with 3 lists in the table, the item with the lowest
      // `seq` gets 4. Numbers run across owners, so one owner's positions may have gaps.
      await sql`
        update list_items set position = (select count(*) from lists) + (
          select r.n from (select id, row_number() over (order by seq, id) as n from list_items) r where r.id = list_items.id)`.execute(db);
      // Each counter starts at the owner's highest position, so the next write lands above it:
      // lists at 1 and 3 and an item at 5 give 5, and the next write takes 6. An owner without
      // rows gets no counter here; the first write creates it at 1.
      await sql`
        insert into sync_positions (user_id, position, floor)
        select owner_id, max(position), 0 from (
          select owner_id, position from lists union all select owner_id, position from list_items) p
        group by owner_id`.execute(db);
      await db.schema.createIndex('lists_owner_position').on('lists').columns(['owner_id', 'position']).execute();
      await db.schema.createIndex('list_items_owner_position').on('list_items').columns(['owner_id', 'position']).execute();

      // Must follow the numbering: on PostgreSQL the row trigger would replace each number set
      // above with one from the counter, and the seeding insert would then collide with the
      // counter rows it had made.
      if (dialect === 'postgres') await postgresTriggers(db);
      else await sqliteTriggers(db);
    },
    async down(db: Kysely<any>) {
      if (dialect === 'postgres') {
        for (const table of ['lists', 'list_items']) {
          await sql`drop trigger ${sql.raw(`${table}_sync_position`)} on ${sql.table(table)}`.execute(db);
          await sql`drop trigger ${sql.raw(`${table}_sync_tombstone`)} on ${sql.table(table)}`.execute(db);
        }
        // PostgreSQL refuses to drop a function that a trigger still uses, so the triggers go
        // first.
        await sql`drop function sync_position_row()`.execute(db);
        await sql`drop function sync_tombstone_row()`.execute(db);
        await sql`drop function take_sync_position(varchar)`.execute(db);
      } else {
        for (const table of ['lists', 'list_items']) {
          for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.raw(`${table}_sync_${event}`)}`.execute(db);
        }
      }
      // SQLite cannot drop an indexed column, so the indexes go before `position`.
      await db.schema.dropIndex('lists_owner_position').execute();
      await db.schema.dropIndex('list_items_owner_position').execute();
      for (const table of ['lists', 'list_items']) await db.schema.alterTable(table).dropColumn('position').execute();
      for (const table of ['sync_operations', 'sync_tombstones', 'sync_positions']) await db.schema.dropTable(table).execute();
    },
  };
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // Inserts 1 for an owner without a counter, otherwise adds one and returns the result: 7 becomes
  // 8.
  await sql`
    create function take_sync_position(owner varchar) returns bigint language sql as $$
      insert into sync_positions (user_id, position) values (owner, 1)
      on conflict (user_id) do update set position = sync_positions.position + 1
      returning position
    $$`.execute(db);
  // Runs before the write, so the position is stored with the row itself and replaces any value
  // the writer supplied. An insert also clears the tombstone of its id, or the record would count
  // as both live and deleted.
  await sql`
    create function sync_position_row() returns trigger language plpgsql as $$
    begin
      new.position := take_sync_position(new.owner_id);
      if tg_op = 'INSERT' then delete from sync_tombstones where id = new.id; end if;
      return new;
    end
    $$`.execute(db);
  // Serves both tables: `lists` has no `list_id` column, and reading it through `to_jsonb` gives
  // null where `old.list_id` would raise an error. The kind comes from the trigger's argument.
  await sql`
    create function sync_tombstone_row() returns trigger language plpgsql as $$
    begin
      insert into sync_tombstones (id, owner_id, kind, list_id, position, deleted_at)
      values (old.id, old.owner_id, tg_argv[0], to_jsonb(old) ->> 'list_id', take_sync_position(old.owner_id),
              to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
      on conflict (id) do update set owner_id = excluded.owner_id, position = excluded.position, deleted_at = excluded.deleted_at;
      return null;
    end
    $$`.execute(db);
  for (const [table, kind] of [
    ['lists', 'list'],
    ['list_items', 'item'],
  ]) {
    await sql`
      create trigger ${sql.raw(`${table}_sync_position`)} before insert or update on ${sql.table(table)}
      for each row execute function sync_position_row()`.execute(db);
    await sql`
      create trigger ${sql.raw(`${table}_sync_tombstone`)} after delete on ${sql.table(table)}
      for each row execute function sync_tombstone_row(${sql.lit(kind)})`.execute(db);
  }
}

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  // `owner` is an SQL expression such as `new.owner_id`, pasted into the trigger body. A SQLite
  // trigger cannot keep a returned value, so `take` steps the counter and `current` reads it back;
  // `take` has to come first.
  const take = (owner: string) => `
    insert into sync_positions (user_id, position) values (${owner}, 1)
      on conflict (user_id) do update set position = position + 1;`;
  const current = (owner: string) => `(select position from sync_positions where user_id = ${owner})`;
  for (const [table, kind] of [
    ['lists', 'list'],
    ['list_items', 'item'],
  ]) {
    // A SQLite trigger cannot assign to `new`, so the row is inserted first and updated after.
    // With the counter at 4, a row inserted at the default 0 is set to 5; since 5 differs from 0,
    // the update trigger stays quiet and no second position is taken.
    await sql.raw(`
      create trigger ${table}_sync_insert after insert on ${table}
      begin
        ${take('new.owner_id')}
        update ${table} set position = ${current('new.owner_id')} where id = new.id;
        delete from sync_tombstones where id = new.id;
      end`).execute(db);
    // The trigger's own update moves the position, which is what keeps it from firing again.
    await sql.raw(`
      create trigger ${table}_sync_update after update on ${table} when new.position = old.position
      begin
        ${take('new.owner_id')}
        update ${table} set position = ${current('new.owner_id')} where id = new.id;
      end`).execute(db);
    // The counter steps before the tombstone reads it: from 9, the tombstone gets 10.
    // `old.list_id` is written only into the items' trigger, as `lists` has no such column.
    await sql.raw(`
      create trigger ${table}_sync_delete after delete on ${table}
      begin
        ${take('old.owner_id')}
        insert into sync_tombstones (id, owner_id, kind, list_id, position, deleted_at)
        values (old.id, old.owner_id, '${kind}', ${kind === 'item' ? 'old.list_id' : 'null'}, ${current('old.owner_id')},
                strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
        on conflict (id) do update set owner_id = excluded.owner_id, position = excluded.position, deleted_at = excluded.deleted_at;
      end`).execute(db);
  }
}
