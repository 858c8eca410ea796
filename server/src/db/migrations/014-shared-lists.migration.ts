import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../tables.js';
import { NOTIFY_MAX_USERS } from './013-live-updates.migration.js';

const tables = [
  ['lists', 'list', 'new.id', 'old.id'],
  ['list_items', 'item', 'new.list_id', 'old.list_id'],
] as const;

/**
 * Shared lists. `list_members` holds who joined a list besides its owner (the readers are the owner and the
 * members in state `member`); `list_invites` the hashes of invite tokens, kept after they end so a scan can say why.
 * A write of a shared list takes one position for all its readers: 1 + the highest of their counters, set on
 * every one of them (locked in user-id order), so each reader's cursor stays commit-safe. An unshared list takes
 * its owner's next position, as before. Tombstones gain the reader in their key: a member whose list is deleted,
 * who leaves or is removed, gets a list tombstone of their own with the reason.
 */
export function sharedListsMigration(dialect: Dialect): Migration {
  const position = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('list_members')
        // No foreign key to the list: a deleted list's members get their tombstones in the delete's own triggers.
        .addColumn('list_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('state', 'varchar(8)', (c) => c.notNull())
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        // The position of the last change of this membership: a pull past it answers the whole list.
        .addColumn('position', position, (c) => c.notNull().defaultTo(0))
        // A removed member may not come back with the invite that was live when they were removed.
        .addColumn('barred_invite', 'varchar(64)')
        .addPrimaryKeyConstraint('list_members_pk', ['list_id', 'user_id'])
        .execute();
      await db.schema.createIndex('list_members_user_state').on('list_members').columns(['user_id', 'state']).execute();
      await db.schema.createIndex('list_members_list_state').on('list_members').columns(['list_id', 'state']).execute();
      await db.schema
        .createTable('list_invites')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('list_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('list_invites_list').on('list_invites').column('list_id').execute();
      // A retired item keeps its list, so a member's replay of its create knows it for one of the list's, for good.
      await db.schema.alterTable('retired_ids').addColumn('list_id', 'varchar(24)').execute();
      await sql`update retired_ids set list_id = (select t.list_id from sync_tombstones t where t.id = retired_ids.id) where kind = 'item'`.execute(db);
      if (dialect === 'postgres') await postgresUp(db);
      else await sqliteUp(db);
    },
    async down() {
      throw new Error('Shared lists cannot be taken out of a database again.');
    },
  };
}

async function postgresUp(db: Kysely<any>): Promise<void> {
  await sql`alter table sync_tombstones add column reason varchar(8)`.execute(db);
  await sql`alter table sync_tombstones drop constraint sync_tombstones_pkey`.execute(db);
  await sql`alter table sync_tombstones add constraint sync_tombstones_pkey primary key (id, owner_id)`.execute(db);
  await sql`create index sync_tombstones_list on sync_tombstones (list_id, position)`.execute(db);
  // `extra`: a user whose membership changes, whose counter takes the position too.
  await sql`
    create function take_list_position(owner varchar, list varchar, extra varchar default null) returns bigint language plpgsql as $$
    declare
      readers varchar[];
      taken bigint;
    begin
      if extra is null and not exists (select 1 from list_members where list_id = list and state = 'member') then
        return take_sync_position(owner);
      end if;
      readers := array(
        select owner union select user_id from list_members where list_id = list and state = 'member'
        union select extra where extra is not null order by 1);
      insert into sync_positions (user_id, position) select u, 0 from unnest(readers) u order by u on conflict (user_id) do nothing;
      select max(position) + 1 into taken from (
        select position from sync_positions where user_id = any(readers) order by user_id for update) locked;
      update sync_positions set position = taken where user_id = any(readers);
      return taken;
    end
    $$`.execute(db);
  await sql`
    create function sync_position_list() returns trigger language plpgsql as $$
    begin
      new.position := take_list_position(new.owner_id, new.id);
      return new;
    end
    $$`.execute(db);
  // The list row first: a join, which locks it for update, then sees every reader this write counted.
  await sql`
    create function sync_position_item() returns trigger language plpgsql as $$
    begin
      perform 1 from lists where id = new.list_id for key share;
      new.position := take_list_position(new.owner_id, new.list_id);
      return new;
    end
    $$`.execute(db);
  await sql`
    create or replace function sync_tombstone_row() returns trigger language plpgsql as $$
    declare
      list varchar := coalesce(to_jsonb(old) ->> 'list_id', old.id);
      at text := to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
      taken bigint := take_list_position(old.owner_id, list);
    begin
      insert into sync_tombstones (id, owner_id, kind, list_id, position, deleted_at)
      values (old.id, old.owner_id, tg_argv[0], to_jsonb(old) ->> 'list_id', taken, at)
      on conflict (id, owner_id) do update set position = excluded.position, deleted_at = excluded.deleted_at, reason = null;
      if tg_argv[0] = 'list' then
        insert into sync_tombstones (id, owner_id, kind, list_id, position, deleted_at, reason)
        select old.id, m.user_id, 'list', null, taken, at, 'deleted' from list_members m where m.list_id = old.id and m.state = 'member'
        on conflict (id, owner_id) do update set position = excluded.position, deleted_at = excluded.deleted_at, reason = excluded.reason;
      end if;
      return null;
    end
    $$`.execute(db);
  for (const [table, kind] of tables) {
    await sql`drop trigger ${sql.raw(`${table}_sync_position`)} on ${sql.table(table)}`.execute(db);
    await sql`
      create trigger ${sql.raw(`${table}_sync_position`)} before insert or update on ${sql.table(table)}
      for each row execute function ${sql.raw(kind === 'list' ? 'sync_position_list' : 'sync_position_item')}()`.execute(db);
  }
  await sql`drop function sync_position_row()`.execute(db);
  await sql`
    create or replace function retire_record_id() returns trigger language plpgsql as $$
    begin
      insert into retired_ids (id, kind, owner_id, list_id) values (old.id, tg_argv[0], old.owner_id, to_jsonb(old) ->> 'list_id')
      on conflict (id) do nothing;
      return null;
    end
    $$`.execute(db);

  // Generations and pokes reach every reader of the changed lists.
  const readersOfChanged = (rows: string) => `
    select owner_id as u from ${rows}
    union select m.user_id from list_members m
    where m.state = 'member' and m.list_id in (select coalesce(to_jsonb(c) ->> 'list_id', c.id) from ${rows} c)`;
  await sql`
    create or replace function raise_owner_generation() returns trigger language plpgsql as $$
    begin
      insert into owner_generations (owner_id, generation)
        select u, 1 from (${sql.raw(readersOfChanged('changed'))}) r order by u
      on conflict (owner_id) do update set generation = owner_generations.generation + 1;
      return null;
    end
    $$`.execute(db);
  await sql`
    create or replace function notify_list_readers() returns trigger language plpgsql as $$
    declare
      readers text[];
    begin
      select array_agg(u) into readers from (${sql.raw(readersOfChanged('changed_rows'))}) r;
      if readers is null then return null; end if;
      perform pg_notify('vorlo_changes',
        case when cardinality(readers) > ${sql.lit(NOTIFY_MAX_USERS)} then '*' else array_to_string(readers, ',') end);
      return null;
    end
    $$`.execute(db);
}

