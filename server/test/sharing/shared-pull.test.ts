/*
 * Checks what sync pulls give the readers of a shared list: ticks, joining, leaving, rejoining,
 * deletions, items moved between lists, and also statistics, caching across two processes and
 * pictures. Most tests take a cursor, change something by REST or push, and pull from that cursor,
 * so the answer holds just that change. One app serves all but the two-process test, and each test
 * signs up its own users to stay apart from the rest.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSharedDatabase, createTestApp, onPostgres, type SharedDatabase, type Session, type TestApp } from '../support/test-app.helper.js';
import { newId, syncClient } from '../sync/sync.helper.js';
import { sharing } from './sharing.helper.js';

let t: TestApp;
let s: ReturnType<typeof sharing>;

beforeAll(async () => {
  t = await createTestApp();
  s = sharing(t);
});
afterAll(() => t.close());

/** An owner's list of items shared with a member, both at a cursor past the join. */
async function sharedList(items = ['Rice', 'Tea']) {
  // New users on every call, so tests sharing the app do not see each other's lists.
  const owner = await t.signUp('Owner');
  const member = await t.signUp('Member');
  const listId = await s.list(owner);
  const itemIds = [];
  for (const name of items) itemIds.push(await s.item(owner, listId, name));
  const token = await s.invite(owner, listId);
  await s.joined(member, token);
  const [o, m] = [syncClient(t, owner), syncClient(t, member)];
  // Both cursors are taken last, after the items and the join, so a pull from them returns only
  // what the test does next.
  return { owner, member, listId, itemIds, token, o, m, oCursor: (await o.pull()).cursor, mCursor: (await m.pull()).cursor };
}

