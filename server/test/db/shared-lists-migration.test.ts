/*
 * Checks that a sync cursor taken on an older schema stays valid for the application as it is now.
 * Setup migrates an empty database up to one named step, stores a user, a list and two items
 * directly, notes the user's position and then deletes one item. Once that connection is closed,
 * the application starts on the same database and the test pulls from the noted cursor.
 */
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrationsFor } from '../../src/db/migrate.js';
import { TokenService } from '../../src/auth/token.service.js';
import { GROCERY, createSharedDatabase, createTestApp, testSecret, type SharedDatabase, type TestApp } from '../support/test-app.helper.js';

const ann = 'a'.repeat(24);
const at = '2024-01-01T00:00:00.000Z';
const ids = { list: '1'.repeat(24), kept: '2'.repeat(24), gone: '3'.repeat(24) };

let database: SharedDatabase;
let t: TestApp;
let cursor: number;
let goneAt: number;
let token: string;

// Ann's data and cursor from before shared lists: a list, an item kept and one deleted.
beforeAll(async () => {
  database = await createSharedDatabase();
  const handle = openDatabase({ dataDir: database.dataDir, databaseUrl: database.url });
  const db = handle.db as Kysely<any>;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrationsFor(handle.dialect) }, allowUnorderedMigrations: true });
  // Kysely's migrator reports a failure in its result instead of throwing, so the error has to be
  // checked here.
  expect((await migrator.migrateTo('013-live-updates')).error).toBeUndefined();
  await db
    .insertInto('users')
    .values({ id: ann, name: 'Ann', email: 'ann@example.com', email_key: 'ann@example.com', phone: '9876543210', dob: null, profile_pic: '[]', password_hash: null, google_sub: null, is_verified: 0, login_count: 1, lists_shared: 0, token_version: 0, created_at: at, updated_at: at })
    .execute();
  await db.insertInto('lists').values({ id: ids.list, owner_id: ann, type_id: GROCERY, name: 'Shop', desc: '', imgs: '[]', is_received: 0, copied_from: null, version: 1, created_at: at, updated_at: at }).execute();
  const item = (id: string, seq: number) => ({ id, list_id: ids.list, owner_id: ann, name: 'Tea', name_key: 'tea', desc: '', imgs: '[]', type_data: '{}', checked: 0, seq, version: 1, created_at: at, updated_at: at });
  await db.insertInto('list_items').values([item(ids.kept, 1), item(ids.gone, 2)]).execute();
  // Nothing in this setup writes `sync_positions`; the row has to come from the migrated schema
  // reacting to the inserts, and a missing row stops the setup. `Number` matters for the sum
  // below: a driver answering the text '4' would otherwise give '41' instead of 5.
  cursor = Number((await db.selectFrom('sync_positions').select('position').where('user_id', '=', ann).executeTakeFirstOrThrow()).position);
  await db.deleteFrom('list_items').where('id', '=', ids.gone).execute();
  // The delete is expected to take exactly one position, the one right after the cursor.
  goneAt = cursor + 1;
  await handle.db.destroy();
  t = await createTestApp({ database });
  // Ann's row has no password hash, so her token is issued directly. The 0 equals the
  // `token_version` stored with her row.
  token = await new TokenService(testSecret, '1h').issue(ann, 0);
});
afterAll(async () => {
  await t?.close();
  await database?.drop();
});

it('a cursor from before shared lists continues: the delete since it, then the next write at the next position', async () => {
  const since = await t.request('GET', `/api/sync/pull?cursor=${cursor}`, { token });
  // The exact comparison also proves that the list and the kept item, unchanged since the cursor,
  // are not sent again.
  expect(since.body).toEqual({ cursor: goneAt, full: false, lists: [], items: [], deleted: [{ kind: 'item', id: ids.gone, listId: ids.list, position: goneAt }] });
  expect((await t.request('PUT', `/api/list-item/${ids.kept}`, { token, body: { checked: true } })).status).toBe(200);
  const next = await t.request('GET', `/api/sync/pull?cursor=${goneAt}`, { token });
  // The update takes the position right after the delete, so with a cursor of 4 the delete is at 5
  // and this write at 6: no gap and no restart.
  expect(next.body.cursor).toBe(goneAt + 1);
  expect(next.body.items.map((i: any) => i._id)).toEqual([ids.kept]);
});
