/*
 * Checks who may do what on the API: the table `routes` gives the status for the owner and for
 * another signed-in user, and the remaining actors must get 401. Each route gets its own server
 * and database, filled by `beforeAll`, and the actors then call it one after another on that same
 * data. Their order therefore matters, as the owner's call may change or delete what the earlier
 * ones were refused. A refusal must also leave the owner's data as it was. The second suite covers
 * pictures that a user may see through a copied list.
 */
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, createSharedDatabase, createTestApp, expectErrorBody, type Session, type SharedDatabase, type TestApp } from '../support/test-app.helper.js';
import { expiredToken, forgedToken, unsignedToken } from '../support/tokens.helper.js';
import { makePicture } from '../support/pictures.helper.js';

/**
 * What `beforeAll` creates for one route. `listId`, `itemId` and `picture` belong to `owner`;
 * `upload` holds the bytes of a further picture that is not yet stored.
 */
interface Fixture {
  owner: Session;
  other: Session;
  listId: string;
  itemId: string;
  picture: string;
  upload: Buffer;
}

/**
 * The first five must get 401 on every route. `deleted` carries a token the server itself issued,
 * for a user whose row is gone; `other` is a valid user who does not own the fixture's records.
 */
type Actor = 'none' | 'expired' | 'forged' | 'alg-none' | 'deleted' | 'other' | 'owner';
// Refused actors first, so a refused write can be checked against untouched data before the owner's own call.
const actors: Actor[] = ['none', 'expired', 'forged', 'alg-none', 'deleted', 'other', 'owner'];

/** Removes a user as an administrator would, behind the server's back: its lists and items go with it. */
async function deleteUserDirectly(database: SharedDatabase, userId: string): Promise<void> {
  // A `url` means the tests run on PostgreSQL; without one the database is a SQLite file in
  // `dataDir`.
  if (database.url) {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query('delete from users where id = $1', [userId]);
    await client.end();
    return;
  }
  // The server has the same file open, so this waits up to 5 seconds for a lock instead of failing
  // at once.
  const sqlite = new Database(path.join(database.dataDir, 'vorlo.sqlite'), { timeout: 5000 });
  // SQLite keeps this setting per connection, and without it the delete would leave the user's
  // lists and items behind.
  sqlite.pragma('foreign_keys = on');
  sqlite.prepare('delete from users where id = ?').run(userId);
  sqlite.close();
}

/**
 * One row of the matrix. `url` and `body` are functions because the table is built when the file
 * loads, before any fixture exists; `body` runs anew for every actor.
 */
interface Route {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
  /**
   * The expected statuses. One of 400 or above also makes the test compare the owner's data before
   * and after, for the owner's own call too.
   */
  owner: number;
  other: number;
  /**
   * Runs only when the expected status is below 400, so it sees the answers to `other` and
   * `owner`, never a refusal.
   */
  check?: (body: any, actor: Actor, f: Fixture) => void;
}

/**
 * Another user mostly gets 404 where the url names the owner's record, and 400 where the body
 * names the owner or the owner's list. Copying a list is the reverse: `other` may do it with 201,
 * while the owner gets 400 for copying their own. A stale `baseVersion` gives 409 to the owner but
 * still 404 to `other`, who thus learns nothing about the version.
 */
