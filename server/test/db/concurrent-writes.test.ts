/*
 * Runs many writes at once against a real PostgreSQL database and checks that no deadlock is
 * counted, that the answers are the expected ones and that a write is made once even when its
 * transaction is repeated. Each test gets its own database, a delayed link to it and an app that
 * connects through the link. The load tests on deadlocks compare the count from before the load
 * with the one after it, while the retry tests raise a chosen error code inside one marked write.
 * Writes go both by REST and by sync push, because the two paths meet on the same rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GROCERY, NOTES, createSharedDatabase, createTestApp, onPostgres, type Session, type SharedDatabase, type TestApp } from '../support/test-app.helper.js';
import { raiseOn } from '../support/database-error.helper.js';
import { slowLink } from '../support/slow-link.helper.js';
import { makePicture } from '../support/pictures.helper.js';
import { newId, syncClient } from '../sync/sync.helper.js';
import { deadlocksCounted } from '../support/deadlocks.helper.js';

// Deadlocks and serialization failures are PostgreSQL's: SQLite has a single writer and takes no row locks.
describe.runIf(onPostgres)('writes at once on PostgreSQL', () => {
  let database: SharedDatabase;
  let link: Awaited<ReturnType<typeof slowLink>>;
  let t: TestApp;
  // The app reaches its database over a link with a network's delay, so that transactions overlap as in production.
  const openApp = () => createTestApp({ database: { ...database, url: link.url } });
  beforeEach(async () => {
    database = await createSharedDatabase();
    // The link needs the database's address and the app needs the link's, so the three are opened
    // in this order and closed in reverse.
    link = await slowLink(database.url!, 1);
    t = await openApp();
  });
  afterEach(async () => {
    await t.close();
    await link.close();
    await database.drop();
  });

  /** Ends the app's connections and gives the deadlocks counted since `before`; the app is open again after. */
  async function deadlocksSince(before: number): Promise<number> {
    // PostgreSQL backends may hold back their statistics until they exit, so the app is closed
    // before the count is read. The new app takes the place of `t`, which afterEach closes.
    await t.close();
    const after = await deadlocksCounted(database.url!);
    t = await openApp();
    return after - before;
  }

  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // A seeded generator, so that a failing mix can be run again.
  function random(seed: number) {
    let state = seed;
    return () => {
      // Seed 1 gives 1 * 1103515245 + 12345 = 1103527590, returned as about 0.514. The modulus
      // keeps the results from 0 up to, but not including, 1.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  it('never deadlocks REST deletes against push renames of the same lists, from 40 users at once', async () => {
    const users = 40;
    const rounds = 10;
    const sessions: Session[] = await Promise.all(Array.from({ length: users }, (_, i) => t.signUp(`Owner${i}`)));
    const listsOf = new Map<string, string[]>();
    await Promise.all(
      sessions.map(async (who) => {
        const client = syncClient(t, who);
        const lists = Array.from({ length: rounds }, () => newId());
        // Each list comes before its three items, since an item names its list by id. Ten lists
        // make 40 operations, which fit in one push of at most 100.
        const ops = lists.flatMap((listId) => [
          { kind: 'list' as const, action: 'create' as const, id: listId, fields: { name: 'Weekly', type: GROCERY } },
          ...['Rice', 'Dal', 'Tea'].map((name) => ({ kind: 'item' as const, action: 'create' as const, id: newId(), fields: { name, listId } })),
        ]);
        for (let start = 0; start < ops.length; start += 100) {
          const outcomes = await client.push(...ops.slice(start, start + 100));
          expect(outcomes.every((o) => o.status === 'applied')).toBe(true);
        }
        listsOf.set(who.id, lists);
      }),
    );
    const before = await deadlocksCounted(database.url!);

    const deleted: Array<{ who: Session; listId: string }> = [];
    const problems: string[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // A round ends before the next begins, so each user has one list being renamed and deleted
      // at a time while the 40 users overlap.
      await Promise.all(
        sessions.map(async (who, i) => {
          const listId = listsOf.get(who.id)![round];
          // The users' pairs overlap (a few at a time: beyond the pool's connections they would only queue), and two
          // phones are never in step: the delete starts up to a few round trips after the rename.
          const start = i * 3;
          // User 5 in round 2 renames at 15 ms and deletes at 20 ms, as (35 + 6) % 12 is 5. The
          // lag is 0 to 11 ms, so either write can reach the rows first.
          const lag = (i * 7 + round * 3) % 12;
          const [removal, [rename]] = await Promise.all([
            later(start + lag).then(() => t.request('DELETE', `/api/list/${listId}`, { token: who.jwt })),
            later(start).then(() => syncClient(t, who).push({ kind: 'list', action: 'set', id: listId, fields: { name: `Renamed ${round}` } })),
          ]);
          if (removal.status === 200) deleted.push({ who, listId });
          else problems.push(`delete answered ${removal.status}`);
          // A rename that comes after the delete finds no list and is answered "gone", which is as
          // right as "applied".
          if (!['applied', 'gone'].includes(rename.status)) problems.push(`rename ${rename.status}`);
        }),
      );
    }

    expect(problems).toEqual([]);
    for (const who of sessions) {
      const pulled = await syncClient(t, who).pull();
      // Sessions are compared by identity, which holds because `deleted` keeps the same objects as
      // `sessions`.
      const mine = deleted.filter((d) => d.who === who).map((d) => d.listId);
      expect(pulled.lists.filter((l) => mine.includes(l._id))).toEqual([]);
      expect(pulled.items.filter((i) => mine.includes(i.listId))).toEqual([]);
    }
    // Up to 400 lists were deleted; the pulls above cover them all, and this reads a sample of 20
    // by REST as well.
    for (const { who, listId } of deleted.slice(0, 20)) expect((await t.request('GET', `/api/list/${listId}`, { token: who.jwt })).status).toBe(404);
    expect(await deadlocksSince(before)).toBe(0);
  }, 120_000);

  it('never deadlocks creates, ticks and deletes of one user from 4 clients at once', async () => {
    const who = await t.signUp('Busy');
    const client = syncClient(t, who);
    const lists: string[] = [];
    const items: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      const listId = newId();
      lists.push(listId);
      await client.push({ kind: 'list', action: 'create', id: listId, fields: { name: `List ${i}`, type: GROCERY } });
      for (let j = 0; j < 5; j += 1) {
        const id = newId();
        items.push(id);
        await client.push({ kind: 'item', action: 'create', id, fields: { name: `Item ${j}`, listId } });
      }
    }
    // The count is taken after the one-by-one setup, so the difference covers just the load below.
    const before = await deadlocksCounted(database.url!);

    // Ids stay in `items` after a delete, so later steps also hit items that are gone.
    const pick = <T>(next: () => number, from: T[]) => from[Math.floor(next() * from.length)];
    // What one client does, by REST (an older build) or by push, against the lists and items all four share.
    const creates: Array<(next: () => number) => Promise<number | string>> = [
      async (next) => {
        const res = await t.request('POST', '/api/list-item', { token: who.jwt, body: { name: 'Milk', listId: pick(next, lists) } });
        if (res.status === 201) items.push(res.body._id);
        return res.status;
      },
      async (next) => {
        const id = newId();
        const [outcome] = await client.push({ kind: 'item', action: 'create', id, fields: { name: 'Eggs', listId: pick(next, lists) } });
        if (outcome.status === 'applied') items.push(id);
        return outcome.status;
      },
    ];
    // Creates most often, as on a shopping trip's eve; the foreign key's lock of the list meets the others' there.
    const steps: Array<(next: () => number) => Promise<number | string>> = [
      ...creates,
      ...creates,
      ...creates,
      async (next) => (await t.request('PUT', `/api/list-item/${pick(next, items)}`, { token: who.jwt, body: { checked: next() < 0.5 } })).status,
      async (next) => (await client.push({ kind: 'item', action: 'set', id: pick(next, items), fields: { checked: next() < 0.5 } }))[0].status,
      async (next) => (await t.request('DELETE', `/api/list-item/${pick(next, items)}`, { token: who.jwt })).status,
      async (next) => (await client.push({ kind: 'item', action: 'delete', id: pick(next, items) }))[0].status,
      async (next) => (await client.push({ kind: 'list', action: 'set', id: pick(next, lists), fields: { name: `Renamed ${next()}` } }))[0].status,
      async (next) => (await t.request('PUT', `/api/list/${pick(next, lists)}`, { token: who.jwt, body: { name: `Named ${next()}` } })).status,
      async (next) => {
        const [itemId, listId] = [pick(next, items), pick(next, lists)];
        return (await client.push({ kind: 'item', action: 'set', id: itemId, fields: { listId } }))[0].status;
      },
    ];
    const answers = await Promise.all(
      [1, 2, 3, 4].map(async (seed) => {
        const next = random(seed);
        const seen: Array<number | string> = [];
        // Each client waits for its answer before its next step, so at most four writes run
        // together. With 13 steps, seed 1's first draw of 0.514 gives index 6, the REST tick. The
        // seed fixes the draws but not how the clients interleave, and `items` grows with the
        // others' creates.
        for (let i = 0; i < 100; i += 1) seen.push(await pick(next, steps)(next));
        return seen;
      }),
    );

    const all = answers.flat();
    // A REST write of an item deleted meanwhile answers 404, a push of it "gone": nothing else may fail.
    expect(all.filter((a) => ![200, 201, 404, 'applied', 'gone'].includes(a))).toEqual([]);
    expect(await deadlocksSince(before)).toBe(0);
  }, 120_000);

  it('applies more pushes at once than the pool has connections, with new list types and pictures', async () => {
    // What a push reads besides its own rows is read in its own transaction: another pooled connection
    // could be waited for for ever while every connection holds such a transaction.
    const sessions = await Promise.all(Array.from({ length: 15 }, (_, i) => t.signUp(`Painter${i}`)));
    const pictures = await Promise.all(
      sessions.map(async (who) => (await t.request('POST', '/api/media', { token: who.jwt, body: await makePicture('png') })).body.url as string),
    );
    const answers = await Promise.all(
      sessions.map((who, i) => {
        // The list id is chosen here, so list and item can go in one push, the item naming a list
        // that the same push creates. Users with an odd index make grocery lists, the others
        // notes.
        const listId = newId();
        return syncClient(t, who).pushRaw([
          { opId: newId(), owner: who.id, kind: 'list', action: 'create', id: listId, fields: { name: 'Weekly', type: i % 2 ? GROCERY : NOTES, imgs: [pictures[i]] } },
          { opId: newId(), owner: who.id, kind: 'item', action: 'create', id: newId(), fields: { name: 'Tea', listId, imgs: [pictures[i]] } },
        ]);
      }),
    );
    // A refused push has no outcomes, so its message is put in their place and shows in the failed
    // comparison.
    expect(answers.map((a) => [a.status, ...(a.body.outcomes ?? [a.body.message]).map((o: any) => o.status ?? o)])).toEqual(sessions.map(() => [200, 'applied', 'applied']));
  }, 60_000);

  describe('a transaction that meets a deadlock or serialization failure', () => {
    // Each case: how the write is made and how to see that it was made once.
    const writes: Array<[string, (who: Session, marker: string) => Promise<unknown>]> = [
      ['a push item create', async (who, marker) => {
        const client = syncClient(t, who);
        const listId = newId();
        await client.push({ kind: 'list', action: 'create', id: listId, fields: { name: 'Weekly', type: GROCERY } });
        const [outcome] = await client.push({ kind: 'item', action: 'create', id: newId(), fields: { name: marker, listId } });
        return outcome.status;
      }],
      ['a push list rename', async (who, marker) => {
        const client = syncClient(t, who);
        const listId = newId();
        await client.push({ kind: 'list', action: 'create', id: listId, fields: { name: 'Weekly', type: GROCERY } });
        // The marker is the list's new name here, so the raised error meets the rename and not the
        // create before it.
        return (await client.push({ kind: 'list', action: 'set', id: listId, fields: { name: marker } }))[0].status;
      }],
      ['a REST item create', async (who, marker) => {
        const listId = (await t.request('POST', '/api/list', { token: who.jwt, body: { name: 'Weekly', type: GROCERY } })).body._id;
        return (await t.request('POST', '/api/list-item', { token: who.jwt, body: { name: marker, listId } })).status;
      }],
    ];

    it.each(writes)('retries %s as a whole and makes it once', async (_case, write) => {
      // 40001 is PostgreSQL's serialization failure and 40P01 its detected deadlock; both roll the
      // transaction back, so the whole of it has to run again.
      for (const code of ['40001', '40P01']) {
        const who = await t.signUp('Retried');
        // A fresh id in the marker ties the raised error and the final count to this one write.
        const marker = `Tea ${newId()}`;
        const failure = raiseOn(marker, code);
        let answer: unknown;
        try {
          answer = await write(who, marker);
        } finally {
          // Undone even when the write throws, so that the raised error can't outlast its case.
          failure.undo();
        }
        // One hit means the error was raised once and the repeat ran through.
        expect(failure.hits()).toBe(1);
        expect(['applied', 200, 201]).toContain(answer);
        const pulled = await syncClient(t, who).pull();
        // Lists and items are both searched, as the rename marks a list and the creates mark an
        // item. One record means the write was neither lost nor doubled.
        const named = [...pulled.lists, ...pulled.items].filter((r) => r.name === marker);
        expect(named).toHaveLength(1);
      }
    });

    it('gives up after a few attempts with 503, and never retries a timeout', async () => {
      const who = await t.signUp('Bounded');
      const client = syncClient(t, who);
      const listId = newId();
      await client.push({ kind: 'list', action: 'create', id: listId, fields: { name: 'Weekly', type: GROCERY } });
      // Four hits are the first try and three retries. 57014 is PostgreSQL's cancelled query, as a
      // statement timeout gives, and is tried once.
      for (const [code, attempts] of [
        ['40001', 4],
        ['40P01', 4],
        ['57014', 1],
      ] as const) {
        const marker = `Salt ${newId()}`;
        const failure = raiseOn(marker, code, 100);
        let answer: Awaited<ReturnType<typeof client.pushRaw>>;
        try {
          // pushRaw gives the HTTP answer itself, with the status and headers checked below.
          answer = await client.pushRaw([client.operation({ kind: 'item', action: 'create', id: newId(), fields: { name: marker, listId } })]);
        } finally {
          failure.undo();
        }
        expect(answer.status).toBe(503);
        expect(answer.headers['retry-after']).toBeDefined();
        expect(failure.hits()).toBe(attempts);
      }
    });
  });
});