describe('pulling a shared list', () => {
  it("a member sees the owner's tick and the owner the member's, each once, at one position", async () => {
    const { owner, member, itemIds, o, m, oCursor, mCursor } = await sharedList();
    await t.request('PUT', `/api/list-item/${itemIds[0]}`, { token: owner.jwt, body: { checked: true } });
    const seen = await m.pull(mCursor);
    expect(seen.items).toEqual([expect.objectContaining({ _id: itemIds[0], checked: true })]);
    // Ticking an item does not send the list record again.
    expect(seen.lists).toEqual([]);
    // The member's tick by push, seen by the owner.
    const [outcome] = await m.push({ kind: 'item', action: 'set', id: itemIds[1], fields: { checked: true } });
    expect(outcome.status).toBe('applied');
    // Pulling from the older cursor gives the owner their own REST tick as well as the member's
    // push.
    const ownerSees = await o.pull(oCursor);
    expect(ownerSees.items.map((i) => [i._id, i.checked])).toEqual([
      [itemIds[0], true],
      [itemIds[1], true],
    ]);
    // One position for both readers: their cursors agree from here on.
    const after = await m.pull(seen.cursor);
    expect(after.cursor).toBe(ownerSees.cursor);
    expect(after.items.map((i) => i._id)).toEqual([itemIds[1]]);
    expect((await m.pull(after.cursor)).items).toEqual([]);
  });

  it('a member who joins gets the whole list once, as of one position; the next pull is small', async () => {
    const owner = await t.signUp('Owner');
    const member = await t.signUp('Member');
    const m = syncClient(t, member);
    await s.list(member, 'Own');
    // A cursor from before the join, taken once the member has a list of their own, so that the
    // pull after joining is an incremental one.
    const before = (await m.pull()).cursor;
    const listId = await s.list(owner);
    const ids = [await s.item(owner, listId, 'Rice'), await s.item(owner, listId, 'Tea')];
    // Tea is deleted before the member joins, so the joined list must bring Rice alone.
    await t.request('DELETE', `/api/list-item/${ids[1]}`, { token: owner.jwt });
    await s.joined(member, await s.invite(owner, listId));
    const joined = await m.pull(before);
    expect(joined.full).toBe(false);
    expect(joined.lists.map((l) => l._id)).toEqual([listId]);
    expect(joined.items.map((i) => i._id)).toEqual([ids[0]]);
    // With nothing new the cursor stays where it was, so repeating the pull is harmless.
    expect(await m.pull(joined.cursor)).toEqual({ cursor: joined.cursor, full: false, lists: [], items: [], deleted: [] });
    // In pages of one record: the joined list comes whole at its one position, whatever page it falls in.
    const pages = [await m.pull(before, { limit: 1 })];
    // Each page starts from the cursor of the one before, until an answer has no `more`.
    while (pages.at(-1)!.more) pages.push(await m.pull(pages.at(-1)!.cursor, { limit: 1 }));
    // The list and its item make two records on a page limited to one: a joined list is not split,
    // since a client stopping between pages would hold a list without its items.
    const whole = pages.find((p) => p.lists.length > 0 && p.items.length > 0)!;
    expect(whole.lists.map((l) => l._id)).toEqual([listId]);
    expect(whole.items.map((i) => i._id)).toEqual([ids[0]]);
    expect(pages.at(-1)!.cursor).toBe(joined.cursor);
  });

  // Each function ends the membership in its own way and returns the response. The first two
  // differ only in who asks, and that decides whether the reason is 'removed' or 'left'.
  it.each([
    ['removed', (f: Awaited<ReturnType<typeof sharedList>>) => s.remove(f.owner, f.listId, f.member.id)],
    ['left', (f: Awaited<ReturnType<typeof sharedList>>) => s.remove(f.member, f.listId, f.member.id)],
    ['deleted', (f: Awaited<ReturnType<typeof sharedList>>) => t.request('DELETE', `/api/list/${f.listId}`, { token: f.owner.jwt })],
  ] as const)('a member whose list is %s gets a tombstone saying so, and nothing of the list after', async (reason, end) => {
    const f = await sharedList();
    expect((await end(f)).status).toBe(200);
    const ended = await f.m.pull(f.mCursor);
    expect(ended.deleted).toEqual([expect.objectContaining({ kind: 'list', id: f.listId, reason })]);
    // The owner goes on writing to the list, and none of it may reach the former member. A deleted
    // list has nothing left to write to, so that case skips this.
    if (reason !== 'deleted') {
      await t.request('PUT', `/api/list-item/${f.itemIds[0]}`, { token: f.owner.jwt, body: { checked: true } });
      await t.request('PUT', `/api/list/${f.listId}`, { token: f.owner.jwt, body: { name: 'Still here' } });
      await t.request('DELETE', `/api/list-item/${f.itemIds[1]}`, { token: f.owner.jwt });
    }
    const after = await f.m.pull(ended.cursor);
    // The cursor does not move either: writes to a list they no longer read leave the member's
    // position alone.
    expect(after).toEqual({ cursor: ended.cursor, full: false, lists: [], items: [], deleted: [] });
    const full = await f.m.pull();
    expect(full.lists.map((l) => l._id)).not.toContain(f.listId);
    // Empty altogether, because this member has no list of their own.
    expect(full.items).toEqual([]);
    // The owner's own view is unchanged by a member's going.
    if (reason !== 'deleted') expect((await f.o.pull(f.oCursor)).deleted).toEqual([expect.objectContaining({ id: f.itemIds[1] })]);
  });

  it('rejoining brings the whole list once, superseding the tombstone; then the pulls are small again', async () => {
    const f = await sharedList();
    await s.remove(f.member, f.listId, f.member.id);
    const left = await f.m.pull(f.mCursor);
    // Renamed while the member is away, so the rejoin must bring the current name and not the one
    // they last pulled.
    await t.request('PUT', `/api/list-item/${f.itemIds[0]}`, { token: f.owner.jwt, body: { name: 'Brown rice' } });
    await s.joined(f.member, f.token);
    const back = await f.m.pull(left.cursor);
    expect(back.lists.map((l) => l._id)).toEqual([f.listId]);
    // Tea comes too, though nothing changed it: after a rejoin the list is sent whole, not just
    // what changed in between.
    expect(back.items.map((i) => i.name)).toEqual(['Brown rice', 'Tea']);
    expect(back.deleted).toEqual([]);
    // From before the leaving too: no tombstone of the leaving survives the rejoin.
    const since = await f.m.pull(f.mCursor);
    expect(since.deleted).toEqual([]);
    expect(since.lists.map((l) => l._id)).toEqual([f.listId]);
    expect((await f.m.pull(back.cursor)).items).toEqual([]);
  });

  it("an item deleted by one reader is a tombstone for the other; a replay of its create by either is 'gone'", async () => {
    const f = await sharedList();
    // The id is chosen by the client, which is what lets the same create be sent again after the
    // item is deleted.
    const id = newId();
    const [made] = await f.m.push({ kind: 'item', action: 'create', id, fields: { name: 'Salt', listId: f.listId } });
    expect(made.status).toBe('applied');
    expect((await t.request('DELETE', `/api/list-item/${id}`, { token: f.owner.jwt })).status).toBe(200);
    expect((await f.m.pull(f.mCursor)).deleted).toEqual([expect.objectContaining({ kind: 'item', id, listId: f.listId })]);
    // The item must not come back to life, whether the replay comes from the member who made it or
    // from the owner who deleted it.
    for (const who of [f.m, f.o]) {
      const [again] = await who.push({ kind: 'item', action: 'create', id, fields: { name: 'Salt', listId: f.listId } });
      expect(again.status).toBe('gone');
    }
    // By REST, the create of a deleted id answers 404 to a member as to the owner.
    expect((await t.request('POST', '/api/list-item', { token: f.member.jwt, body: { _id: id, name: 'Salt', listId: f.listId } })).status).toBe(404);
  });

  it("a member's replay of their create answers the record, which stays the list owner's", async () => {
    const f = await sharedList();
    // Built once and pushed twice, so the second push is the very same operation and can be
    // answered 'already-applied'.
    const create = f.m.operation({ kind: 'item', action: 'create', id: newId(), fields: { name: 'Oil', listId: f.listId } });
    const [first] = await f.m.push(create);
    const [again] = await f.m.push(create);
    expect(first).toMatchObject({ status: 'applied', record: { ownerId: f.owner.id } });
    expect(again).toMatchObject({ status: 'already-applied', record: { _id: create.id, ownerId: f.owner.id } });
    const rest = await t.request('POST', '/api/list-item', { token: f.member.jwt, body: { _id: create.id, name: 'Oil', listId: f.listId } });
    // 200 and not the 201 of a new item: the id exists already, so the create answers with what is
    // there.
    expect(rest.status).toBe(200);
  });

  it('the sweep raises a member\'s floor past the item tombstones it forgets', async () => {
    const f = await sharedList();
    await t.request('DELETE', `/api/list-item/${f.itemIds[0]}`, { token: f.owner.jwt });
    // The sweep is given a clock 31 days ahead, so the tombstone made a moment ago is old enough
    // to be forgotten.
    await t.app.sweepSync(new Date(Date.now() + 31 * 24 * 60 * 60 * 1000));
    const after = await f.m.pull(f.mCursor);
    // The member's cursor is older than the forgotten tombstone, so an incremental pull could no
    // longer tell them that Rice is gone. A full one makes them replace what they hold, here with
    // Tea alone.
    expect(after.full).toBe(true);
    expect(after.items.map((i) => i._id)).toEqual([f.itemIds[1]]);
  });

  it('statistics count every list in My Lists and all their items; shares count copies only', async () => {
    const f = await sharedList(['Rice', 'Tea']);
    // A quantity of 2 at 3 each gives the 6 expected as the amount spent.
    await t.request('PUT', `/api/list-item/${f.itemIds[0]}`, { token: f.owner.jwt, body: { checked: true, typeData: { qty: 2, unit: 'kg', pricePerUnit: 3 } } });
    const own = await s.list(f.member, 'Own');
    await s.item(f.member, own, 'Salt');
    const stats = await t.request('GET', '/api/user/me/stats', { token: f.member.jwt });
    // For the member: two lists (the shared one and Own), Rice checked, Tea and Salt unchecked.
    // Being a member of a list counts as neither shared nor received.
    expect(stats.body).toEqual({ totalAmountSpent: 6, totalItemsChecked: 1, totalItemsUnchecked: 2, totalLists: 2, totalListsShared: 0, totalListsReceived: 0 });
    const ownerStats = await t.request('GET', '/api/user/me/stats', { token: f.owner.jwt });
    expect(ownerStats.body).toMatchObject({ totalLists: 1, totalListsShared: 0 });
    // Leaving with a copy is a copy.
    await t.request('POST', `/api/list/create-duplicate/${f.listId}`, { token: f.member.jwt, body: {} });
    // The copy is made first, while the member still reads the list.
    await s.remove(f.member, f.listId, f.member.id);
    expect((await t.request('GET', '/api/user/me/stats', { token: f.owner.jwt })).body.totalListsShared).toBe(1);
    // Still two lists, but now Own and the copy: the shared one went with the membership.
    expect((await t.request('GET', '/api/user/me/stats', { token: f.member.jwt })).body).toMatchObject({ totalLists: 2, totalListsReceived: 1 });
  });
});

