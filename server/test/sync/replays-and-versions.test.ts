/*
 * Tests what the server does with requests that arrive twice or too late: creates under an _id
 * chosen by the client, writes that name the version they were based on, and repeated deletes. One
 * app and two users, each with a list and an item, are set up once and shared by the whole file,
 * and records made by one test stay for the next. Tests that must show that nothing changed
 * therefore compare two snapshots from everything() instead of fixed contents. The tables creates
 * and versioned run the same tests over the different kinds of record.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, NOTES, createTestApp, expectErrorBody, type Session, type TestApp } from '../support/test-app.helper.js';

/**
 * Twelve random bytes make 24 lower-case hex digits, the form the server also gives the
 * identifiers it makes itself.
 */
const appMadeId = () => randomBytes(12).toString('hex');

let t: TestApp;
let me: Session;
let friend: Session;
let myList: any;
let myItem: any;
let theirList: any;
let theirItem: any;

/**
 * get answers the body alone, while the other three answer the whole response with its status.
 */
const as = (who: Session) => ({
  post: (url: string, body: unknown) => t.request('POST', url, { token: who.jwt, body }),
  put: (url: string, body: unknown) => t.request('PUT', url, { token: who.jwt, body }),
  get: (url: string) => t.request('GET', url, { token: who.jwt }).then((r) => r.body),
  del: (url: string) => t.request('DELETE', url, { token: who.jwt }),
});

/** Everything both users hold, to show that a refused or repeated request changed nothing. */
async function everything() {
  // The statistics are part of the snapshot because a repeated request could leave lists and items
  // alike and still raise a counter. Requests run one after another, so the entries stand in the
  // same order each time.
  const state: unknown[] = [];
  for (const who of [me, friend]) {
    const lists = await as(who).get(`/api/list/user/${who.id}`);
    state.push(lists, await as(who).get('/api/user/me/stats'));
    for (const list of lists) state.push(await as(who).get(`/api/list-item/list/${list._id}`));
  }
  return state;
}

beforeAll(async () => {
  t = await createTestApp();
  me = await t.signUp('Me');
  friend = await t.signUp('Friend');
  // Lists come first, since each item needs the _id of its list.
  myList = (await as(me).post('/api/list', { name: 'Weekly', type: GROCERY })).body;
  myItem = (await as(me).post('/api/list-item', { name: 'Rice', listId: myList._id })).body;
  theirList = (await as(friend).post('/api/list', { name: 'Party', type: GROCERY })).body;
  theirItem = (await as(friend).post('/api/list-item', { name: 'Chips', listId: theirList._id })).body;
});
afterAll(() => t.close());

interface Create {
  kind: string;
  /**
   * Functions, because the table is built when the file loads, before beforeAll has assigned
   * myList and the others; reading an _id at that point would throw.
   */
  url: () => string;
  body: (id: string) => object;
  /** The same create sent again with other field values. */
  altered: (id: string) => object;
}

const creates: Create[] = [
  { kind: 'list', url: () => '/api/list', body: (_id) => ({ _id, name: 'Trip', type: NOTES }), altered: (_id) => ({ _id, name: 'Other', type: GROCERY }) },
  {
    kind: 'item',
    url: () => '/api/list-item',
    body: (_id) => ({ _id, name: 'Salt', listId: myList._id, typeData: { qty: 1 } }),
    // Changes the name, adds checked and leaves out typeData, so a repeat that overwrote any of
    // these would show.
    altered: (_id) => ({ _id, name: 'Pepper', listId: myList._id, checked: true }),
  },
  { kind: 'copy of a list', url: () => `/api/list/create-duplicate/${theirList._id}`, body: (_id) => ({ _id }), altered: (_id) => ({ _id }) },
  {
    kind: 'copy of an item',
    url: () => `/api/list-item/create-duplicate/${myItem._id}/${myList._id}`,
    // The source comes from the URL and the body holds just the _id, so the altered create is the
    // same request again.
    body: (_id) => ({ _id }),
    altered: (_id) => ({ _id }),
  },
];

