/*
 * Checks what the server answers when a client reuses an identifier that is live, deleted or
 * deleted and swept. Each test makes a record under a new id through one route as its holder,
 * optionally deletes and sweeps it, then repeats the route as the caller and compares the answer
 * with the state's expected outcome. Routes by push and by REST are reduced to one Answer type, so
 * a single table of states serves both. A second suite repeats this for items of shared lists,
 * where membership decides who may replay. One app serves the whole file, so sweeps in one test
 * also affect the users of later ones.
 */
import { SYNC_RETENTION_DAYS } from '@vorlo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, createTestApp, type Session, type TestApp } from '../support/test-app.helper.js';
import { newId, syncClient } from './sync.helper.js';

let t: TestApp;
afterAll(async () => t.close());
beforeAll(async () => {
  t = await createTestApp();
});

/**
 * Passed to sweepSync as the current time: one day past the retention period, so a tombstone
 * written moments ago already counts as expired.
 */
const afterRetention = () => new Date(Date.now() + (SYNC_RETENTION_DAYS + 1) * 24 * 60 * 60 * 1000);

/** What one user has to make records with: a list of their own, an item in it, and a list of another user to copy. */
interface Holdings {
  who: Session;
  listId: string;
  itemId: string;
  /**
   * Read by the list receive and list copy routes; the item routes use listId and itemId instead.
   */
  foreignListId: string;
}

/**
 * The by field tells expectAnswer whether to read a push outcome or an HTTP status and body.
 */
type Answer = { by: 'push'; outcome: any } | { by: 'rest'; status: number; body: any };

interface Route {
  name: string;
  kind: 'list' | 'item';
  make(h: Holdings, id: string): Promise<Answer>;
}

async function pushed(h: Holdings, op: { kind: 'list' | 'item'; action: 'create' | 'copy' | 'receive'; id: string; fields: object }): Promise<Answer> {
  // A push answers one outcome per operation, and a single operation is sent, so the first is the
  // whole answer. The cast lets the loosely typed op through the client's stricter type.
  const [outcome] = await syncClient(t, h.who).push(op as never);
  return { by: 'push', outcome };
}

async function posted(h: Holdings, url: string, body: object): Promise<Answer> {
  const { status, body: answer } = await t.request('POST', url, { token: h.who.jwt, body });
  return { by: 'rest', status, body: answer };
}

// Every way a record gets an identifier chosen by a client.
const routes: Route[] = [
  { name: 'push list create', kind: 'list', make: (h, id) => pushed(h, { kind: 'list', action: 'create', id, fields: { name: 'Weekly', type: GROCERY } }) },
  { name: 'push list receive', kind: 'list', make: (h, id) => pushed(h, { kind: 'list', action: 'receive', id, fields: { source: h.foreignListId } }) },
  { name: 'push item create', kind: 'item', make: (h, id) => pushed(h, { kind: 'item', action: 'create', id, fields: { name: 'Bread', listId: h.listId } }) },
  { name: 'push item copy', kind: 'item', make: (h, id) => pushed(h, { kind: 'item', action: 'copy', id, fields: { source: h.itemId, listId: h.listId } }) },
  { name: 'REST list create', kind: 'list', make: (h, id) => posted(h, '/api/list', { _id: id, name: 'Weekly', type: GROCERY }) },
  { name: 'REST list copy', kind: 'list', make: (h, id) => posted(h, `/api/list/create-duplicate/${h.foreignListId}`, { _id: id }) },
  { name: 'REST item create', kind: 'item', make: (h, id) => posted(h, '/api/list-item', { _id: id, name: 'Bread', listId: h.listId }) },
  { name: 'REST item copy', kind: 'item', make: (h, id) => posted(h, `/api/list-item/create-duplicate/${h.itemId}/${h.listId}`, { _id: id }) },
];

/**
 * 'made again' means a replay by someone entitled to the record, answered with the existing one;
 * 'deleted' means that person replays an id already deleted; 'taken' means the id belongs to
 * somebody else, live or not.
 */
type Expected = 'made again' | 'deleted' | 'taken';

interface IdState {
  name: string;
  /** Who held the identifier: the caller, or the other user. */
  holder: 'me' | 'other';
  deleted: boolean;
  /**
   * Set together with deleted, since the sweep concerns the tombstone a delete leaves.
   */
  swept: boolean;
  expected: Expected;
}

