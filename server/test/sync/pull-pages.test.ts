/*
 * Checks that reading a pull in pages gives the same result as reading it in one answer. history
 * builds a user's past with many records on one position, readPages follows the cursors as a
 * client would, and expectSoundPages replays the pages into a map and compares it with an unpaged
 * pull. Other tests write between two pages, start below the sweep floor, or send no limit at all.
 * The app and a direct handle, db, work on one shared database; the handle reads positions and
 * rearranges them in ways the client's pushes here do not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { PULL_PAGE_MAX_RECORDS } from '@vorlo/contract';
import { openDatabase } from '../../src/db/database.js';
import type { Database } from '../../src/db/tables.js';
import { GROCERY, createSharedDatabase, createTestApp, onPostgres, type SharedDatabase, type TestApp } from '../support/test-app.helper.js';
import { newId, syncClient } from './sync.helper.js';

let shared: SharedDatabase;
let t: TestApp;
/** A second handle on the same database, to shape positions as writes of a shared list will. */
let db: Kysely<Database>;

beforeAll(async () => {
  shared = await createSharedDatabase();
  t = await createTestApp({ database: shared });
  db = openDatabase({ dataDir: shared.dataDir, databaseUrl: shared.url }).db;
});
afterAll(async () => {
  // Both users of the database, the handle and the app, close before it is dropped.
  await db.destroy();
  await t.close();
  await shared.drop();
});

type Client = ReturnType<typeof syncClient>;
type Pulled = Awaited<ReturnType<Client['pull']>>;
/** The records a client holds: `kind:id` → version. */
type Held = Map<string, number>;

async function newUser(name: string) {
  const who = await t.signUp(name);
  return { who, client: syncClient(t, who) };
}

/**
 * Remembers which list an item was last seen in, because a held entry keeps nothing but a version.
 * It outlives single tests, which is harmless as ids are new each time.
 */
const itemLists = new Map<string, string>();

/**
 * Applies one page the way a client would. Deletes go first, so an item that arrives in the same
 * page as the delete of its former list is removed with that list and then set again, and ends up
 * held.
 */
function apply(held: Held, page: Pulled): void {
  for (const d of page.deleted) {
    held.delete(`${d.kind}:${d.id}`);
    // The delete of a list takes its items along, so the client does not depend on a separate
    // tombstone for each of them.
    if (d.kind === 'list') for (const key of [...held.keys()]) if (key.startsWith('item:') && itemLists.get(key) === d.id) held.delete(key);
  }
  for (const l of page.lists) held.set(`list:${l._id}`, l.version);
  for (const i of page.items) {
    held.set(`item:${i._id}`, i.version);
    itemLists.set(`item:${i._id}`, i.listId);
  }
}

function stateOf(answer: Pulled): Held {
  const held: Held = new Map();
  apply(held, answer);
  return held;
}

/** Every change a page hands out, as `kind:id@version` or `-id`. */
const changesOf = (page: Pulled) => [
  ...page.lists.map((l) => `list:${l._id}@${l.version}`),
  ...page.items.map((i) => `item:${i._id}@${i.version}`),
  ...page.deleted.map((d) => `-${d.id}@${d.position}`),
];

/** Reads pages from `cursor` as the app does, calling `between` after each page but the last. */
async function readPages(client: Client, cursor: number | undefined, limit: number, between?: (page: Pulled, n: number) => Promise<void>) {
  const pages: Pulled[] = [];
  let fullRun = false;
  for (;;) {
    // The cursor of each page is the start of the next, and fullRun tells the server that the
    // cursor comes from a full state still being read.
    const page = await client.pull(cursor, { limit, fullRun });
    pages.push(page);
    // Sticky on purpose: just the first page of a full run says full, but the later ones belong to
    // it as well. Losing the flag could make the server start the full state again.
    fullRun = page.full || fullRun;
    cursor = page.cursor;
    if (!page.more) return pages;
    // A cursor that stopped advancing would loop forever; this turns it into a failure.
    if (pages.length > 500) throw new Error('the pages never end');
    await between?.(page, pages.length);
  }
}