const routes: Route[] = [
  { name: 'own user', method: 'GET', url: () => '/api/user/me', owner: 200, other: 200, check: (b, a, f) => expect(b._id).toBe(a === 'owner' ? f.owner.id : f.other.id) },
  { name: 'statistics', method: 'GET', url: () => '/api/user/me/stats', owner: 200, other: 200, check: (b, a) => expect(b.totalLists).toBe(a === 'owner' ? 1 : 0) },
  { name: 'update user', method: 'PUT', url: (f) => `/api/user/${f.owner.id}`, body: () => ({ name: 'Changed' }), owner: 200, other: 404 },
  { name: 'change password', method: 'POST', url: (f) => `/api/user/change-password/${f.owner.id}`, body: (f) => ({ oldPass: f.owner.password, newPass: 'another-pass' }), owner: 200, other: 404 },
  { name: 'list types', method: 'GET', url: () => '/api/list-type', owner: 200, other: 200 },
  { name: "a user's lists", method: 'GET', url: (f) => `/api/list/user/${f.owner.id}`, owner: 200, other: 404 },
  { name: 'one list', method: 'GET', url: (f) => `/api/list/${f.listId}`, owner: 200, other: 404 },
  { name: 'create list', method: 'POST', url: () => '/api/list', body: (f) => ({ name: 'New', type: GROCERY, owner: f.owner.id }), owner: 201, other: 400 },
  { name: 'update list', method: 'PUT', url: (f) => `/api/list/${f.listId}`, body: () => ({ name: 'Renamed' }), owner: 200, other: 404 },
  { name: 'delete list', method: 'DELETE', url: (f) => `/api/list/${f.listId}`, owner: 200, other: 404 },
  { name: 'copy list', method: 'POST', url: (f) => `/api/list/create-duplicate/${f.listId}`, body: () => ({}), owner: 400, other: 201 },
  { name: "a list's items", method: 'GET', url: (f) => `/api/list-item/list/${f.listId}`, owner: 200, other: 404 },
  { name: 'create item', method: 'POST', url: () => '/api/list-item', body: (f) => ({ name: 'Salt', listId: f.listId }), owner: 201, other: 400 },
  { name: 'update item', method: 'PUT', url: (f) => `/api/list-item/${f.itemId}`, body: () => ({ checked: true }), owner: 200, other: 404 },
  { name: 'delete item', method: 'DELETE', url: (f) => `/api/list-item/${f.itemId}`, owner: 200, other: 404 },
  {
    name: 'search',
    method: 'GET',
    // Matches the fixture's item "Zanzibar Cloves". Both users get 200, so the difference has to
    // show in the results.
    url: () => `/api/list-item/search/${GROCERY}/zanzibar`,
    owner: 200,
    other: 200,
    check: (b, a, f) => expect(b.map((i: any) => i._id).includes(f.itemId)).toBe(a === 'owner'),
  },
  { name: 'copy item', method: 'POST', url: (f) => `/api/list-item/create-duplicate/${f.itemId}/${f.listId}`, body: () => ({}), owner: 201, other: 404 },
  { name: 'upload picture', method: 'POST', url: () => '/api/media', body: (f) => f.upload, owner: 201, other: 201, check: (b) => expect(b.url).toMatch(/^\/api\/media\/[0-9a-f]{64}$/) },
  { name: 'a picture', method: 'GET', url: (f) => f.picture, owner: 200, other: 404 },
  { name: 'a thumbnail', method: 'GET', url: (f) => `${f.picture}?w=160`, owner: 200, other: 404 },
  // Creates that name an existing record's _id: only its owner gets it back, as a replay.
  { name: 'create list again', method: 'POST', url: () => '/api/list', body: (f) => ({ _id: f.listId, name: 'New', type: GROCERY }), owner: 200, other: 409 },
  { name: 'create item again', method: 'POST', url: () => '/api/list-item', body: (f) => ({ _id: f.itemId, name: 'Salt', listId: f.listId }), owner: 200, other: 400 },
  { name: 'copy list again', method: 'POST', url: (f) => `/api/list/create-duplicate/${f.listId}`, body: (f) => ({ _id: f.listId }), owner: 409, other: 409 },
  { name: 'stale update of a list', method: 'PUT', url: (f) => `/api/list/${f.listId}`, body: () => ({ name: 'Renamed', baseVersion: 7 }), owner: 409, other: 404 },
  { name: 'pull', method: 'GET', url: () => '/api/sync/pull', owner: 200, other: 200 },
  {
    name: 'push',
    method: 'POST',
    url: () => '/api/sync/push',
    // Names the owner's id whoever sends it, so from `other` it is an attempt to write for
    // somebody else. The random `opId` and `id` differ on every call, which keeps the owner's
    // operation from looking like a repeat of the refused one.
    body: (f) => ({ operations: [{ opId: randomBytes(9).toString('base64url'), owner: f.owner.id, kind: 'list', action: 'create', id: randomBytes(12).toString('hex'), fields: { name: 'Pushed', type: GROCERY } }] }),
    owner: 200,
    other: 200,
    // A push answers 200 even when an operation in it is refused; the verdict is in the outcome.
    check: (b, a) => expect(b.outcomes[0].status).toBe(a === 'owner' ? 'applied' : 'refused'),
  },
  { name: 'stale update of an item', method: 'PUT', url: (f) => `/api/list-item/${f.itemId}`, body: () => ({ checked: true, baseVersion: 7 }), owner: 409, other: 404 },
];

