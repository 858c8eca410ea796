/*
 * Checks that successive pulls hand out each change once, whatever commits around them. The first
 * suite covers ordinary deltas, cursors that cannot be served and the separation of users. The
 * second runs a PullRepository directly on a second database handle and commits a write between
 * its reads; the third, on PostgreSQL, interleaves two open transactions. Most checks chain pulls:
 * the cursor of one answer starts the next, and changesOf joins the results so that a gap or a
 * repeat shows. One user is shared by the whole file, so tests take a fresh starting cursor before
 * their own writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database.js';
import type { Database } from '../../src/db/tables.js';
import { PullRepository } from '../../src/sync/pull.repository.js';
import { GROCERY, createSharedDatabase, createTestApp, onPostgres, type SharedDatabase, type Session, type TestApp } from '../support/test-app.helper.js';
import { newId, syncClient } from './sync.helper.js';

let shared: SharedDatabase;
let t: TestApp;
let me: Session;
let mine: ReturnType<typeof syncClient>;
/** A second handle on the same database, as another server process would hold. */
let other: Kysely<Database>;

beforeAll(async () => {
  shared = await createSharedDatabase();
  t = await createTestApp({ database: shared });
  me = await t.signUp('Me');
  mine = syncClient(t, me);
  other = openDatabase({ dataDir: shared.dataDir, databaseUrl: shared.url }).db;
});
afterAll(async () => {
  // The handle and the app let go of the database before it is dropped.
  await other.destroy();
  await t.close();
  await shared.drop();
});

async function listWithItems(names: string[]) {
  const listId = newId();
  const ids = names.map(() => newId());
  await mine.push(
    { kind: 'list', action: 'create', id: listId, fields: { name: 'Weekly', type: GROCERY } },
    ...names.map((name, i) => ({ kind: 'item' as const, action: 'create' as const, id: ids[i], fields: { name, listId } })),
  );
  // ids follow the order of names, so ids[0] belongs to the first name.
  return { listId, ids };
}

type Pulled = Awaited<ReturnType<typeof mine.pull>>;

/** Every change the pulls handed out, as `kind:id@version` (or `-id` for a delete), in the order they came. */
function changesOf(...pulls: Pulled[]): string[] {
  return pulls.flatMap((p) => [...p.lists.map((l) => `list:${l._id}@${l.version}`), ...p.items.map((i) => `item:${i._id}@${i.version}`), ...p.deleted.map((d) => `-${d.id}`)]);
}

describe('the delta pull', () => {
  it('answers the full state without a cursor, then only what changed, deletes by REST included', async () => {
    const { listId, ids } = await listWithItems(['Rice', 'Tea', 'Salt']);
    const full = await mine.pull();
    expect(full.full).toBe(true);
    // An exact match, which works because no earlier test has given this user any items.
    expect(full.items.map((i) => i.name)).toEqual(['Rice', 'Tea', 'Salt']);

    const nothing = await mine.pull(full.cursor);
    expect(nothing).toEqual({ cursor: full.cursor, full: false, lists: [], items: [], deleted: [] });

    await t.request('PUT', `/api/list-item/${ids[0]}`, { token: me.jwt, body: { checked: true } });
    await t.request('DELETE', `/api/list-item/${ids[1]}`, { token: me.jwt });
    const delta = await mine.pull(full.cursor);
    expect(delta.full).toBe(false);
    // Created at version 1 and ticked once, hence version 2. Salt is absent because it did not
    // change.
    expect(delta.items).toEqual([expect.objectContaining({ _id: ids[0], checked: true, version: 2 })]);
    // The delete was the last write, so its position is also the cursor of the answer.
    expect(delta.deleted).toEqual([{ kind: 'item', id: ids[1], listId, position: delta.cursor }]);
  });

  it('answers the full state to a cursor it cannot serve: older than the kept tombstones, or beyond the last position', async () => {
    const { ids } = await listWithItems(['Bread']);
    const before = await mine.pull();
    await mine.push({ kind: 'item', action: 'delete', id: ids[0] });
    // The sweep runs as if 31 days had passed, which expires the tombstone of the delete above. A
    // delta from the old cursor could then no longer mention that delete, and the client would
    // keep the item.
    await t.app.sweepSync(new Date(Date.now() + 31 * 24 * 60 * 60 * 1000));
    const tooOld = await mine.pull(before.cursor);
    expect(tooOld.full).toBe(true);
    expect(tooOld.items.some((i) => i._id === ids[0])).toBe(false);
    expect((await mine.pull(tooOld.cursor)).full).toBe(false);
    // One past the last position is a cursor the server never gave out, so the client's state
    // cannot be relied on and it gets everything again.
    expect((await mine.pull(tooOld.cursor + 1)).full).toBe(true);
  });

  it("never hands out another user's records or tombstones", async () => {
    const friend = await t.signUp('Friend');
    const theirs = syncClient(t, friend);
    const start = await mine.pull();
    const listId = newId();
    await theirs.push({ kind: 'list', action: 'create', id: listId, fields: { name: 'Theirs', type: GROCERY } }, { kind: 'list', action: 'delete', id: listId });
    // The other user's create and delete must not show as records or as a tombstone.
    expect(changesOf(await mine.pull(start.cursor))).toEqual([]);
    expect(JSON.stringify(await mine.pull())).not.toContain(listId);
  });
});

