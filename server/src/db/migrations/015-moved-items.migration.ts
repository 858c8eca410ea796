import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../tables.js';
import { NOTIFY_MAX_USERS } from './013-live-updates.migration.js';
import { sqliteTakePosition } from './014-shared-lists.migration.js';

/**
 * An item moved to another of its owner's lists. The move takes one position for the readers of both lists, and
 * each reader of the list it left who does not read the one it went to gets a tombstone of it of their own (no
 * list named, so no other reader of that list counts it as theirs): their next pull drops it. The readers of the
 * list it left are told too. An item that stays in its list, or moves between unshared lists, is written as before.
 */
export function movedItemsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') await postgresUp(db);
      else await sqliteUp(db);
    },
    async down() {
      throw new Error('Moved items cannot be taken out of a database again.');
    },
  };
}

/** Readers of the list an item left who do not read the one it went to (SQL over `old` and `new`). */
const leftBehind = `
  select m.user_id from list_members m
  where m.list_id = old.list_id and m.state = 'member' and m.user_id <> new.owner_id
    and not exists (select 1 from list_members n where n.list_id = new.list_id and n.user_id = m.user_id and n.state = 'member')`;

async function postgresUp(db: Kysely<any>): Promise<void> {
  await sql`
    create function take_lists_position(owner varchar, lists varchar[]) returns bigint language plpgsql as $$
    declare
      readers varchar[];
      taken bigint;
    begin
      if not exists (select 1 from list_members where list_id = any(lists) and state = 'member') then
        return take_sync_position(owner);
      end if;
      readers := array(select owner union select user_id from list_members where list_id = any(lists) and state = 'member' order by 1);
      insert into sync_positions (user_id, position) select u, 0 from unnest(readers) u order by u on conflict (user_id) do nothing;
      select max(position) + 1 into taken from (
        select position from sync_positions where user_id = any(readers) order by user_id for update) locked;
      update sync_positions set position = taken where user_id = any(readers);
      return taken;
    end
    $$`.execute(db);
  // Both lists first, in id order (the writer locked them already); the tombstones are the item's, whose row is held.
  await sql`
    create or replace function sync_position_item() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and new.list_id <> old.list_id then
        perform 1 from lists where id in (old.list_id, new.list_id) order by id for key share;
        new.position := take_lists_position(new.owner_id, array[old.list_id, new.list_id]);
        insert into sync_tombstones (id, owner_id, kind, list_id, position, deleted_at)
        select old.id, r.user_id, 'item', null, new.position, to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        from (${sql.raw(leftBehind)}) r order by r.user_id
        on conflict (id, owner_id) do update set list_id = null, position = excluded.position, deleted_at = excluded.deleted_at, reason = null;
        return new;
      end if;
      perform 1 from lists where id = new.list_id for key share;
      new.position := take_list_position(new.owner_id, new.list_id);
      return new;
    end
    $$`.execute(db);

  // An update's generations and pokes reach the readers of the lists its items were in as well as those they are in.
  const readers = `
    select owner_id as u from changed union select owner_id from changed_before
    union select m.user_id from list_members m
    where m.state = 'member' and m.list_id in (select list_id from changed union select list_id from changed_before)`;
  await sql`
    create function raise_item_update_generation() returns trigger language plpgsql as $$
    begin
      insert into owner_generations (owner_id, generation)
        select u, 1 from (${sql.raw(readers)}) r order by u
      on conflict (owner_id) do update set generation = owner_generations.generation + 1;
      return null;
    end
    $$`.execute(db);
  await sql`
    create function notify_item_update_readers() returns trigger language plpgsql as $$
    declare
      readers text[];
    begin
      select array_agg(u) into readers from (${sql.raw(readers)}) r;
      if readers is null then return null; end if;
      perform pg_notify('vorlo_changes',
        case when cardinality(readers) > ${sql.lit(NOTIFY_MAX_USERS)} then '*' else array_to_string(readers, ',') end);
      return null;
    end
    $$`.execute(db);
  for (const [trigger, fn] of [
    ['list_items_update_generation', 'raise_item_update_generation'],
    ['list_items_live_update', 'notify_item_update_readers'],
  ]) {
    await sql`drop trigger ${sql.raw(trigger)} on list_items`.execute(db);
    await sql`
      create trigger ${sql.raw(trigger)} after update on list_items
      referencing old table as changed_before new table as changed
      for each statement execute function ${sql.raw(fn)}()`.execute(db);
  }
}

/** The same position as any write of a shared list, over the readers of both lists. */
async function sqliteUp(db: Kysely<any>): Promise<void> {
  const readers = `select new.owner_id union select user_id from list_members where list_id in (old.list_id, new.list_id) and state = 'member'`;
  const current = `(select position from sync_positions where user_id = new.owner_id)`;
  await sql`drop trigger list_items_sync_update`.execute(db);
  // The trigger's own update moves the position, which is what keeps either from firing again.
  await sql.raw(`
    create trigger list_items_sync_update after update on list_items when new.position = old.position and new.list_id = old.list_id
    begin
      ${sqliteTakePosition('new.owner_id', 'new.list_id')}
      update list_items set position = ${current} where id = new.id;
    end`).execute(db);
  await sql.raw(`
    create trigger list_items_sync_move after update on list_items when new.position = old.position and new.list_id <> old.list_id
    begin
      ${sqliteTakePosition('new.owner_id', 'new.list_id', readers)}
      update list_items set position = ${current} where id = new.id;
      insert into sync_tombstones (id, owner_id, kind, list_id, position, deleted_at)
      select old.id, r.user_id, 'item', null, ${current}, strftime('%Y-%m-%dT%H:%M:%fZ', 'now') from (${leftBehind}) r where true
      on conflict (id, owner_id) do update set list_id = null, position = excluded.position, deleted_at = excluded.deleted_at, reason = null;
    end`).execute(db);
}