describe('an item its owner moves to another of their lists', () => {
  // Who reads a list besides the owner: 'shared' the member and the other, 'own' nobody, 'both'
  // the member. 'own' and 'both' name the same second list, and differ in whether the member was
  // invited to it.
  type Where = 'shared' | 'own' | 'both';
  // The same move by two routes, each returning its status: a word from the push, a number from
  // REST.
  const moves = {
    push: async (owner: Session, id: string, listId: string) => (await syncClient(t, owner).push({ kind: 'item', action: 'set', id, fields: { listId } }))[0].status,
    rest: async (owner: Session, id: string, listId: string) => (await t.request('PUT', `/api/list-item/${id}`, { token: owner.jwt, body: { listId } })).status,
  };
  // `member` reads the shared list, and the other list too when it is 'both'; `other` reads the shared list only.
  it.each([
    ['out of the shared list', 'push', 'shared', 'own'],
    ['out of the shared list', 'rest', 'shared', 'own'],
    ['into the shared list', 'push', 'own', 'shared'],
    ['into the shared list', 'rest', 'own', 'shared'],
    ['between two lists the member reads', 'push', 'shared', 'both'],
    ['between two lists the member reads', 'rest', 'both', 'shared'],
  ] as const)('%s (by %s): each reader sees it move, or drop out, once', async (_, via, from: Where, to: Where) => {
    const f = await sharedList();
    const other = await t.signUp('Other');
    await s.joined(other, f.token);
    const second = await s.list(f.owner, 'Hardware');
    // Joined before the cursors are taken, so the join does not show up in the pulls under test.
    if (from === 'both' || to === 'both') await s.joined(f.member, await s.invite(f.owner, second));
    const listOf = (where: Where) => (where === 'shared' ? f.listId : second);
    // An item that starts in the second list has to be made there; one that starts in the shared
    // list is already in the fixture.
    const id = from === 'shared' ? f.itemIds[0] : await s.item(f.owner, second, 'Nails');
    // `reads` says whether the reader can see a list of that kind, and so which answer to expect.
    // From 'shared' to 'both', owner and member see the item move while the other gets a
    // tombstone.
    const readers = [
      { name: 'owner', who: f.owner, reads: (_where: Where) => true },
      { name: 'member', who: f.member, reads: (where: Where) => where !== 'own' },
      { name: 'other', who: other, reads: (where: Where) => where === 'shared' },
    ];
    // Taken before the move, one per reader and in the order of `readers`, so that index i fits
    // both arrays.
    const cursors = await Promise.all(readers.map(({ who }) => syncClient(t, who).pull().then((p) => p.cursor)));
    expect(await moves[via](f.owner, id, listOf(to))).toBe(via === 'push' ? 'applied' : 200);
    for (const [i, { name, who, reads }] of readers.entries()) {
      const client = syncClient(t, who);
      const pulled = await client.pull(cursors[i]);
      const label = `${name} pulls`;
      // A reader of the destination gets the item under its new list and no tombstone, even when
      // they also read the list it left; a tombstone beside it could make a client drop the item.
      if (reads(to)) {
        expect(pulled.items.map((item) => [item._id, item.listId]), label).toEqual([[id, listOf(to)]]);
        expect(pulled.deleted, label).toEqual([]);
      } else if (reads(from)) {
        expect(pulled.items, label).toEqual([]);
        expect(pulled.deleted, label).toEqual([expect.objectContaining({ kind: 'item', id })]);
        expect((await client.pull()).items.map((item) => item._id), label).not.toContain(id);
        // The item is gone for them: an edit they made offline is not refused as unknown.
        expect((await client.push({ kind: 'item', action: 'set', id, fields: { checked: true } }))[0].status, label).toBe('gone');
      }
      // Once means once: the next pull is empty for every reader, also after the refused edit
      // above.
      expect(await client.pull(pulled.cursor), label).toEqual({ cursor: pulled.cursor, full: false, lists: [], items: [], deleted: [] });
    }
  });
});