/** Each record's position now, by `kind:id` (tombstones by `-id`). */
async function positionsOf(owner: string): Promise<Map<string, number>> {
  // Covers the records the user owns. Tombstone keys carry no kind, which matches the keys
  // expectSoundPages builds.
  const positions = new Map<string, number>();
  for (const row of await db.selectFrom('lists').select(['id', 'position']).where('owner_id', '=', owner).execute()) positions.set(`list:${row.id}`, Number(row.position));
  for (const row of await db.selectFrom('list_items').select(['id', 'position']).where('owner_id', '=', owner).execute()) positions.set(`item:${row.id}`, Number(row.position));
  for (const row of await db.selectFrom('sync_tombstones').select(['id', 'position']).where('owner_id', '=', owner).execute()) positions.set(`-${row.id}`, Number(row.position));
  return positions;
}

/** Puts items and tombstones at one position, as a write to a shared list or a join will. */
async function atOnePosition(items: string[], tombstones: string[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const rows = [
      ...(await trx.selectFrom('list_items').select('position').where('id', 'in', items).execute()),
      ...(await trx.selectFrom('sync_tombstones').select('position').where('id', 'in', tombstones).execute()),
    ];
    // The highest of the present positions is chosen, so records move forward and a cursor taken
    // before the latest of these writes still sees them.
    const position = Math.max(...rows.map((r) => Number(r.position)));
    // Otherwise the trigger would replace the chosen position with one of its own. Disabling and
    // enabling share the transaction, so a failure in between also rolls back the disabling.
    if (onPostgres) await sql`alter table list_items disable trigger list_items_sync_position`.execute(trx);
    // On SQLite the position trigger leaves an update alone when it moves the position itself.
    await trx.updateTable('list_items').set({ position }).where('id', 'in', items).where('position', '!=', position).execute();
    if (onPostgres) await sql`alter table list_items enable trigger list_items_sync_position`.execute(trx);
    await trx.updateTable('sync_tombstones').set({ position }).where('id', 'in', tombstones).execute();
    return position;
  });
}

/**
 * Two lists with items, then ticks, deletes, a rename and new items; nine records (eight items and a tombstone)
 * end at one position. Answers the full state before the changes.
 */
async function history(client: Client) {
  const a = newId();
  const b = newId();
  const aItems = Array.from({ length: 12 }, () => newId());
  const bItems = Array.from({ length: 6 }, () => newId());
  await client.push(
    { kind: 'list', action: 'create', id: a, fields: { name: 'A', type: GROCERY } },
    ...aItems.map((id, n) => ({ kind: 'item' as const, action: 'create' as const, id, fields: { name: `A${n}`, listId: a } })),
    { kind: 'list', action: 'create', id: b, fields: { name: 'B', type: GROCERY } },
    ...bItems.map((id, n) => ({ kind: 'item' as const, action: 'create' as const, id, fields: { name: `B${n}`, listId: b } })),
  );
  // Taken between the two pushes: its cursor is where the delta runs start, and its records are
  // what such a client already holds.
  const before = await client.pull();
  await client.push(
    ...aItems.slice(0, 3).map((id) => ({ kind: 'item' as const, action: 'set' as const, id, fields: { checked: true } })),
    { kind: 'item', action: 'delete', id: aItems[10] },
    { kind: 'item', action: 'delete', id: aItems[11] },
    { kind: 'item', action: 'delete', id: bItems[5] },
    { kind: 'list', action: 'set', id: b, fields: { name: 'B renamed' } },
    ...[1, 2, 3].map((n) => ({ kind: 'item' as const, action: 'create' as const, id: newId(), fields: { name: `B new ${n}`, listId: b } })),
  );
  // Items A3 to A9 and B0, eight in all, join the tombstone of A10. That tombstone was written
  // after the items, so its position is the highest and lifts them past the earlier cursor: they
  // enter the delta without a new version.
  await atOnePosition([...aItems.slice(3, 10), bItems[0]], [aItems[10]]);
  return { before, aItems, bItems };
}

