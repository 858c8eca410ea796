/*
 * Drives the list endpoints through a complete test app and checks both the answer and what a
 * later read finds stored. One app and two signed-up users, the caller and a friend, serve the
 * whole run, so lists pile up from test to test and the checks compare positions or
 * before-and-after snapshots instead of fixed totals. The race tests wrap a repository method so
 * that a DELETE completes between the route's checks and its write. They then expect a 4xx with
 * the usual error body, where a write that trusted the earlier check would fail with a 500.
 */
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ListRepository } from '../../src/lists/list.repository.js';
import { ListItemRepository } from '../../src/list-items/list-item.repository.js';
import { dataUrlOf, jpegOfSize, urlOf } from '../support/pictures.helper.js';
import { GROCERY, NOTES, createTestApp, expectErrorBody, pixel, pixelUrl, type Session, type TestApp } from '../support/test-app.helper.js';

describe('lists', () => {
  let t: TestApp;
  let me: Session;
  let friend: Session;
  beforeAll(async () => {
    t = await createTestApp();
    me = await t.signUp('Lists');
    friend = await t.signUp('Friend');
  });
  afterAll(() => t.close());

  // Takes the token first so that a test can create as the friend as well as the caller, and hands
  // back the whole response because the refusal tests need its status and message.
  const create = (token: string, body: object) => t.request('POST', '/api/list', { token, body });

  it('creates a list for the caller, ignoring server-owned and local fields', async () => {
    // The body mixes three kinds of extra field. The owner is accepted because it equals the
    // caller's id, while isReceived true and version 99 are overruled to false and 1, and items
    // and listTypeData are dropped without an error. A stricter parser that refused unknown fields
    // would break clients that send these along.
    const res = await create(me.jwt, {
      name: 'Diwali',
      desc: 'Sweets',
      type: GROCERY,
      imgs: [pixel],
      owner: me.id,
      isReceived: true,
      version: 99,
      items: [{ name: 'smuggled' }],
      listTypeData: { _id: GROCERY, name: 'Grocery' },
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ name: 'Diwali', desc: 'Sweets', type: GROCERY, imgs: [pixelUrl], owner: me.id, isReceived: false, version: 1 });
    expect(res.body).not.toHaveProperty('items');
    expect(res.body).not.toHaveProperty('listTypeData');
    // The missing items property only describes the answer. This read shows that the smuggled item
    // was not stored under the new list either.
    expect((await t.request('GET', `/api/list-item/list/${res.body._id}`, { token: me.jwt })).body).toEqual([]);
  });

  it('accepts the paths with a trailing slash that the app posts to', async () => {
    const list = await t.request('POST', '/api/list/', { token: me.jwt, body: { name: 'Slash', type: GROCERY } });
    expect(list.status).toBe(201);
    const item = await t.request('POST', '/api/list-item/', { token: me.jwt, body: { name: 'Salt', listId: list.body._id } });
    expect(item.status).toBe(201);
  });

  it('takes a data URL of a 10,000,000-byte picture from an older app, keeps its URL and serves the picture', async () => {
    // As base64 in a data URL the 10,000,000 bytes grow to 13,333,336 characters, four for every
    // three bytes rounded up, so the request body limit has to sit well above the size of the
    // picture itself.
    const bytes = await jpegOfSize(10_000_000);
    const res = await create(me.jwt, { name: 'Big picture', type: GROCERY, imgs: [dataUrlOf(bytes)] });
    expect(res.status).toBe(201);
    const stored = (await t.request('GET', `/api/list/${res.body._id}`, { token: me.jwt })).body;
    expect(stored.imgs).toEqual([urlOf(bytes)]);
    // Calls inject directly because the check needs the raw bytes of the answer, and passes the
    // bearer header by hand.
    const picture = await t.app.inject({ method: 'GET', url: stored.imgs[0], headers: { authorization: `Bearer ${me.jwt}` } });
    expect(picture.statusCode).toBe(200);
    // Decoding the payload proves that a readable JPEG came back. The check covers format and
    // dimensions and does not compare the bytes with those sent.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
  });

  it('answers the lists newest first, each with its pictures as an array and without items', async () => {
    const a = (await create(me.jwt, { name: 'First', type: NOTES })).body;
    const b = (await create(me.jwt, { name: 'Second', type: GROCERY })).body;
    const res = await t.request('GET', `/api/list/user/${me.id}`, { token: me.jwt });
    const ids = res.body.map((l: any) => l._id);
    // A smaller index means nearer the front, so the later list must come before the earlier one.
    // Comparing positions keeps the test independent of the lists that earlier tests left in this
    // account.
    expect(ids.indexOf(b._id)).toBeLessThan(ids.indexOf(a._id));
    // Runs over the whole answer, including lists from earlier tests that were created without
    // pictures, so a list with none must still carry an empty array and not null or a missing
    // field.
    for (const list of res.body) {
      expect(Array.isArray(list.imgs)).toBe(true);
      expect(list).not.toHaveProperty('items');
    }
  });

  it('updates the whole record the app sends back and keeps the type', async () => {
    const list = (await create(me.jwt, { name: 'Old', type: GROCERY })).body;
    // Spreading the created list sends back server-owned values such as _id, version and
    // createdAt, as a client does that edits a record it has read. The update has to tolerate them
    // along with items and listTypeData, and must leave isReceived false although the body says
    // true.
    const res = await t.request('PUT', `/api/list/${list._id}`, {
      token: me.jwt,
      body: { ...list, name: 'New', desc: 'Changed', items: [{ name: 'x' }], listTypeData: { name: 'Grocery' }, isReceived: true },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ _id: list._id, name: 'New', desc: 'Changed', type: GROCERY, isReceived: false, createdAt: list.createdAt });
    // Full equality with a fresh read shows that the PUT answered the stored record and not merely
    // an echo of the request.
    expect((await t.request('GET', `/api/list/${list._id}`, { token: me.jwt })).body).toEqual(res.body);
  });

  // The last column is the field name that the error message must contain. The two bad types fail
  // for different reasons: 24 hex digits have the form of an identifier but match no list type,
  // while 'grocery' does not have the form at all. The 201 characters are one past the longest
  // name allowed.
  it.each([
    ['an unknown list type', { name: 'X', type: '0123456789abcdef01234567' }, 'type'],
    ['a type that is no identifier', { name: 'X', type: 'grocery' }, 'type'],
    ['a missing name', { type: GROCERY }, 'name'],
    ['a missing type', { name: 'X' }, 'type'],
    ['a name over 200 characters', { name: 'n'.repeat(201), type: GROCERY }, 'name'],
    ['a description of the wrong type', { name: 'X', type: GROCERY, desc: 5 }, 'desc'],
    ['a picture that is not an image data URL', { name: 'X', type: GROCERY, imgs: ['javascript:alert(1)'] }, 'imgs'],
    ['pictures that are not an array', { name: 'X', type: GROCERY, imgs: pixel }, 'imgs'],
    ["someone else's owner", { name: 'X', type: GROCERY, owner: 'aaaaaaaaaaaaaaaaaaaaaaaa' }, 'owner'],
  ])('refuses to create a list with %s and stores nothing', async (_case, body, field) => {
    // Snapshot of all the caller's lists. Comparing it whole after the refusal catches an added
    // row as well as a change to an existing one.
    const before = (await t.request('GET', `/api/list/user/${me.id}`, { token: me.jwt })).body;
    const res = await create(me.jwt, body);
    expect(res.status).toBe(400);
    expectErrorBody(res.body, 400);
    expect(res.body.message).toContain(field);
    expect((await t.request('GET', `/api/list/user/${me.id}`, { token: me.jwt })).body).toEqual(before);
  });

  // The friend's id is wrapped in a function because this table is evaluated while tests are
  // collected, before beforeAll has signed anyone up. Reading friend.id here directly would throw
  // on undefined.
  it.each([
    ['a change of type', { type: NOTES }, 'type'],
    ["the friend's id as owner", () => ({ owner: friend.id }), 'owner'],
    ['an empty name', { name: '' }, 'name'],
  ])('refuses an update with %s and changes nothing', async (_case, change, field) => {
    const list = (await create(me.jwt, { name: 'Keep', type: GROCERY })).body;
    // The change is spread last so that it overrides the valid value from the stored list, for
    // example { ...list, name: '' }. Everything else in the body stays acceptable, so the refusal
    // can be pinned on that one field.
    const res = await t.request('PUT', `/api/list/${list._id}`, { token: me.jwt, body: { ...list, ...(typeof change === 'function' ? change() : change) } });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(field);
    expect((await t.request('GET', `/api/list/${list._id}`, { token: me.jwt })).body).toEqual(list);
  });

  it('deletes a list together with its items', async () => {
    const list = (await create(me.jwt, { name: 'Gone', type: GROCERY })).body;
    const item = (await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: 'Milk', listId: list._id } })).body;
    expect((await t.request('DELETE', `/api/list/${list._id}`, { token: me.jwt })).status).toBe(200);
    expect((await t.request('GET', `/api/list/${list._id}`, { token: me.jwt })).status).toBe(404);
    // The item is addressed by its own id, so the 404 shows that it went with the list and was not
    // left behind without a parent.
    expect((await t.request('PUT', `/api/list-item/${item._id}`, { token: me.jwt, body: { checked: true } })).status).toBe(404);
  });

  describe('a PUT that loses the race against its DELETE', () => {
    // Puts the real repository methods back after each case, even one that failed before its
    // one-time replacement was used up. Otherwise that replacement would fire in a later test.
    afterEach(() => vi.restoreAllMocks());

    // Each row pairs a repository with a path builder. The path is a function because the ids
    // exist only once the test has created its records, and the same URL then serves both the PUT
    // and the DELETE.
    it.each([
      { record: 'list', repository: ListRepository, path: (ids: { list: string; item: string }) => `/api/list/${ids.list}` },
      { record: 'item', repository: ListItemRepository, path: (ids: { list: string; item: string }) => `/api/list-item/${ids.item}` },
    ])('answers 404 for the $record, not 500', async ({ repository, path }) => {
      const list = (await create(me.jwt, { name: 'Raced', type: GROCERY })).body;
      const item = (await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: 'Milk', listId: list._id } })).body;
      const url = path({ list: list._id, item: item._id });
      // The DELETE lands after the PUT has read the record and before it writes.
      const write = repository.prototype.update as (...args: unknown[]) => Promise<unknown>;
      // A plain function, not an arrow, so that `this` is the repository instance the route called
      // and can be passed on to the saved original. The replacement applies to one call.
      vi.spyOn(repository.prototype, 'update').mockImplementationOnce(async function (this: unknown, ...args: unknown[]) {
        // Awaiting the DELETE and checking its 200 fixes the order: the record is gone before the
        // original update runs, so no timing luck is involved.
        expect((await t.request('DELETE', url, { token: me.jwt })).status).toBe(200);
        return write.apply(this, args);
      } as never);
      const res = await t.request('PUT', url, { token: me.jwt, body: { name: 'Late edit' } });
      expect(res.status).toBe(404);
      expectErrorBody(res.body, 404);
    });
  });

  describe('an item write into a list deleted after it was checked', () => {
    afterEach(() => vi.restoreAllMocks());

    type Ids = { list: string; target: string; item: string };
    // Here step names the repository method to intercept, update for a move and create for an
    // addition or a copy. The expected status follows where the vanished list is named: in the
    // body as listId it is invalid input and gives 400, in the path it is a missing resource and
    // gives 404.
    it.each([
      {
        write: 'an item moved into it',
        step: 'update' as const,
        send: (ids: Ids) => ['PUT', `/api/list-item/${ids.item}`, { name: 'Moved', listId: ids.target }] as const,
        status: 400,
      },
      {
        write: 'an item added to it',
        step: 'create' as const,
        send: (ids: Ids) => ['POST', '/api/list-item', { name: 'Added', listId: ids.target }] as const,
        status: 400,
      },
      {
        write: 'an item copied into it',
        step: 'create' as const,
        send: (ids: Ids) => ['POST', `/api/list-item/create-duplicate/${ids.item}/${ids.target}`, {}] as const,
        status: 404,
      },
    ])('refuses $write with $status, not 500, and writes nothing', async ({ step, send, status }) => {
      const list = (await create(me.jwt, { name: 'Source', type: GROCERY })).body;
      const target = (await create(me.jwt, { name: 'Going', type: GROCERY })).body;
      const item = (await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: 'Milk', listId: list._id } })).body;
      const write = ListItemRepository.prototype[step] as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(ListItemRepository.prototype, step).mockImplementationOnce(async function (this: unknown, ...args: unknown[]) {
        // Deletes the target and not the source, so the item being moved or copied still exists
        // and the target alone can cause the refusal.
        expect((await t.request('DELETE', `/api/list/${target._id}`, { token: me.jwt })).status).toBe(200);
        return write.apply(this, args);
      } as never);
      const [method, url, body] = send({ list: list._id, target: target._id, item: item._id });
      const res = await t.request(method, url, { token: me.jwt, body });
      expect(res.status).toBe(status);
      expectErrorBody(res.body, status);
      const left = (await t.request('GET', `/api/list-item/list/${list._id}`, { token: me.jwt })).body;
      // The source must still hold exactly its one item under its old name. A move that had been
      // half applied would show up as 'Moved' or as an empty list.
      expect(left.map((i: { name: string }) => i.name)).toEqual(['Milk']);
    });
  });

  it("copies another user's list with its items, marks it received and counts a share", async () => {
    const source = (await create(friend.jwt, { name: 'Party', desc: 'Saturday', type: GROCERY, imgs: [pixel] })).body;
    // The items are posted one after the other, not in parallel, because the check on the copy
    // relies on their order. One is checked, so that the copy can be seen to keep that state.
    for (const [name, checked] of [['Chips', true], ['Soda', false], ['Cake', false]] as const) {
      await t.request('POST', '/api/list-item', { token: friend.jwt, body: { name, checked, listId: source._id, typeData: { qty: 2, unit: 'pkt' } } });
    }
    const res = await t.request('POST', `/api/list/create-duplicate/${source._id}`, { token: me.jwt, body: {} });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ name: 'Party', desc: 'Saturday', type: GROCERY, imgs: [pixelUrl], owner: me.id, isReceived: true });
    expect(res.body._id).not.toBe(source._id);

    const items = (await t.request('GET', `/api/list-item/list/${res.body._id}`, { token: me.jwt })).body;
    // Name and checked state come from the source, while ownerId and listId must be rewritten to
    // the receiver and the new list.
    expect(items.map((i: any) => [i.name, i.checked, i.ownerId, i.listId])).toEqual([
      ['Chips', true, me.id, res.body._id],
      ['Soda', false, me.id, res.body._id],
      ['Cake', false, me.id, res.body._id],
    ]);
    // No totalPrice was posted, so the 0 is filled in by the server for an item that has a
    // quantity and unit but no price.
    expect(items[0].typeData).toEqual({ qty: 2, unit: 'pkt', totalPrice: 0 });

    // the copy is the receiver's own: changing it leaves the source alone
    await t.request('PUT', `/api/list-item/${items[1]._id}`, { token: me.jwt, body: { ...items[1], checked: true } });
    // Read with the friend's token, since the source list belongs to the friend. Had the copy
    // shared its items with the source, the second value would now be true.
    const sourceItems = (await t.request('GET', `/api/list-item/list/${source._id}`, { token: friend.jwt })).body;
    expect(sourceItems.map((i: any) => i.checked)).toEqual([true, false, false]);
    // The share counts for the owner of the source and not for the user who copied. It is exactly
    // 1 because nothing else in this run copies a list of the friend's.
    expect((await t.request('GET', '/api/user/me/stats', { token: friend.jwt })).body.totalListsShared).toBe(1);
  });

  it.each([
    ['one of my own lists', 'own', 400],
    ['a list that does not exist', 'missing', 404],
  ])('refuses to copy %s', async (_case, which, status) => {
    const own = (await create(me.jwt, { name: 'Mine', type: NOTES })).body;
    // The id for the missing list is well formed, so the 404 comes from the lookup finding nothing
    // and not from a malformed identifier.
    const id = which === 'own' ? own._id : '0123456789abcdef01234567';
    const before = (await t.request('GET', `/api/list/user/${me.id}`, { token: me.jwt })).body;
    const res = await t.request('POST', `/api/list/create-duplicate/${id}`, { token: me.jwt, body: {} });
    expect(res.status).toBe(status);
    expectErrorBody(res.body, status);
    expect((await t.request('GET', `/api/list/user/${me.id}`, { token: me.jwt })).body).toEqual(before);
  });
});