// Needs PostgreSQL, as two apps have to open the same database at once.
describe.skipIf(!onPostgres)('two server processes', () => {
  let database: SharedDatabase;
  let a: TestApp;
  let b: TestApp;

  beforeAll(async () => {
    database = await createSharedDatabase();
    a = await createTestApp({ database });
    // The fresh import gives b its own module state, including anything it caches there. Sharing
    // a's modules would let b notice a's write without any word passing between the two.
    vi.resetModules();
    const { buildApp } = await import('../../src/app.js');
    b = await createTestApp({ database, build: buildApp });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  it("a member's cached items are retired by the owner's write on another process; once removed, 404", async () => {
    const sa = sharing(a);
    const owner = await a.signUp('Owner');
    const member = await a.signUp('Member');
    const listId = await sa.list(owner);
    const itemId = await sa.item(owner, listId, 'Rice');
    await sa.joined(member, await sa.invite(owner, listId));
    // Reads go to b while the writes below go to a.
    const read = () => b.request('GET', `/api/list-item/list/${listId}`, { token: member.jwt });
    expect((await read()).body.map((i: any) => i.checked)).toEqual([false]);
    // Read twice on purpose: the first read lets b fill its cache and the second lets it answer
    // from there, so the tick that follows must displace a cached answer.
    expect((await read()).body.map((i: any) => i.checked)).toEqual([false]);
    await a.request('PUT', `/api/list-item/${itemId}`, { token: owner.jwt, body: { checked: true } });
    expect((await read()).body.map((i: any) => i.checked)).toEqual([true]);
    await sa.remove(owner, listId, member.id);
    // The removal too was made on a, and b must stop answering from what it holds.
    expect((await read()).status).toBe(404);
  });
});

describe('pictures a member adds to a shared list', () => {
  it("stay the member's upload while the list names them, so they still see them after leaving", async () => {
    const owner = await t.signUp('Owner');
    const member = await t.signUp('Member');
    const listId = await s.list(owner);
    await s.joined(member, await s.invite(owner, listId));
    const { makePicture } = await import('../support/pictures.helper.js');
    const url = (await t.request('POST', '/api/media', { token: member.jwt, body: await makePicture('png', 33, 21) })).body.url;
    await s.item(member, listId, 'Photo', { imgs: [url] });
    // The owner did not upload the picture, and sees it because an item in their list names it.
    expect((await t.request('GET', url, { token: owner.jwt })).status).toBe(200);
    // The media sweep runs with a clock two days ahead. The picture is named by an item, so it has
    // to survive.
    await t.app.sweepMedia(new Date(Date.now() + 2 * 24 * 60 * 60 * 1000));
    await s.remove(member, listId, member.id);
    // The member no longer reads the list, so this access rests on their having uploaded the
    // picture.
    expect((await t.request('GET', url, { token: member.jwt })).status).toBe(200);
    expect((await t.request('GET', url, { token: owner.jwt })).status).toBe(200);
  });
});