/** What every run of pages must hold to: nothing missed, nothing handed out twice, each page within its bound. */
function expectSoundPages(pages: Pulled[], limit: number, positions: Map<string, number>, base: Held, expected: Pulled) {
  // Starts from what the client held before the run, empty for a full state, and must end at the
  // state of an unpaged pull.
  const held = new Map(base);
  for (const page of pages) apply(held, page);
  expect(held).toEqual(stateOf(expected));
  const changes = pages.flatMap(changesOf);
  // Changes are compared with their version or position, so a record may come twice if it was
  // written in between, but the same version may not.
  expect(new Set(changes).size).toBe(changes.length);
  for (const page of pages) {
    const keys = [...page.lists.map((l) => `list:${l._id}`), ...page.items.map((i) => `item:${i._id}`), ...page.deleted.map((d) => `-${d.id}`)];
    // A page may exceed the limit in one case: when everything in it sits on a single position,
    // which a cursor cannot split. With a limit of 3, nine records on one position pass; four on
    // two positions fail.
    if (keys.length > limit) expect(new Set(keys.map((key) => positions.get(key))).size).toBe(1);
  }
  const cursors = pages.map((p) => p.cursor);
  expect(cursors).toEqual([...cursors].sort((x, y) => x - y));
  // Together with the sorted order this makes the cursors strictly rising, so no page stands
  // still.
  expect(new Set(cursors).size).toBe(cursors.length);
  // The last page must end at the same cursor as the unpaged pull, or the client's next delta
  // would start from the wrong place.
  expect(pages.at(-1)).toMatchObject({ cursor: expected.cursor, more: false });
  expect(pages.slice(0, -1).every((p) => p.more === true)).toBe(true);
}

describe('pull pages', () => {
  let client: Client;
  let owner: string;
  let before: Pulled;
  beforeAll(async () => {
    const user = await newUser('Pager');
    client = user.client;
    owner = user.who.id;
    ({ before } = await history(client));
  });

  // The limits 8, 9 and 10 lie around the group of nine. 40 exceeds both runs, as history leaves
  // 20 live records (2 lists, 18 items) and 18 changes since the cursor, so each fits in one page.
  it.each([1, 2, 3, 5, 8, 9, 10, 40])('a limit of %i: the full state, then the changes since a cursor, page by page', async (limit) => {
    const positions = await positionsOf(owner);
    const full = await readPages(client, undefined, limit);
    expect(full.map((p) => p.full)).toEqual([true, ...full.slice(1).map(() => false)]);
    expectSoundPages(full, limit, positions, new Map(), await client.pull());

    const delta = await readPages(client, before.cursor, limit);
    expect(delta.every((p) => !p.full)).toBe(true);
    expectSoundPages(delta, limit, positions, stateOf(before), await client.pull());
  });

  it('a page ends between positions: the nine records of one position come together past a limit of 3', async () => {
    const positions = await positionsOf(owner);
    const counts = new Map<number, number>();
    for (const position of positions.values()) counts.set(position, (counts.get(position) ?? 0) + 1);
    // If no position holds exactly nine records, the destructuring throws and the test fails at
    // once.
    const [crowded] = [...counts].find(([, n]) => n === 9)!;
    const pages = await readPages(client, before.cursor, 3);
    const keysOf = (p: Pulled) => [...p.items.map((i) => `item:${i._id}`), ...p.deleted.map((d) => `-${d.id}`)];
    const holding = pages.filter((p) => keysOf(p).some((key) => positions.get(key) === crowded));
    expect(holding).toHaveLength(1);
    // The page contains the group and nothing else, so neighbouring positions are not added to a
    // page already over its limit.
    expect(holding[0].items.length + holding[0].deleted.length).toBe(9);
    expect(holding[0].lists).toEqual([]);
  });
});

describe('a commit between two pages', () => {
  it.each(['full', 'delta'] as const)('a %s run: writes before and after the page cursor are neither missed nor repeated', async (mode) => {
    const { who, client } = await newUser(`Between${mode}`);
    const { before } = await history(client);
    const start = mode === 'full' ? undefined : before.cursor;
    let written = false;
    const pages = await readPages(client, start, 4, async (page, n) => {
      // Writes once, after the first page; later pages have to cope with the result.
      if (n !== 1) return;
      const positions = await positionsOf(who.id);
      const live = [...positions].filter(([key]) => key.startsWith('item:')).map(([key, position]) => ({ id: key.slice(5), position }));
      const handedOut = page.items[0]._id as string;
      // Items the run has yet to reach, by position. Two are needed: one to change and one to
      // delete before their page comes.
      const ahead = live.filter((i) => i.position > page.cursor).map((i) => i.id);
      expect(ahead.length).toBeGreaterThanOrEqual(2);
      await client.push(
        { kind: 'item', action: 'set', id: handedOut, fields: { name: 'Changed after its page' } },
        { kind: 'item', action: 'set', id: ahead[0], fields: { name: 'Changed before its page' } },
        { kind: 'item', action: 'delete', id: ahead[1] },
        { kind: 'item', action: 'create', id: newId(), fields: { name: 'Made between', listId: page.items[0].listId } },
      );
      // Deletes an item the client has already received, this time by REST, so a later page must
      // bring its tombstone.
      await t.request('DELETE', `/api/list-item/${page.items.at(-1)._id}`, { token: who.jwt });
      written = true;
    });
    // A run that fitted in one page would never call the function above, and the test would prove
    // nothing.
    expect(written).toBe(true);
    const base = mode === 'full' ? new Map() : stateOf(before);
    // Positions and the expected state are read after the run, so they include the writes made
    // during it.
    expectSoundPages(pages, 4, await positionsOf(who.id), base, await client.pull());
  });
});

