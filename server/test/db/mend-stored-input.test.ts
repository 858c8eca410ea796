/*
 * Migrates a database to an intermediate step, inserts rows directly into its tables, then opens
 * the test app on the same database and checks over HTTP what has become of those rows. The cases
 * share one database, one app and Ann's token, all made before the first case. They run in order:
 * the first two expect the stored version numbers 3 and 2, so the case that writes records back
 * stands last.
 */
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrationsFor } from '../../src/db/migrate.js';
import { TokenService } from '../../src/auth/token.service.js';
import { GROCERY, NOTES, createSharedDatabase, createTestApp, testSecret, type SharedDatabase, type TestApp } from '../support/test-app.helper.js';

const ids = { ann: 'a'.repeat(24), ben: 'b'.repeat(24), list: '1'.repeat(24), notes: '2'.repeat(24), deep: '3'.repeat(24), long: '4'.repeat(24), fine: '5'.repeat(24) };
/**
 * Written out as JSON text, not as a value: two levels give [[1]].
 */
const deepArrays = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;
const fineTypeData = { qty: 2, unit: 'kg', pricePerUnit: '3.50', totalPrice: 7, colour: 'red', old: { a: [true] } };

// Rows as the server stored them before the input rules; some no longer follow them (PostgreSQL never held a NUL).
async function storeOldRows(db: Kysely<any>) {
  const at = '2024-01-01T00:00:00.000Z';
  const user = (id: string, name: string, email: string, dob: string | null) => ({
    id, name, email, email_key: email.toLowerCase(), phone: '9876543210', dob, profile_pic: '[]', password_hash: null, google_sub: null,
    is_verified: 0, login_count: 1, lists_shared: 0, created_at: at, updated_at: at,
  });
  // Ann's birth date is 22:00 UTC on 16 May, so it has to move to one midnight or the other; Ben's
  // is no date at all.
  await db.insertInto('users').values([user(ids.ann, 'Ann\u0001\tLee', 'ann\u0007@example.com', '1990-05-16T22:00:00.000Z'), user(ids.ben, 'Ben', 'ben@example.com', 'Tuesday')]).execute();
  const list = (id: string, type: string, name: string, desc: string) => ({
    id, owner_id: ids.ann, type_id: type, name, desc, imgs: '[]', is_received: 0, copied_from: null, version: 3, created_at: at, updated_at: at,
  });
  await db.insertInto('lists').values([list(ids.list, GROCERY, 'Shop\u001b', 'line one\u0007\nline two\t'), list(ids.notes, NOTES, 'Notes', '')]).execute();
  const item = (id: string, seq: number, name: string, typeData: string) => ({
    id, list_id: ids.list, owner_id: ids.ann, name, name_key: name.toLowerCase(), desc: 'd\u0003', imgs: '[]', type_data: typeData, checked: 1, seq, version: 2, created_at: at, updated_at: at,
  });
  // The doubled backslashes put the JSON escape for a NUL or control character into the stored
  // text, not the raw character. It turns into the character once the JSON is parsed, so
  // PostgreSQL accepts the row too.
  await db.insertInto('list_items').values([
    item(ids.deep, 1, 'Deep\u0002', `{"qty":"99999999999999999999999999999","unit":"k\\u0000g","totalPrice":1e13,"deep":${deepArrays(3000)},"kept":[1,[2]],"note":"n\\u0001"}`),
    item(ids.long, 2, 'Long', JSON.stringify({ totalPrice: '5', big: 'x'.repeat(20_000), nested: { list: ['y'.repeat(9000)] } })),
    item(ids.fine, 3, 'Fine', JSON.stringify(fineTypeData)),
  ]).execute();
}