describe('a commit between the reads of one pull', () => {
  // Each write commits while the pull is between two of its reads (after the cursor, after the lists, after the items).
  const writes: Array<[string, (ids: string[]) => Promise<unknown>]> = [
    ['an item ticked', (ids) => other.updateTable('list_items').set({ checked: 1, version: 9 }).where('id', '=', ids[0]).execute()],
    ['an item deleted', (ids) => other.deleteFrom('list_items').where('id', '=', ids[1]).execute()],
    ['a list renamed', (ids) => other.updateTable('lists').set({ name: 'Renamed', version: 9 }).where('id', '=', ids[2]).execute()],
  ];
  // The writes are plain SQL on the second handle and bypass the server's own code, so the
  // positions and tombstones that the pulls rely on have to come from the database itself.
  it.each([1, 2, 3])('after read %i: nothing is missed or handed out twice', async (readNumber) => {
    for (const [, write] of writes) {
      const { listId, ids } = await listWithItems(['Rice', 'Tea']);
      const start = await mine.pull();
      let reads = 0;
      let committed: Promise<unknown> | undefined;
      // The repository calls this function between its reads, and the counter picks the gap in
      // which the write starts.
      const pull = new PullRepository(other, onPostgres ? 'postgres' : 'sqlite', async () => {
        reads += 1;
        // Not awaited: on SQLite the write waits for the pull's transaction to end.
        if (reads === readNumber) committed = write([...ids, listId]);
        // On PostgreSQL the write can commit while the pull's transaction is open, and waiting
        // makes sure that it does. On SQLite the same wait would never end, as each would wait for
        // the other.
        if (onPostgres && committed) await committed;
      });
      const during = await pull.pull(me.id, start.cursor);
      await committed;
      // Continues from the cursor of the disturbed pull, which must not have moved past a change
      // it did not hand out.
      const after = await mine.pull(during.cursor);
      const seen = changesOf(during, after);
      // One write was made, so one change must appear, in either pull: none means it was lost, two
      // that it was repeated.
      expect(seen).toHaveLength(1);
      expect(new Set(seen).size).toBe(seen.length);
      expect(changesOf(await mine.pull(after.cursor))).toEqual([]);
    }
  });
});

describe.runIf(onPostgres)('two writes that commit in the opposite order to the one they started in', () => {
  it('are both handed out once, whichever took its position first', async () => {
    const { ids } = await listWithItems(['Rice', 'Tea']);
    // Raises the version with each write, so the strings from changesOf tell the first tick of an
    // item (version 2) from the next (version 3).
    const tick = (db: Kysely<Database>, id: string, checked = 1) =>
      db.updateTable('list_items').set((eb) => ({ checked, version: eb('version', '+', 1) })).where('id', '=', id).execute();

    // The first one writes first and commits last: the second waits for it.
    const start = await mine.pull();
    // A controlled transaction stays open until its commit below, which lets the test place other
    // work inside it.
    const first = await other.startTransaction().execute();
    await tick(first, ids[0]);
    let secondDone = false;
    const second = other.transaction().execute((trx) => tick(trx, ids[1])).then(() => (secondDone = true));
    // Gives the second write time to finish if nothing held it back; without the pause the check
    // of secondDone would pass for the wrong reason.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Pulls while both writes are pending. If its cursor moved past a position taken by the first,
    // the next pull would miss that change.
    const between = await mine.pull(start.cursor);
    expect(secondDone).toBe(false);
    await first.commit().execute();
    await second;
    const after = await mine.pull(between.cursor);
    // Sorted on both sides, because the order in which the two arrive is not what is being tested.
    expect(changesOf(between, after).sort()).toEqual([`item:${ids[0]}@2`, `item:${ids[1]}@2`].sort());

    // The first one starts first and writes last: the second commits before it.
    const late = await other.startTransaction().execute();
    // A read opens the transaction in earnest but writes nothing yet, so the other transaction can
    // write and commit in the meantime.
    await late.selectFrom('lists').select('id').execute();
    await other.transaction().execute((trx) => tick(trx, ids[1], 0));
    const middle = await mine.pull(after.cursor);
    await tick(late, ids[0], 0);
    await late.commit().execute();
    const last = await mine.pull(middle.cursor);
    // The committed change comes alone, and the late one follows in the next pull even though its
    // transaction began earlier.
    expect(changesOf(middle)).toEqual([`item:${ids[1]}@3`]);
    expect(changesOf(last)).toEqual([`item:${ids[0]}@3`]);
  });
});