describe('a full state in pages below the floor', () => {
  it('goes on from its own cursors to the end instead of starting again', async () => {
    const { client } = await newUser('Swept');
    const listId = newId();
    const ids = Array.from({ length: 10 }, () => newId());
    await client.push(
      { kind: 'list', action: 'create', id: listId, fields: { name: 'Old', type: GROCERY } },
      ...ids.map((id, n) => ({ kind: 'item' as const, action: 'create' as const, id, fields: { name: `Old ${n}`, listId } })),
    );
    const old = await client.pull();
    // These deletes take later positions than the remaining items. Sweeping their tombstones
    // raises the floor above the old cursor, which can then no longer be served as a delta.
    await client.push({ kind: 'item', action: 'delete', id: ids[8] }, { kind: 'item', action: 'delete', id: ids[9] });
    await t.app.sweepSync(new Date(Date.now() + 31 * 24 * 60 * 60 * 1000));
    const { floor } = await db.selectFrom('sync_positions').select('floor').where('user_id', '=', old.lists[0].owner).executeTakeFirstOrThrow();

    const first = await client.pull(old.cursor, { limit: 3 });
    expect(first).toMatchObject({ full: true, more: true });
    // The surviving records keep their old positions, so the full state passes through cursors
    // below the floor. That is the situation in which a page cursor could be mistaken for an
    // outdated one.
    expect(first.cursor).toBeLessThan(Number(floor));
    // Asked as a delta, the same cursor is below the floor and starts the full state again.
    expect((await client.pull(first.cursor, { limit: 3 })).full).toBe(true);

    const pages = await readPages(client, old.cursor, 3);
    expect(pages.map((p) => p.full)).toEqual([true, ...pages.slice(1).map(() => false)]);
    // The base is empty because the run restarts as a full state: what the client held before does
    // not count.
    expectSoundPages(pages, 3, await positionsOf(old.lists[0].owner), new Map(), await client.pull());
  });
});

describe('a client that asks for no pages', () => {
  it(`gets everything in one answer, as before pages, where a page holds at most ${PULL_PAGE_MAX_RECORDS}`, async () => {
    const { client } = await newUser('Older');
    const listId = newId();
    await client.push({ kind: 'list', action: 'create', id: listId, fields: { name: 'Big', type: GROCERY } });
    // Batches of 100 add up to PULL_PAGE_MAX_RECORDS items; the list is the one record over a full
    // page.
    for (let batch = 0; batch < PULL_PAGE_MAX_RECORDS / 100; batch += 1) {
      await client.push(...Array.from({ length: 100 }, (_, n) => ({ kind: 'item' as const, action: 'create' as const, id: newId(), fields: { name: `Item ${batch}.${n}`, listId } })));
    }
    const whole = await client.pull();
    // Without a limit the answer has no more field at all, so its shape stays as such a client
    // knows it.
    expect(whole).not.toHaveProperty('more');
    expect(whole.lists.length + whole.items.length).toBe(PULL_PAGE_MAX_RECORDS + 1);

    // A limit above the maximum is cut down to it rather than refused.
    const page = await client.pull(undefined, { limit: 999999 });
    expect(page.lists.length + page.items.length).toBe(PULL_PAGE_MAX_RECORDS);
    expect(page).toMatchObject({ full: true, more: true });
    // The one record left over, at the same final cursor as the unpaged answer.
    const rest = await client.pull(page.cursor, { limit: 999999, fullRun: true });
    expect(rest).toMatchObject({ full: false, more: false, cursor: whole.cursor });
    expect(rest.lists.length + rest.items.length).toBe(1);

    const nothing = await client.pull(whole.cursor);
    expect(nothing).toEqual({ cursor: whole.cursor, full: false, lists: [], items: [], deleted: [] });
  });
});
