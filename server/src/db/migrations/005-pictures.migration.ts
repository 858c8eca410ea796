/*
 * Creates the picture tables, puts triggers on the three tables whose records name pictures, then
 * rewrites the data URLs stored there as picture URLs. `holders` drives the trigger setup, the
 * move and the removal of the triggers, so its table and column names must match the schema. The
 * move runs last because its own updates fire the new triggers, and that is what fills
 * `media_refs` for the moved records. Undoing drops the triggers before the tables they write to.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../tables.js';
import { sniffPictureType } from '../../media/picture-type.js';
import { dataUrlBytes, isDataUrl, pictureUrl, sha256 } from '../../media/picture-url.js';

// Which column of which table names pictures, and whose records they are.
const holders = [
  { kind: 'list', table: 'lists', column: 'imgs', owner: 'owner_id' },
  { kind: 'item', table: 'list_items', column: 'imgs', owner: 'owner_id' },
  { kind: 'user', table: 'users', column: 'profile_pic', owner: 'id' },
] as const;

/**
 * Records are read with their whole data URLs inside, so this bounds how many are held in memory
 * at once.
 */
const page = 50;

/**
 * Pictures move out of the records into tables of their own. Triggers keep `media_refs` (which record names which
 * picture, and whose record it is) in step with every write, whichever code makes it.
 */