describe('a create with an app-made _id', () => {
  it.each(creates)('$kind: makes the record once and answers every repeat with it', async (create) => {
    const id = appMadeId();
    const first = await as(me).post(create.url(), create.body(id));
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ _id: id, version: 1 });
    // Taken after the first create, so it already holds the new record and the repeats must add
    // nothing to it.
    const after = await everything();

    // The stored record wins over the body sent: repeating the item create with the name Pepper
    // still answers the item named Salt, with status 200 instead of 201.
    for (const body of [create.body(id), create.altered(id)]) {
      const repeat = await as(me).post(create.url(), body);
      expect(repeat.status).toBe(200);
      expect(repeat.body).toEqual(first.body);
    }
    expect(await everything()).toEqual(after);
  });

  it.each(creates)('$kind: two deliveries at once make one record', async (create) => {
    const id = appMadeId();
    // Both requests are under way before either is answered, so either one may make the record.
    // The statuses are sorted because the test does not fix which.
    const answers = await Promise.all([as(me).post(create.url(), create.body(id)), as(me).post(create.url(), create.body(id))]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 201]);
    expect(answers[0].body).toEqual(answers[1].body);
  });

  it("a copy of another list under the _id of an earlier copy is refused", async () => {
    const id = appMadeId();
    expect((await as(me).post(`/api/list/create-duplicate/${theirList._id}`, { _id: id })).status).toBe(201);
    // Same caller and same _id, but a different source list, so this is no repeat of the first
    // copy and must not be answered with it.
    const other = (await as(friend).post('/api/list', { name: 'Other', type: NOTES })).body;
    expect((await as(me).post(`/api/list/create-duplicate/${other._id}`, { _id: id })).status).toBe(409);
  });

  it('counts the share of a copy once, however often it is repeated', async () => {
    // Earlier tests have already copied this list, so the count is compared with its present value
    // and not with zero.
    const before = (await as(friend).get('/api/user/me/stats')).totalListsShared;
    const id = appMadeId();
    // The first request makes the copy and the other two are repeats, so the owner's count rises
    // by 1 and not by 3.
    for (let i = 0; i < 3; i++) await as(me).post(`/api/list/create-duplicate/${theirList._id}`, { _id: id });
    expect((await as(friend).get('/api/user/me/stats')).totalListsShared).toBe(before + 1);
  });

  it('still makes an identifier of its own when none is given, and copies work without a body', async () => {
    const list = await as(me).post('/api/list', { name: 'Plain', type: GROCERY });
    expect(list.status).toBe(201);
    expect(list.body._id).toMatch(/^[0-9a-f]{24}$/);
    // With body left out, request passes no payload at all, which differs from sending an empty
    // object.
    const copy = await t.request('POST', `/api/list/create-duplicate/${theirList._id}`, { token: me.jwt });
    expect(copy.status).toBe(201);
    const item = await t.request('POST', `/api/list-item/create-duplicate/${myItem._id}/${myList._id}`, { token: me.jwt });
    expect(item.status).toBe(201);
  });

  // Each held identifier: [what holds it, the identifier].
  const held: Array<[string, () => string]> = [
    ["another user's list", () => theirList._id],
    ["another user's item", () => theirItem._id],
    ['a list type', () => GROCERY],
    ['the caller themself', () => me.id],
  ];

  describe.each(creates)('$kind', (create) => {
    // The last case picks a record of the opposite kind: "copy of a list" contains "list" and
    // tries the item's _id, while "copy of an item" tries the list's.
    it.each([...held, ['one of my records of the other kind', () => (create.kind.includes('list') ? myItem._id : myList._id)] as [string, () => string]])(
      'with the _id of %s is refused with 409 and changes nothing',
      async (_holder, id) => {
        const before = await everything();
        const res = await as(me).post(create.url(), create.body(id()));
        expect(res.status).toBe(409);
        // Compares the whole body, so the answer is the same whoever holds the identifier and
        // carries nothing of the record found.
        expect(res.body).toEqual({ statusCode: 409, error: 'Conflict', message: 'This identifier is already taken.' });
        expect(await everything()).toEqual(before);
      },
    );

    // The upper-case value has the right length and is valid hex, so the case of its letters alone
    // gets it refused.
    it.each([['upper-case hex', 'ABCDEF0123456789ABCDEF01'], ['too short', 'abc123'], ['not hex', 'zzzzzzzzzzzzzzzzzzzzzzzz']])(
      'with an _id that is %s is refused with 400 naming "_id"',
      async (_what, id) => {
        const res = await as(me).post(create.url(), create.body(id));
        expectErrorBody(res.body, 400);
        expect(res.body.message).toContain('"_id"');
      },
    );
  });

  it("a catalogue entry's identifier is refused too", async () => {
    // Needs at least one search hit; with none, entry would be undefined and the next line would
    // throw.
    const [entry] = await as(me).get(`/api/list-item/search/${GROCERY}/basmati`);
    // No owner means the entry belongs to neither user, a holder the table above does not cover.
    expect(entry.ownerId).toBeUndefined();
    const res = await as(me).post('/api/list-item', { _id: entry._id, name: 'Rice', listId: myList._id });
    expect(res.status).toBe(409);
  });
});

