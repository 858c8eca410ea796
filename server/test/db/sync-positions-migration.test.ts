/*
 * Checks that rows stored before sync positions existed can be pulled afterwards. Setup migrates
 * an empty database to an early step, inserts two users with their lists and items directly,
 * closes that connection and starts the application on the same database. The test then pulls the
 * full state for one user, changes items through the ordinary routes and pulls again from the
 * returned cursor. The second user shows that positions and changes stay separate per user.
 */
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrationsFor } from '../../src/db/migrate.js';
import { TokenService } from '../../src/auth/token.service.js';
import { GROCERY, createSharedDatabase, createTestApp, testSecret, type SharedDatabase, type TestApp } from '../support/test-app.helper.js';

const ids = { ann: 'a'.repeat(24), ben: 'b'.repeat(24), annList: '1'.repeat(24), benList: '2'.repeat(24) };
/**
 * Pads to 24 characters like the other ids: `itemId(3)` is a 'c', 22 zeros and a 3. The padding
 * also makes the ids sort in the order of `n`.
 */
const itemId = (n: number) => `c${String(n).padStart(23, '0')}`;

// Lists and items as a server before the delta pull stored them: no positions, no tombstones.
async function storeOldRows(db: Kysely<any>) {
  const at = '2024-01-01T00:00:00.000Z';
  // The columns have to match the schema at the step the setup migrates to. A column added by a
  // later migration, such as `token_version`, would make the insert fail.
  const user = (id: string, email: string) => ({
    id, name: 'User', email, email_key: email, phone: '9876543210', dob: null, profile_pic: '[]', password_hash: null, google_sub: null,
    is_verified: 0, login_count: 1, lists_shared: 0, created_at: at, updated_at: at,
  });
  // Users are stored first, then lists, then items, so that the owner and list a row refers to
  // already exist.
  await db.insertInto('users').values([user(ids.ann, 'ann@example.com'), user(ids.ben, 'ben@example.com')]).execute();
  const list = (id: string, owner: string) => ({ id, owner_id: owner, type_id: GROCERY, name: 'Shop', desc: '', imgs: '[]', is_received: 0, copied_from: null, version: 2, created_at: at, updated_at: at });
  await db.insertInto('lists').values([list(ids.annList, ids.ann), list(ids.benList, ids.ben)]).execute();
  const item = (n: number, listId: string, owner: string) => ({
    id: itemId(n), list_id: listId, owner_id: owner, name: `Item ${n}`, name_key: `item ${n}`, desc: '', imgs: '[]', type_data: '{}', checked: 0, seq: n, version: 1, created_at: at, updated_at: at,
  });
  await db.insertInto('list_items').values([1, 2, 3].map((n) => item(n, ids.annList, ids.ann))).execute();
  await db.insertInto('list_items').values(item(4, ids.benList, ids.ben)).execute();
}

describe('positions for rows stored before the delta pull', () => {
  let database: SharedDatabase;
  let t: TestApp;
  const tokens: Record<string, string> = {};
  // Leaving out the cursor asks for the full state. The check is for `undefined`, so a cursor of 0
  // would still be sent.
  const pull = async (who: 'ann' | 'ben', cursor?: number) =>
    (await t.request('GET', `/api/sync/pull${cursor === undefined ? '' : `?cursor=${cursor}`}`, { token: tokens[who] })).body;

  beforeAll(async () => {
    database = await createSharedDatabase();
    const handle = openDatabase({ dataDir: database.dataDir, databaseUrl: database.url });
    const before = new Migrator({ db: handle.db, provider: { getMigrations: async () => migrationsFor(handle.dialect) } });
    expect((await before.migrateTo('009-picture-metadata')).error).toBeUndefined();
    await storeOldRows(handle.db as Kysely<any>);
    // The old rows must be in place and this connection closed before the application opens the
    // database.
    await handle.db.destroy();
    t = await createTestApp({ database });
    // The stored users have no password hash to sign in with, so their tokens are issued directly.
    for (const who of ['ann', 'ben'] as const) tokens[who] = await new TokenService(testSecret, '1h').issue(ids[who], 0);
  });
  afterAll(async () => {
    await t?.close();
    await database?.drop();
  });

  it('answers each user the full state, then from its cursor only what is written or deleted later, REST writes included', async () => {
    const full = await pull('ann');
    expect(full).toMatchObject({ full: true, deleted: [] });
    expect(full.lists.map((l: any) => l._id)).toEqual([ids.annList]);
    expect(full.items.map((i: any) => i._id)).toEqual([itemId(1), itemId(2), itemId(3)]);
    // Nothing was written in between, so the cursor must already cover the rows that were stored
    // without positions.
    expect(await pull('ann', full.cursor)).toMatchObject({ full: false, lists: [], items: [], deleted: [] });

    await t.request('PUT', `/api/list-item/${itemId(2)}`, { token: tokens.ann, body: { checked: true } });
    await t.request('DELETE', `/api/list-item/${itemId(3)}`, { token: tokens.ann });
    const delta = await pull('ann', full.cursor);
    // Item 1 is absent because it was not touched. Item 2 was stored with version 1, and the
    // single update raises it to 2.
    expect(delta.items.map((i: any) => [i._id, i.checked, i.version])).toEqual([[itemId(2), true, 2]]);
    // The deleted item is reported here by its id and no longer appears among the items.
    expect(delta.deleted.map((d: any) => d.id)).toEqual([itemId(3)]);

    // Ben first pulls after Ann's changes: he gets his own item, and the empty pull that follows
    // shows that none of her writes reach him.
    const ben = await pull('ben');
    expect(ben.items.map((i: any) => i._id)).toEqual([itemId(4)]);
    expect(await pull('ben', ben.cursor)).toMatchObject({ lists: [], items: [], deleted: [] });
  });
});