export function picturesMigration(dialect: Dialect): Migration {
  const blob = dialect === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('media')
        .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('bytes', sql.raw(blob), (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The primary key finds the uploaders of a hash; the index below, with its columns the other
      // way round, finds the hashes of a user. Deleting a picture or a user removes the matching
      // upload rows, but deleting a user leaves the `media` row in place.
      await db.schema
        .createTable('media_uploads')
        .addColumn('hash', 'varchar(64)', (c) => c.notNull().references('media.hash').onDelete('cascade'))
        .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('uploaded_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('media_uploads_pk', ['hash', 'user_id'])
        .execute();
      await db.schema.createIndex('media_uploads_user').on('media_uploads').columns(['user_id', 'hash']).execute();
      await db.schema
        .createTable('media_variants')
        .addColumn('hash', 'varchar(64)', (c) => c.notNull().references('media.hash').onDelete('cascade'))
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('bytes', sql.raw(blob), (c) => c.notNull())
        .addPrimaryKeyConstraint('media_variants_pk', ['hash', 'width'])
        .execute();
      // `hash` has no foreign key here, so a record that names a picture absent from `media` can
      // still be written.
      await db.schema
        .createTable('media_refs')
        .addColumn('kind', 'varchar(8)', (c) => c.notNull())
        .addColumn('record_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('owner_id', 'varchar(24)', (c) => c.notNull())
        .addPrimaryKeyConstraint('media_refs_pk', ['kind', 'record_id', 'hash'])
        .execute();
      await db.schema.createIndex('media_refs_hash_owner').on('media_refs').columns(['hash', 'owner_id']).execute();

      for (const h of holders) {
        if (dialect === 'sqlite') await sqliteTriggers(db, h);
        else await postgresTriggers(db, h);
      }
      await moveDataUrls(db);
    },
    async down(db: Kysely<any>) {
      for (const h of holders) {
        if (dialect === 'sqlite') {
          for (const op of ['ins', 'upd', 'del']) await sql.raw(`drop trigger if exists ${h.table}_media_${op}`).execute(db);
        } else {
          // PostgreSQL refuses to drop a function that a trigger still uses, so the trigger goes
          // first.
          await sql.raw(`drop trigger if exists ${h.table}_media on ${h.table}`).execute(db);
          await sql.raw(`drop function if exists ${h.table}_media_sync()`).execute(db);
        }
      }
      // `media` goes last because uploads and variants reference it.
      for (const table of ['media_refs', 'media_variants', 'media_uploads', 'media']) await db.schema.dropTable(table).execute();
    },
  };
}

type Holder = (typeof holders)[number];

async function sqliteTriggers(db: Kysely<any>, h: Holder) {
  // A picture URL is the 11 characters of `/api/media/` plus a 64-character hash: 75 in all, with
  // the hash starting at position 12. A picture listed twice in one record runs into the primary
  // key and is ignored, leaving one row.
  const insertRefs = `insert or ignore into media_refs (kind, record_id, hash, owner_id)
    select '${h.kind}', new.id, substr(value, 12), new.${h.owner} from json_each(new.${h.column})
    where value glob '/api/media/[0-9a-f]*' and length(value) = 75;`;
  await sql.raw(`create trigger ${h.table}_media_ins after insert on ${h.table} begin ${insertRefs} end`).execute(db);
  // Clears the record's rows before filling them again, so a picture taken out of the record loses
  // its row. Updates that do not set the picture column do not fire it.
  await sql
    .raw(
      `create trigger ${h.table}_media_upd after update of ${h.column} on ${h.table} begin
        delete from media_refs where kind = '${h.kind}' and record_id = old.id; ${insertRefs} end`,
    )
    .execute(db);
  await sql
    .raw(`create trigger ${h.table}_media_del after delete on ${h.table} begin delete from media_refs where kind = '${h.kind}' and record_id = old.id; end`)
    .execute(db);
}

async function postgresTriggers(db: Kysely<any>, h: Holder) {
  // One function serves all three operations: an update takes both branches, deleting the old rows
  // before inserting the new ones. PostgreSQL ignores the result of an after-row trigger, so null
  // is enough.
  await sql
    .raw(
      `create function ${h.table}_media_sync() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          delete from media_refs where kind = '${h.kind}' and record_id = old.id;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into media_refs (kind, record_id, hash, owner_id)
            select '${h.kind}', new.id, substr(v, 12), new.${h.owner} from jsonb_array_elements_text(new.${h.column}::jsonb) as v
            where v ~ '^/api/media/[0-9a-f]{64}$'
            on conflict do nothing;
        end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(`create trigger ${h.table}_media after insert or delete or update of ${h.column} on ${h.table} for each row execute function ${h.table}_media_sync()`)
    .execute(db);
}

/** Records written before pictures had a place of their own still hold data URLs: store each, keep its URL. */
async function moveDataUrls(db: Kysely<any>) {
  const at = new Date().toISOString();
  for (const h of holders) {
    let after = '';
    for (;;) {
      // Pages by id and not by offset, because converted rows drop out of the filter and an offset
      // would then skip others. With 120 matching records the pages hold 50, 50 and 20, and a
      // fourth, empty one ends the loop.
      const rows: Array<{ id: string; owner: string; pictures: string }> = await db
        .selectFrom(h.table)
        .select(['id', `${h.owner} as owner`, `${h.column} as pictures`])
        .where('id', '>', after)
        .where(h.column, 'like', '%data:image/%')
        .orderBy('id')
        .limit(page)
        .execute();
      if (rows.length === 0) break;
      for (const row of rows) {
        const urls: string[] = [];
        for (const entry of JSON.parse(row.pictures) as string[]) {
          // Other entries are copied as they are, so the pictures of a record keep their order.
          if (!isDataUrl(entry)) {
            urls.push(entry);
            continue;
          }
          const bytes = dataUrlBytes(entry);
          const type = sniffPictureType(bytes);
          // Only raster pictures are served; anything else an older build let through is left out.
          if (!type) continue;
          // The hash is taken over the decoded bytes, so the same picture in several records is
          // stored once.
          const hash = sha256(bytes);
          await db
            .insertInto('media')
            .values({ hash, content_type: type, size: bytes.length, bytes, created_at: at })
            .onConflict((oc) => oc.column('hash').doNothing())
            .execute();
          // This must follow the insert into `media`, which the row references.
          await db
            .insertInto('media_uploads')
            .values({ hash, user_id: row.owner, uploaded_at: at })
            .onConflict((oc) => oc.columns(['hash', 'user_id']).doNothing())
            .execute();
          urls.push(pictureUrl(hash));
        }
        await db.updateTable(h.table).set({ [h.column]: JSON.stringify(urls) }).where('id', '=', row.id).execute();
      }
      // Moving on even matters for a row that still matches the pattern after its update: without
      // it the same page would be read again without end.
      after = rows[rows.length - 1].id;
    }
  }
}
