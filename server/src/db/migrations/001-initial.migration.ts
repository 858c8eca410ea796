import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../tables.js';
import { catalogue } from '../catalogue.js';
import { newId } from '../../shared/ids.js';

export const GROCERY_LIST_TYPE_ID = '5d596b8e133e9c2cb031d699';
export const NOTES_LIST_TYPE_ID = '5e10484f9512f012ee8705e1';

export function initialMigration(dialect: Dialect): Migration {
  const bigint = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('dob', 'text')
        .addColumn('profile_pic', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('google_sub', 'text', (c) => c.unique())
        .addColumn('is_verified', 'integer', (c) => c.notNull())
        .addColumn('login_count', 'integer', (c) => c.notNull())
        .addColumn('lists_shared', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('list_types')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('lists')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('owner_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type_id', 'varchar(24)', (c) => c.notNull().references('list_types.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('desc', 'text', (c) => c.notNull())
        .addColumn('imgs', 'text', (c) => c.notNull())
        .addColumn('is_received', 'integer', (c) => c.notNull())
        .addColumn('copied_from', 'varchar(24)')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('lists_owner_created').on('lists').columns(['owner_id', 'created_at']).execute();
      await db.schema.createIndex('lists_owner_type').on('lists').columns(['owner_id', 'type_id']).execute();

      await db.schema
        .createTable('list_items')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('list_id', 'varchar(24)', (c) => c.notNull().references('lists.id').onDelete('cascade'))
        .addColumn('owner_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('desc', 'text', (c) => c.notNull())
        .addColumn('imgs', 'text', (c) => c.notNull())
        .addColumn('type_data', 'text', (c) => c.notNull())
        .addColumn('checked', 'integer', (c) => c.notNull())
        .addColumn('seq', sql.raw(bigint), (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('list_items_list_seq').on('list_items').columns(['list_id', 'seq']).execute();
      await db.schema.createIndex('list_items_owner_seq').on('list_items').columns(['owner_id', 'seq']).execute();
      // Lets the search group a user's item names from the index alone.
      await db.schema.createIndex('list_items_list_name').on('list_items').columns(['list_id', 'name_key', 'seq']).execute();

      await db.schema
        .createTable('catalogue_items')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('type_id', 'varchar(24)', (c) => c.notNull().references('list_types.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('desc', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('catalogue_items_type_name').on('catalogue_items').columns(['type_id', 'name_key']).execute();

      if (dialect === 'postgres') {
        const available = await sql<{ n: number }>`select count(*) as n from pg_available_extensions where name = 'pg_trgm'`.execute(db);
        if (Number(available.rows[0]?.n) > 0) {
          await sql`create extension if not exists pg_trgm`.execute(db);
          await sql`create index list_items_name_trgm on list_items using gin (name_key gin_trgm_ops)`.execute(db);
        }
      }

      const at = new Date().toISOString();
      await db
        .insertInto('list_types')
        .values([
          { id: GROCERY_LIST_TYPE_ID, name: 'Grocery', position: 1, created_at: at, updated_at: at },
          { id: NOTES_LIST_TYPE_ID, name: 'Notes', position: 2, created_at: at, updated_at: at },
        ])
        .execute();
      await db
        .insertInto('catalogue_items')
        .values(
          catalogue.map(([name, desc, unit]) => ({
            id: newId(),
            type_id: GROCERY_LIST_TYPE_ID,
            name,
            name_key: name.toLowerCase(),
            desc,
            unit,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
    },
    async down(db: Kysely<any>) {
      for (const table of ['catalogue_items', 'list_items', 'lists', 'list_types', 'users']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