const states: IdState[] = [
  { name: 'live and mine', holder: 'me', deleted: false, swept: false, expected: 'made again' },
  { name: "live and another's", holder: 'other', deleted: false, swept: false, expected: 'taken' },
  { name: 'deleted by me', holder: 'me', deleted: true, swept: false, expected: 'deleted' },
  { name: 'deleted by another', holder: 'other', deleted: true, swept: false, expected: 'taken' },
  { name: 'deleted by me and swept', holder: 'me', deleted: true, swept: true, expected: 'deleted' },
  { name: 'deleted by another and swept', holder: 'other', deleted: true, swept: true, expected: 'taken' },
];

/**
 * deletedAt is the sync position of the delete, not a time: the main test compares it with the
 * position of the tombstone in a pull. Undefined means that the answer must carry no such
 * position.
 */
function expectAnswer(answer: Answer, expected: Expected, id: string, deletedAt: number | undefined): void {
  if (answer.by === 'rest') {
    // A replay is 200, which sets it apart from the 201 of the first make.
    const status = { 'made again': 200, deleted: 404, taken: 409 }[expected];
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    if (expected === 'made again') expect(answer.body._id).toBe(id);
    if (expected === 'taken') expect(answer.body.message).toBe('This identifier is already taken.');
    return;
  }
  const outcome = answer.outcome;
  if (expected === 'made again') expect(outcome).toMatchObject({ status: 'already-applied', record: { _id: id } });
  if (expected === 'deleted') {
    const gone = { opId: expect.any(String), status: 'gone', message: expect.any(String), refused: [{ field: 'id', message: expect.any(String) }] };
    // toEqual rejects extra defined fields, so after a sweep an outcome that still carried a
    // deletedAt would fail here.
    expect(outcome).toEqual({ ...gone, ...(deletedAt === undefined ? {} : { deletedAt }) });
  }
  if (expected === 'taken') expect(outcome).toMatchObject({ status: 'refused', reason: 'invalid', message: 'This identifier is already taken.', refused: [{ field: 'id' }] });
}

async function holdingsOf(who: Session, copyFrom?: Holdings): Promise<Holdings> {
  const sync = syncClient(t, who);
  const listId = newId();
  const itemId = newId();
  await sync.push({ kind: 'list', action: 'create', id: listId, fields: { name: 'Home', type: GROCERY } }, { kind: 'item', action: 'create', id: itemId, fields: { name: 'Rice', listId } });
  // The first user of a pair has nobody to copy from yet and gets an empty foreignListId, which
  // the caller fills in when a route needs it.
  return { who, listId, itemId, foreignListId: copyFrom?.listId ?? '' };
}

describe.each(routes)('$name', (route) => {
  let me: Holdings;
  let other: Holdings;
  beforeAll(async () => {
    // The two users need each other's lists, so other is made first, me copies its listId, and
    // other is completed afterwards. Without the last step the copy routes would fail whenever
    // other is the holder.
    other = await holdingsOf(await t.signUp('Other'));
    me = await holdingsOf(await t.signUp('Me'), other);
    other.foreignListId = me.listId;
  });

  // The sweeps go last: they raise the floors of both users.
  it.each(states)('of an id $name: $expected', async (state) => {
    const holder = state.holder === 'me' ? me : other;
    const id = newId();
    const made = await route.make(holder, id);
    expect(made.by === 'push' ? made.outcome.status : made.status).toEqual(made.by === 'push' ? 'applied' : 201);

    // Taken after the make and before the delete, so a later pull from this cursor has to report
    // the delete.
    const before = await syncClient(t, holder.who).pull();
    let deletedAt: number | undefined;
    if (state.deleted) [{ deletedAt }] = await syncClient(t, holder.who).push({ kind: route.kind, action: 'delete', id });
    if (state.swept) {
      await t.app.sweepSync(afterRetention());
      // With the tombstone swept the position is no longer known, so the replay is expected to
      // answer without one.
      deletedAt = undefined;
    }

    expectAnswer(await route.make(me, id), state.expected, id, deletedAt);

    // Nothing was made, and the holder's pull reports its delete while the tombstone is kept.
    const since = await syncClient(t, holder.who).pull(before.cursor);
    if (state.deleted && !state.swept) expect(since.deleted).toContainEqual(expect.objectContaining({ id, position: deletedAt }));
    const held: unknown[] = [];
    // Looks through the full state of both users, so a copy made for the wrong person is noticed
    // too.
    for (const who of [me.who, other.who]) {
      const full = await syncClient(t, who).pull();
      for (const record of [...full.lists, ...full.items]) if (record._id === id) held.push([who === holder.who, record.version]);
    }
    // Each entry pairs "belongs to the holder" with the version. [[true, 1]] therefore means one
    // record, with its holder, and still at version 1: the replay neither duplicated nor touched
    // it.
    expect(held).toEqual(state.deleted ? [] : [[true, 1]]);
  });
});