interface Versioned {
  kind: string;
  /**
   * Called inside each test, so every test begins with a new record at version 1.
   */
  create: () => Promise<any>;
  url: (record: any) => string;
  /**
   * change and other set different fields, so a record that took both writes shows both.
   */
  change: object;
  other: object;
}

const versioned: Versioned[] = [
  { kind: 'list', create: async () => (await as(me).post('/api/list', { name: 'Versions', type: GROCERY })).body, url: (r) => `/api/list/${r._id}`, change: { name: 'Renamed' }, other: { desc: 'Elsewhere' } },
  {
    kind: 'item',
    create: async () => (await as(me).post('/api/list-item', { name: 'Tea', listId: myList._id })).body,
    url: (r) => `/api/list-item/${r._id}`,
    change: { checked: true },
    other: { name: 'Green tea' },
  },
];

describe.each(versioned)('the version of a $kind', ({ create, url, change, other }) => {
  it('starts at 1 and rises with every write, with or without a baseVersion', async () => {
    const record = await create();
    expect(record.version).toBe(1);
    const plain = await as(me).put(url(record), change);
    expect([plain.status, plain.body.version]).toEqual([200, 2]);
    const based = await as(me).put(url(record), { ...other, baseVersion: 2 });
    expect([based.status, based.body.version]).toEqual([200, 3]);
    // Both changes are present after the second write, so a PUT leaves the fields it does not
    // carry as they were.
    expect(based.body).toMatchObject({ ...change, ...other });
  });

  it('refuses a write made on an older version with 409 and the stored record, and stores nothing', async () => {
    const record = await create();
    // This write takes the record to version 2, which makes the baseVersion of 1 sent below one
    // behind.
    const stored = (await as(me).put(url(record), change)).body;
    const before = await everything();
    const stale = await as(me).put(url(record), { ...other, baseVersion: 1 });
    expect(stale.status).toBe(409);
    expect(stale.body).toEqual({ statusCode: 409, error: 'Conflict', message: expect.any(String), current: stored });
    expect(await everything()).toEqual(before);
  });

  it('lets exactly one of two writes made on the same version through', async () => {
    const record = await create();
    // Both writes name version 1. Whichever is stored first raises the record to 2, and the other
    // then no longer matches. The winner is not fixed, so the answers are looked up by status.
    const answers = await Promise.all([as(me).put(url(record), { ...change, baseVersion: 1 }), as(me).put(url(record), { ...other, baseVersion: 1 })]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const won = answers.find((a) => a.status === 200)!.body;
    expect(answers.find((a) => a.status === 409)!.body.current).toEqual(won);
  });

  it('refuses a version that is no whole number of at least 1', async () => {
    const record = await create();
    // 0 is below the minimum, 1.5 is not whole, and '1' is text, which is refused and not
    // converted.
    for (const baseVersion of [0, 1.5, '1']) {
      const res = await as(me).put(url(record), { ...change, baseVersion });
      expectErrorBody(res.body, 400);
      expect(res.body.message).toContain('"baseVersion"');
    }
    expect((await as(me).put(url(record), { ...change, baseVersion: '1' })).body.message).toBe('"baseVersion" must be an integer.');
  });
});

it("ticking an item leaves its list's version alone", async () => {
  const item = (await as(me).post('/api/list-item', { name: 'Milk', listId: myList._id })).body;
  // Read after the item was added, so only the tick lies between the two readings.
  const before = (await as(me).get(`/api/list/${myList._id}`)).version;
  await as(me).put(`/api/list-item/${item._id}`, { checked: true });
  expect((await as(me).get(`/api/list/${myList._id}`)).version).toBe(before);
});

describe('a repeated DELETE', () => {
  // The app counts a 404 for a delete as done; the server keeps no record of what it deleted.
  it.each([
    ['list', async () => `/api/list/${(await as(me).post('/api/list', { name: 'Gone', type: NOTES })).body._id}`],
    ['item', async () => `/api/list-item/${(await as(me).post('/api/list-item', { name: 'Gone', listId: myList._id })).body._id}`],
  ])('of a %s answers 404 and changes nothing', async (_kind, make) => {
    const url = await make();
    expect((await as(me).del(url)).status).toBe(200);
    // Taken after the first delete, so it shows the state without the record that the second
    // delete must keep.
    const before = await everything();
    const again = await as(me).del(url);
    expect(again.status).toBe(404);
    expectErrorBody(again.body, 404);
    expect(await everything()).toEqual(before);
  });
});