describe('mending data stored before the input rules', () => {
  let database: SharedDatabase;
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    database = await createSharedDatabase();
    const handle = openDatabase({ dataDir: database.dataDir, databaseUrl: database.url });
    // Stopping at this step leaves the later migrations to run over the old rows. Kysely returns a
    // migration's failure in the result instead of throwing it, hence the check on error.
    const before = new Migrator({ db: handle.db, provider: { getMigrations: async () => migrationsFor(handle.dialect) } });
    expect((await before.migrateTo('007-item-position-trigger')).error).toBeUndefined();
    await storeOldRows(handle.db as Kysely<any>);
    await handle.db.destroy();
    t = await createTestApp({ database });
    // The stored users have no password hash to log in with, so their tokens are issued directly
    // with the test secret.
    token = await new TokenService(testSecret, '1h').issue(ids.ann, 0);
  });
  afterAll(async () => {
    // If the setup failed halfway, either of these may still be undefined.
    await t?.close();
    await database?.drop();
  });

  it('cleans texts one character for one and puts dates of birth at midnight UTC', async () => {
    const me = (await t.request('GET', '/api/user/me', { token })).body;
    // The control character and the tab in the name each become a space, so two spaces remain; in
    // the email the control character is dropped. 22:00 on 16 May goes forward to midnight on the
    // 17th.
    expect(me).toMatchObject({ name: 'Ann  Lee', email: 'ann@example.com', dob: '1990-05-17T00:00:00.000Z' });
    const list = (await t.request('GET', `/api/list/${ids.list}`, { token })).body;
    // Unlike in a name, the line break and the tab in a description stay; the control character
    // before the break becomes a space.
    expect(list).toMatchObject({ name: 'Shop ', desc: 'line one \nline two\t', version: 3 });
    const ben = await new TokenService(testSecret, '1h').issue(ids.ben, 0);
    expect((await t.request('GET', '/api/user/me', { token: ben })).body.dob).toBeNull();
  });

  it('brings typeData and amounts within their bounds, keeps what already was, and every read answers', async () => {
    const items = await t.request('GET', `/api/list-item/list/${ids.list}`, { token });
    expect(items.status).toBe(200);
    const [deep, long, fine] = items.body;
    expect(deep).toMatchObject({ name: 'Deep ', desc: 'd ', version: 2 });
    // The oversized qty and the totalPrice of 1e13 become 0, and 3000 nested arrays are cut to
    // three with the innermost empty. The shallow array in kept is unchanged.
    expect(deep.typeData).toEqual({ qty: 0, unit: 'k g', totalPrice: 0, deep: [[[]]], kept: [1, [2]], note: 'n ' });
    // The 20,000-character text goes, and so does nested with its 9000-character string. The
    // amount stays the string it was.
    expect(long.typeData).toEqual({ totalPrice: '5' });
    expect(fine.typeData).toEqual(fineTypeData);
    expect((await t.request('GET', `/api/list-item/search/${GROCERY}/deep`, { token })).status).toBe(200);
    // The three items are checked: 0 from Deep, 5 from the string in Long and 7 from Fine make 12.
    expect((await t.request('GET', '/api/user/me/stats', { token })).body.totalAmountSpent).toBe(12);
    const copy = await t.request('POST', `/api/list/create-duplicate/${ids.list}`, { token: await new TokenService(testSecret, '1h').issue(ids.ben, 0) });
    expect(copy.status).toBe(201);
  });

  it('takes every mended record back whole, as an older app build sends it', async () => {
    const me = (await t.request('GET', '/api/user/me', { token })).body;
    expect((await t.request('PUT', `/api/user/${ids.ann}`, { token, body: me })).status).toBe(200);
    const list = (await t.request('GET', `/api/list/${ids.list}`, { token })).body;
    expect((await t.request('PUT', `/api/list/${ids.list}`, { token, body: list })).status).toBe(200);
    for (const item of (await t.request('GET', `/api/list-item/list/${ids.list}`, { token })).body) {
      const res = await t.request('PUT', `/api/list-item/${item._id}`, { token, body: item });
      // The response body is passed as the message, so a refused item shows the reason.
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    }
  });
});
