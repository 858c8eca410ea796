/*
 * Runs two app instances on one PostgreSQL database and sends them overlapping writes from two
 * list owners and a member of both lists, while the member keeps pulling. What the member gathered
 * from those pulls must equal one full pull at the end, and the database's deadlock count must not
 * have risen. Both apps connect through a slowed link; the deadlock count is read over the direct
 * URL.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSharedDatabase, createTestApp, onPostgres, type Session, type SharedDatabase, type TestApp } from '../support/test-app.helper.js';
import { slowLink } from '../support/slow-link.helper.js';
import { syncClient } from '../sync/sync.helper.js';
import { sharing } from './sharing.helper.js';
import { deadlocksCounted } from '../support/deadlocks.helper.js';

// Row locks and commit order across processes are PostgreSQL's: SQLite has one writer.
describe.runIf(onPostgres)('two lists sharing a member, written at once from two processes', () => {
  let database: SharedDatabase;
  let link: Awaited<ReturnType<typeof slowLink>>;
  let a: TestApp;
  let b: TestApp;
  let before: number;
  // Set by the test once it closes the apps itself; otherwise, after an earlier failure, afterAll
  // has to do it.
  let closed = false;

  beforeAll(async () => {
    database = await createSharedDatabase();
    // Before any app connects, so that every deadlock of the test, its setup's included, counts.
    before = await deadlocksCounted(database.url!);
    link = await slowLink(database.url!, 1);
    a = await createTestApp({ database: { ...database, url: link.url } });
    // Clearing the module cache makes the import below load the app's modules afresh, so b shares
    // no module state with a, as two processes would not. Without it both apps would use the same
    // instances.
    vi.resetModules();
    const { buildApp } = await import('../../src/app.js');
    b = await createTestApp({ database: { ...database, url: link.url }, build: buildApp });
  });
  afterAll(async () => {
    if (!closed) {
      await a?.close();
      await b?.close();
    }
    // The optional calls let the cleanup run when setup failed part way.
    await link?.close();
    await database?.drop();
  });


  it('leaves no change behind the member\'s cursor, and no deadlock', async () => {
    const s = sharing(a);
    const [one, two, member] = [await a.signUp('One'), await a.signUp('Two'), await a.signUp('Member')];
    const lists: { owner: Session; listId: string; items: string[] }[] = [];
    for (const owner of [one, two]) {
      const listId = await s.list(owner);
      const items = [];
      for (const name of ['Rice', 'Dal', 'Tea', 'Salt']) items.push(await s.item(owner, listId, name));
      await s.joined(member, await s.invite(owner, listId));
      lists.push({ owner, listId, items });
    }
    // One's item that moves to a list of One's the member does not read and back, by push and by REST.
    const spare = await s.list(one, 'Spare');
    const oil = await s.item(one, lists[0].listId, 'Oil');
    const moved: unknown[] = [];
    const move = async (round: number) => {
      // Even rounds move the item to Spare through b, odd rounds back through a. Rounds 0 and 1
      // push, 2 and 3 use REST, and so on in fours. The last round is 14, so the item ends in
      // Spare.
      const [via, listId] = [round % 2 ? a : b, round % 2 === 0 ? spare : lists[0].listId];
      if (round % 4 < 2) moved.push((await syncClient(via, one).push({ kind: 'item', action: 'set', id: oil, fields: { listId } }))[0].status);
      else moved.push((await via.request('PUT', `/api/list-item/${oil}`, { token: one.jwt, body: { listId } })).status);
    };
    const m = syncClient(b, member);
    // What the member holds, built only from its pulls.
    const held = new Map<string, number>();
    let cursor = 0;
    // Called once per round and awaited with it, so two pulls never race for `cursor`.
    const pullOnce = async () => {
      const pulled = await m.pull(cursor);
      for (const gone of pulled.deleted) held.delete(gone.id);
      // The higher version wins, so an older one arriving later could not hide itself by lowering
      // the entry.
      for (const item of pulled.items) held.set(item._id, Math.max(held.get(item._id) ?? 0, item.version));
      cursor = pulled.cursor;
    };
    await pullOnce();
    for (let round = 0; round < 15; round += 1) {
      // Everything here overlaps on the same rows: each owner ticks all four items through one app
      // and renames one through the other, while the member edits an item in each list. In round 5
      // the member edits items[1] and the owners rename items[2].
      await Promise.all([
        ...lists.map(({ owner, items }, i) =>
          syncClient(i === 0 ? a : b, owner).push(...items.map((id) => ({ kind: 'item' as const, action: 'set' as const, id, fields: { checked: round % 2 === 0 } }))),
        ),
        m.push(...lists.map(({ items }) => ({ kind: 'item' as const, action: 'set' as const, id: items[round % 4], fields: { desc: `round ${round}` } }))),
        ...lists.map(({ owner, items }, i) => (i === 0 ? b : a).request('PUT', `/api/list-item/${items[(round + 1) % 4]}`, { token: owner.jwt, body: { name: `Item ${round}` } })),
        move(round),
        pullOnce(),
      ]);
    }
    // With all writes finished, this picks up whatever committed after the last overlapping pull.
    await pullOnce();
    const full = await m.pull();
    // A change committed at a position the cursor had already passed would show here as a missing
    // item or an older version.
    expect(new Map(full.items.map((i) => [i._id, i.version]))).toEqual(held);
    expect(held.has(oil)).toBe(false);
    // Pushes leave 'applied' in the array and REST calls 200; both count as success.
    expect(moved.filter((status) => status !== 'applied' && status !== 200)).toEqual([]);
    closed = true;
    // Closed before the count is read, so neither app is still at work on the database.
    await a.close();
    await b.close();
    expect(await deadlocksCounted(database.url!)).toBe(before);
  });
});