// A fresh setup per route keeps calls such as deleting the list or changing the password from
// affecting other rows.
describe.each(routes)('$method $name', (route) => {
  let t: TestApp;
  let f: Fixture;
  let tokens: Record<Actor, string | undefined>;

  // Read through the API with the owner's token, so it works only as long as the owner and the
  // list exist. It is taken before each actor's call and again after a refusal, which the actors'
  // order allows.
  const ownerData = async () => ({
    user: (await t.request('GET', '/api/user/me', { token: f.owner.jwt })).body,
    lists: (await t.request('GET', `/api/list/user/${f.owner.id}`, { token: f.owner.jwt })).body,
    items: (await t.request('GET', `/api/list-item/list/${f.listId}`, { token: f.owner.jwt })).body,
  });

  let database: SharedDatabase;

  beforeAll(async () => {
    // Created apart from the app because `deleteUserDirectly` needs its own way into the same
    // database.
    database = await createSharedDatabase();
    t = await createTestApp({ database });
    const owner = await t.signUp('Owner');
    const other = await t.signUp('Other');
    // Signed in and seen by the server a moment ago, then deleted: its token still verifies.
    const deleted = await t.signUp('Deleted');
    // Shows that the token worked before the deletion, so a later 401 comes from the missing user
    // and not from a bad token. It also gives the deletion a list to take along.
    const made = await t.request('POST', '/api/list', { token: deleted.jwt, body: { name: 'Gone', type: GROCERY } });
    expect(made.status).toBe(201);
    await deleteUserDirectly(database, deleted.id);
    const picture = (await t.request('POST', '/api/media', { token: owner.jwt, body: await makePicture('png') })).body.url;
    // The list refers to the picture, and the item below is the one the search row looks for.
    const list = await t.request('POST', '/api/list', { token: owner.jwt, body: { name: 'Weekly', type: GROCERY, imgs: [picture] } });
    const item = await t.request('POST', '/api/list-item', {
      token: owner.jwt,
      body: { name: 'Zanzibar Cloves', listId: list.body._id, typeData: { qty: 1, unit: 'g', pricePerUnit: 5, totalPrice: 5 } },
    });
    // A JPEG, while the stored picture is a PNG, so the upload row sends different bytes.
    f = { owner, other, listId: list.body._id, itemId: item.body._id, picture, upload: await makePicture('jpeg') };
    // The expired, forged and unsigned tokens all carry the owner's id. If one were accepted, the
    // call would act as the owner and the status would not be 401.
    tokens = {
      none: undefined,
      expired: await expiredToken(owner.id),
      forged: await forgedToken(owner.id),
      'alg-none': unsignedToken(owner.id),
      deleted: deleted.jwt,
      other: other.jwt,
      owner: owner.jwt,
    };
  });
  afterAll(async () => {
    // The server goes first, so that it no longer uses the database when that is dropped.
    await t.close();
    await database.drop();
  });

  it.each(actors)('as %s', async (actor) => {
    const before = await ownerData();
    const response = await t.request(route.method, route.url(f), { token: tokens[actor], body: route.body?.(f) });
    // For 'copy list' this gives 400 for `owner`, 201 for `other` and 401 for the rest.
    const expected = actor === 'owner' ? route.owner : actor === 'other' ? route.other : 401;
    expect(response.status).toBe(expected);
    if (expected >= 400) {
      expectErrorBody(response.body, expected);
      // The status alone would not show a write that happened before the refusal was sent.
      expect(await ownerData()).toEqual(before);
    } else {
      route.check?.(response.body, actor, f);
    }
  });
});

describe('pictures of a list, as the receiver of its copy', () => {
  let t: TestApp;
  // One picture hangs on the list and one on its item, as the copy must open both to the receiver.
  let urls: Record<'list' | 'item', string>;
  let receiver: Session;
  let stranger: Session;

  beforeAll(async () => {
    // Needs no shared database, since nothing here reaches past the server.
    t = await createTestApp();
    const owner = await t.signUp('Owner');
    receiver = await t.signUp('Receiver');
    stranger = await t.signUp('Stranger');
    const upload = async (bytes: Buffer) => (await t.request('POST', '/api/media', { token: owner.jwt, body: bytes })).body.url as string;
    // Two different pictures, so access to one cannot stand in for access to the other.
    urls = { list: await upload(await makePicture('png')), item: await upload(await makePicture('webp')) };
    const list = await t.request('POST', '/api/list', { token: owner.jwt, body: { name: 'Weekly', type: GROCERY, imgs: [urls.list] } });
    await t.request('POST', '/api/list-item', { token: owner.jwt, body: { name: 'Tea', listId: list.body._id, imgs: [urls.item] } });
    // The receiver never uploads either picture; this copy is the only tie between them and the
    // owner's files.
    await t.request('POST', `/api/list/create-duplicate/${list.body._id}`, { token: receiver.jwt, body: {} });
  });
  afterAll(() => t.close());

  // The full picture and a resized one are both asked for, since a thumbnail must follow the same
  // access rule.
  it.each([
    ['list', ''],
    ['list', '?w=160'],
    ['item', ''],
    ['item', '?w=480'],
  ] as const)("the %s's picture%s: the receiver sees it, a stranger and an expired token do not", async (holder, size) => {
    const url = urls[holder] + size;
    expect((await t.request('GET', url, { token: receiver.jwt })).status).toBe(200);
    // The stranger's token is valid, so the answer is 404. The expired one belongs to the
    // receiver, who may see the picture, so its 401 can come only from the token.
    const refused = [
      [stranger.jwt, 404],
      [await expiredToken(receiver.id), 401],
      [undefined, 401],
    ] as const;
    for (const [token, status] of refused) {
      const res = await t.request('GET', url, { token });
      expect(res.status).toBe(status);
      expectErrorBody(res.body, status);
    }
  });
});
