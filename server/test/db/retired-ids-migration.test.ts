/*
 * Checks that the identifier of a deleted list cannot be used again, for deletes made before the
 * last migrations as well as after them. The setup migrates to 010-sync-positions, deletes a list
 * there, and then opens the app on the same database. Routes are tried through the app, while a
 * second handle writes to the tables directly. The cases share these records, and the second one
 * uses up the kept list.
 */
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../../src/db/database.js';
import { migrationsFor } from '../../src/db/migrate.js';
import { isUniqueViolation } from '../../src/shared/db-errors.js';
import { TokenService } from '../../src/auth/token.service.js';
import { GROCERY, createSharedDatabase, createTestApp, onPostgres, testSecret, type SharedDatabase, type TestApp } from '../support/test-app.helper.js';

const ids = { ann: 'a'.repeat(24), ben: 'b'.repeat(24), gone: '1'.repeat(24), kept: '2'.repeat(24) };
const at = '2024-01-01T00:00:00.000Z';
const list = (id: string) => ({ id, owner_id: ids.ann, type_id: GROCERY, name: 'Shop', desc: '', imgs: '[]', is_received: 0, copied_from: null, version: 1, created_at: at, updated_at: at });

let database: SharedDatabase;
let t: TestApp;
let other: DatabaseHandle;
/**
 * Position of the tombstone that the old delete left, used to place the cursor and to check the
 * pull.
 */
let goneAt: number;
const tokens: Record<string, string> = {};

// A server of the delta pull's first migration, where Ann deleted a list: its tombstone is all that is left of it.
beforeAll(async () => {
  database = await createSharedDatabase();
  const handle = openDatabase({ dataDir: database.dataDir, databaseUrl: database.url });
  const db = handle.db as Kysely<any>;
  expect((await new Migrator({ db, provider: { getMigrations: async () => migrationsFor(handle.dialect) } }).migrateTo('010-sync-positions')).error).toBeUndefined();
  const user = (id: string, email: string) => ({
    id, name: 'User', email, email_key: email, phone: '9876543210', dob: null, profile_pic: '[]', password_hash: null, google_sub: null,
    is_verified: 0, login_count: 1, lists_shared: 0, token_version: 0, created_at: at, updated_at: at,
  });
  await db.insertInto('users').values([user(ids.ann, 'ann@example.com'), user(ids.ben, 'ben@example.com')]).execute();
  await db.insertInto('lists').values([list(ids.gone), list(ids.kept)]).execute();
  await db.deleteFrom('lists').where('id', '=', ids.gone).execute();
  // Converted because the pg driver returns 64-bit integers as strings, while the pull is compared
  // with a number.
  goneAt = Number((await db.selectFrom('sync_tombstones').select('position').where('id', '=', ids.gone).executeTakeFirstOrThrow()).position);
  await handle.db.destroy();
  t = await createTestApp({ database });
  // A way into the tables past the routes, so a refusal here comes from the database itself.
  other = openDatabase({ dataDir: database.dataDir, databaseUrl: database.url });
  for (const who of ['ann', 'ben'] as const) tokens[who] = await new TokenService(testSecret, '1h').issue(ids[who], 0);
});
afterAll(async () => {
  await other?.db.destroy();
  await t?.close();
  await database?.drop();
});

it("retires the identifiers of today's tombstones: never made again, and the owner's pull keeps reporting the delete", async () => {
  const create = (who: 'ann' | 'ben') => t.request('POST', '/api/list', { token: tokens[who], body: { _id: ids.gone, name: 'Back', type: GROCERY } });
  // The same identifier is refused in two ways: 404 to the owner who deleted it, 409 to someone
  // else.
  expect((await create('ann')).status).toBe(404);
  expect((await create('ben')).status).toBe(409);
  // One before the tombstone's position, so the delete is the first thing past the cursor. It must
  // still be reported once, after both refused attempts.
  const pulled = await t.request('GET', `/api/sync/pull?cursor=${goneAt - 1}`, { token: tokens.ann });
  expect(pulled.body.deleted).toEqual([{ kind: 'list', id: ids.gone, position: goneAt }]);
});

it('refuses, as a unique violation, an insert of a retired identifier that passes the routes by', async () => {
  // The catch turns the rejection into a value. Had the insert succeeded, its result would land
  // here and fail the check below.
  const refusal = await (other.db as Kysely<any>).insertInto('lists').values(list(ids.gone)).execute().catch((error: unknown) => error);
  expect(isUniqueViolation(refusal)).toBe(true);
  // This list is deleted on the migrated schema, so its identifier is retired by the delete itself
  // and not by the migration's pass over older tombstones.
  await other.db.deleteFrom('lists').where('id', '=', ids.kept).execute();
  const again = await (other.db as Kysely<any>).insertInto('lists').values(list(ids.kept)).execute().catch((error: unknown) => error);
  expect(isUniqueViolation(again)).toBe(true);
});

// Only PostgreSQL has writers side by side: the insert waits on the unique index for the delete to commit.
it.runIf(onPostgres)('refuses an insert of an identifier whose delete commits while the insert waits', async () => {
  const db = other.db as Kysely<any>;
  const id = '3'.repeat(24);
  await db.insertInto('lists').values(list(id)).execute();
  // Held open by hand, so the delete is made but not yet committed when the insert starts.
  const deleting = await db.startTransaction().execute();
  await deleting.deleteFrom('lists').where('id', '=', id).execute();
  // Started without await, since it cannot finish before the commit below. The catch is attached
  // at once, so the rejection has a handler whenever it comes.
  const insert = db.insertInto('lists').values(list(id)).execute().catch((error: unknown) => error);
  // Gives the insert time to reach the index and wait there; committing sooner could let it start
  // after the delete.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await deleting.commit().execute();
  expect(isUniqueViolation(await insert)).toBe(true);
  // The row must be gone as well, which shows that the delete stood and the waiting insert left
  // nothing behind.
  expect(await db.selectFrom('lists').select('id').where('id', '=', id).execute()).toEqual([]);
});