// Items of a shared list are its owner's and every member's to replay; one who left or was removed holds none of them.
interface Relation {
  name: string;
  relation: 'member' | 'left' | 'removed';
  deleted: boolean;
  swept: boolean;
  expected: Expected;
}

/**
 * The same deleted and swept item is 'deleted' for a member and 'taken' for someone removed, so
 * the sweep must not lose track of which list the id belonged to.
 */
const relations: Relation[] = [
  { name: 'live in a list I am a member of', relation: 'member', deleted: false, swept: false, expected: 'made again' },
  { name: 'deleted from a list I am a member of', relation: 'member', deleted: true, swept: false, expected: 'deleted' },
  { name: 'live in a list I left', relation: 'left', deleted: false, swept: false, expected: 'taken' },
  { name: 'deleted from a list I left', relation: 'left', deleted: true, swept: false, expected: 'taken' },
  { name: 'live in a list I was removed from', relation: 'removed', deleted: false, swept: false, expected: 'taken' },
  { name: 'deleted from a list I am a member of, and swept', relation: 'member', deleted: true, swept: true, expected: 'deleted' },
  { name: 'deleted from a list I was removed from, and swept', relation: 'removed', deleted: true, swept: true, expected: 'taken' },
];

describe.each(routes.filter((route) => route.kind === 'item'))('$name, of an item of a shared list', (route) => {
  let me: Holdings;
  const shared = {} as Record<Relation['relation'], Holdings>;
  beforeAll(async () => {
    const owner = await t.signUp('Owner');
    me = await holdingsOf(await t.signUp('Me'));
    for (const relation of ['member', 'left', 'removed'] as const) {
      // Each relation gets its own list and item under the same owner, so leaving one list does
      // not change the membership of another. The item routes never read foreignListId, so it
      // stays empty.
      shared[relation] = await holdingsOf(owner);
      const { token } = (await t.request('POST', `/api/list/${shared[relation].listId}/invite`, { token: owner.jwt })).body;
      expect((await t.request('POST', '/api/invites/join', { token: me.who.jwt, body: { token } })).status).toBe(200);
      // Leaving and being removed use the same endpoint; what differs is whose token makes the
      // call.
      const by = relation === 'left' ? me.who : owner;
      if (relation !== 'member') expect((await t.request('DELETE', `/api/list/${shared[relation].listId}/members/${me.who.id}`, { token: by.jwt })).status).toBe(200);
    }
  });

  it.each(relations)('of an id $name: $expected', async ({ relation, deleted, swept, expected }) => {
    const holder = shared[relation];
    // A new id per case keeps the relations independent, although they share lists and users.
    const id = newId();
    const made = await route.make(holder, id);
    expect(made.by === 'push' ? made.outcome.status : made.status).toEqual(made.by === 'push' ? 'applied' : 201);
    let deletedAt: number | undefined;
    if (deleted) [{ deletedAt }] = await syncClient(t, holder.who).push({ kind: 'item', action: 'delete', id });
    if (swept) {
      await t.app.sweepSync(afterRetention());
      deletedAt = undefined;
    }
    // A member replays into the shared list; the others can only try their own.
    const from = relation === 'member' ? { ...me, listId: holder.listId, itemId: holder.itemId } : me;
    // Someone who left replays with a list and item of their own, so the request is valid apart
    // from its id and a refusal can be put down to that id.
    expectAnswer(await route.make(from, id), expected, id, deletedAt);
    const full = await syncClient(t, holder.who).pull();
    // Read as the owner: a live item must still be there once, at version 1, whoever replayed it.
    expect(full.items.filter((i) => i._id === id).map((i) => i.version)).toEqual(deleted ? [] : [1]);
  });
});
