/*
 * Checks that an answer read while a write is about to commit is not served again after that
 * write. Each entry of a table names a write, runs it, and states what the reads must show
 * afterwards. The shared case at the end builds fresh records, reads everything once, runs the
 * write with the same reads injected before its commit, then checks the new state. Two users take
 * part, so that a copy made by the second one is covered too.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beforeEachCommit } from '../support/before-commit.helper.js';
import { GROCERY, createTestApp, type Session, type TestApp } from '../support/test-app.helper.js';

/**
 * The records one case works on. copyId is chosen in advance, so the copy's items can be requested
 * before the copy exists.
 */
interface World {
  tag: string;
  shop: { _id: string };
  other: { _id: string };
  item: { _id: string; name: string };
  copyId: string;
}

// Each write is made while reads of everything it changes arrive just before its commit; those reads may see
// the old state, but no answer read then may be served once the write has answered.
describe('answers read while a write is being committed', () => {
  let t: TestApp;
  let me: Session;
  let friend: Session;
  let cases = 0;
  beforeAll(async () => {
    t = await createTestApp();
    me = await t.signUp('Writer');
    friend = await t.signUp('Receiver');
  });
  afterAll(() => t.close());

  // Gives back the body without the status, so a refused read shows up as a body with its own
  // statusCode.
  const read = async (url: string, token = me.jwt) => (await t.request('GET', url, { token })).body;
  const myLists = () => read(`/api/list/user/${me.id}`);
  const itemsOf = (listId: string, token = me.jwt) => read(`/api/list-item/list/${listId}`, token);
  const search = (text: string, token = me.jwt) => read(`/api/list-item/search/${GROCERY}/${text}`, token);
  const names = (records: { name: string }[]) => records.map((r) => r.name);

  async function world(): Promise<World> {
    // Gives zq1x, zq2x and so on. The closing x keeps a search for zq1x from also matching the
    // records of zq10x.
    const tag = `zq${(cases += 1)}x`;
    const post = async (url: string, body: object) => (await t.request('POST', url, { token: me.jwt, body })).body;
    const shop = await post('/api/list', { name: `Shop ${tag}`, type: GROCERY });
    const other = await post('/api/list', { name: `Other ${tag}`, type: GROCERY });
    // The item goes into shop and other stays empty, which the expectations for adding, moving and
    // copying rely on.
    const item = await post('/api/list-item', { name: `${tag} apples`, listId: shop._id });
    return { tag, shop, other, item, copyId: randomBytes(12).toString('hex') };
  }

  /** Every read a case looks at afterwards, by both users. */
  const readEverything = async (w: World) => {
    // The friend's read of copyId is refused until the copy exists; that refusal must not outlive
    // the copying either.
    await Promise.all([
      myLists(),
      itemsOf(w.shop._id),
      itemsOf(w.other._id),
      search(w.tag),
      read(`/api/list/user/${friend.id}`, friend.jwt),
      itemsOf(w.copyId, friend.jwt),
      search(w.tag, friend.jwt),
    ]);
  };

  const writes: { write: string; run: (w: World) => Promise<{ status: number }>; after: (w: World) => Promise<void> }[] = [
    {
      write: 'creating a list',
      run: (w) => t.request('POST', '/api/list', { token: me.jwt, body: { name: `New ${w.tag}`, type: GROCERY } }),
      after: async (w) => expect(names(await myLists())).toContain(`New ${w.tag}`),
    },
    {
      write: 'renaming a list',
      run: (w) => t.request('PUT', `/api/list/${w.shop._id}`, { token: me.jwt, body: { name: `Renamed ${w.tag}` } }),
      after: async (w) => expect((await myLists()).find((l: { _id: string }) => l._id === w.shop._id).name).toBe(`Renamed ${w.tag}`),
    },
    {
      write: 'deleting a list',
      run: (w) => t.request('DELETE', `/api/list/${w.shop._id}`, { token: me.jwt }),
      after: async (w) => {
        expect((await myLists()).map((l: { _id: string }) => l._id)).not.toContain(w.shop._id);
        // The items of a deleted list must answer 404, not the list of items read just before the
        // commit.
        expect((await itemsOf(w.shop._id)).statusCode).toBe(404);
        expect(names(await search(w.tag))).toEqual([]);
      },
    },
    {
      write: 'receiving a copy of a list',
      // Sends the id chosen in advance, so the copy appears at the address the injected reads have
      // already asked for.
      run: (w) => t.request('POST', `/api/list/create-duplicate/${w.shop._id}`, { token: friend.jwt, body: { _id: w.copyId } }),
      after: async (w) => {
        expect((await read(`/api/list/user/${friend.id}`, friend.jwt)).map((l: { _id: string }) => l._id)).toContain(w.copyId);
        expect(names(await itemsOf(w.copyId, friend.jwt))).toEqual([w.item.name]);
        expect(names(await search(w.tag, friend.jwt))).toEqual([w.item.name]);
      },
    },
    {
      write: 'adding an item',
      run: (w) => t.request('POST', '/api/list-item', { token: me.jwt, body: { name: `${w.tag} milk`, listId: w.other._id } }),
      after: async (w) => {
        expect(names(await itemsOf(w.other._id))).toEqual([`${w.tag} milk`]);
        // Sorted because the order of search results is not what is checked; apples come before
        // milk.
        expect(names(await search(w.tag)).sort()).toEqual([w.item.name, `${w.tag} milk`]);
      },
    },
    {
      write: 'changing an item',
      run: (w) => t.request('PUT', `/api/list-item/${w.item._id}`, { token: me.jwt, body: { name: `${w.tag} pears`, checked: true } }),
      after: async (w) => {
        expect(await itemsOf(w.shop._id)).toMatchObject([{ name: `${w.tag} pears`, checked: true }]);
        expect(names(await search(w.tag))).toEqual([`${w.tag} pears`]);
      },
    },
    {
      write: 'moving an item to another list',
      run: (w) => t.request('PUT', `/api/list-item/${w.item._id}`, { token: me.jwt, body: { listId: w.other._id } }),
      after: async (w) => {
        // Both lists are looked at: a stale answer for either would show the item twice or not at
        // all.
        expect(await itemsOf(w.shop._id)).toEqual([]);
        expect(names(await itemsOf(w.other._id))).toEqual([w.item.name]);
      },
    },
    {
      write: 'deleting an item',
      run: (w) => t.request('DELETE', `/api/list-item/${w.item._id}`, { token: me.jwt }),
      after: async (w) => {
        expect(await itemsOf(w.shop._id)).toEqual([]);
        expect(names(await search(w.tag))).toEqual([]);
      },
    },
    {
      write: 'copying an item into another list',
      run: (w) => t.request('POST', `/api/list-item/create-duplicate/${w.item._id}/${w.other._id}`, { token: me.jwt }),
      after: async (w) => expect(names(await itemsOf(w.other._id))).toEqual([w.item.name]),
    },
  ];

  it.each(writes)('$write', async ({ run, after }) => {
    const w = await world();
    // A first round before the write, so that answers of the old state already exist when it
    // starts.
    await readEverything(w);
    let injected = 0;
    // The hook repeats the reads at each commit and counts its calls.
    const restore = beforeEachCommit(async () => {
      injected += 1;
      await readEverything(w);
    });
    try {
      expect((await run(w)).status).toBeLessThan(300);
    } finally {
      // Taken off even after a failure, or the hook would also run during the writes of the next
      // case.
      restore();
    }
    // If no commit reached the hook, nothing was read at the critical moment and the checks below
    // would prove nothing.
    expect(injected).toBeGreaterThan(0);
    await after(w);
  });
});