/** The readers of list `list` (an SQL expression) owned by `owner`. */
const sqliteReaders = (owner: string, list: string) =>
  `select ${owner} union select user_id from list_members where list_id = ${list} and state = 'member'`;

/**
 * Takes the list's position on every reader's counter (or on those of `readers`, an SQL query of user ids): the owner's row first gets 1 + the highest, then the
 * others are set to it (one writer: no lock order to keep).
 */
export const sqliteTakePosition = (owner: string, list: string, readers = sqliteReaders(owner, list)) => `
  insert into sync_positions (user_id, position) select * from (${readers}), (select 0) where true
    on conflict (user_id) do nothing;
  update sync_positions set position = 1 + (select max(position) from sync_positions where user_id in (${readers}))
    where user_id = ${owner};
  update sync_positions set position = (select position from sync_positions where user_id = ${owner})
    where user_id in (${readers}) and user_id <> ${owner};`;

async function sqliteUp(db: Kysely<any>): Promise<void> {
  for (const [table, kind] of tables) {
    for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${table}_sync_${event}`).execute(db);
    await sql.raw(`drop trigger ${table}_retire_id`).execute(db);
    await sql.raw(`
      create trigger ${table}_retire_id after delete on ${table}
      begin
        insert into retired_ids (id, kind, owner_id, list_id) values (old.id, '${kind}', old.owner_id, ${kind === 'item' ? 'old.list_id' : 'null'})
          on conflict (id) do nothing;
      end`).execute(db);
  }
  await sql`
    create table sync_tombstones_new (
      id varchar(24) not null, owner_id varchar(24) not null, kind varchar(8) not null, list_id varchar(24),
      position integer not null, deleted_at text not null, reason varchar(8), primary key (id, owner_id))`.execute(db);
  await sql`
    insert into sync_tombstones_new (id, owner_id, kind, list_id, position, deleted_at)
    select id, owner_id, kind, list_id, position, deleted_at from sync_tombstones`.execute(db);
  await sql`drop table sync_tombstones`.execute(db);
  await sql`alter table sync_tombstones_new rename to sync_tombstones`.execute(db);
  await sql`create index sync_tombstones_owner_position on sync_tombstones (owner_id, position)`.execute(db);
  await sql`create index sync_tombstones_deleted_at on sync_tombstones (deleted_at)`.execute(db);
  await sql`create index sync_tombstones_list on sync_tombstones (list_id, position)`.execute(db);
  const current = (owner: string) => `(select position from sync_positions where user_id = ${owner})`;
  for (const [table, kind, newList, oldList] of tables) {
    await sql.raw(`
      create trigger ${table}_sync_insert after insert on ${table}
      begin
        ${sqliteTakePosition('new.owner_id', newList)}
        update ${table} set position = ${current('new.owner_id')} where id = new.id;
      end`).execute(db);
    // The trigger's own update moves the position, which is what keeps it from firing again.
    await sql.raw(`
      create trigger ${table}_sync_update after update on ${table} when new.position = old.position
      begin
        ${sqliteTakePosition('new.owner_id', newList)}
        update ${table} set position = ${current('new.owner_id')} where id = new.id;
      end`).execute(db);
    const members =
      kind === 'list'
        ? `insert into sync_tombstones (id, owner_id, kind, list_id, position, deleted_at, reason)
           select old.id, user_id, 'list', null, ${current('old.owner_id')}, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), 'deleted'
           from list_members where list_id = old.id and state = 'member' and true
           on conflict (id, owner_id) do update set position = excluded.position, deleted_at = excluded.deleted_at, reason = excluded.reason;`
        : '';
    await sql.raw(`
      create trigger ${table}_sync_delete after delete on ${table}
      begin
        ${sqliteTakePosition('old.owner_id', oldList)}
        insert into sync_tombstones (id, owner_id, kind, list_id, position, deleted_at)
        values (old.id, old.owner_id, '${kind}', ${kind === 'item' ? 'old.list_id' : 'null'}, ${current('old.owner_id')},
                strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
        on conflict (id, owner_id) do update set position = excluded.position, deleted_at = excluded.deleted_at, reason = null;
        ${members}
      end`).execute(db);
  }
}
