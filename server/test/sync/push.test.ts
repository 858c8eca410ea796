/*
 * Pushes sync operations to a running test app as two signed-up users and checks the outcome of
 * each operation against what a later pull returns. The app, its data and the two clients are
 * shared by the whole run, so lists, share counts and operation ids pile up from one test to the
 * next. For that reason tests work with fresh random ids and compare with a state taken just
 * before, not with fixed totals. A typical test sets up records through newList and newItem,
 * pushes, reads the outcomes in the order of the operations, then pulls to see what was stored.
 */
import { PUSH_MAX_BYTES, PUSH_MAX_OPERATIONS, SYNC_RETENTION_DAYS } from '@vorlo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, createTestApp, expectErrorBody, type Session, type TestApp } from '../support/test-app.helper.js';
import { failOnceOn } from '../support/fail-once.helper.js';
import { newId, newOpId, syncClient, type Op } from './sync.helper.js';

/**
 * Filled in beforeAll, so nothing may read these while the suites are being collected. The replay
 * table holds functions for that reason: they run inside the test, when the clients exist.
 */
let t: TestApp;
let me: Session;
let friend: Session;
let mine: ReturnType<typeof syncClient>;
let theirs: ReturnType<typeof syncClient>;

beforeAll(async () => {
  t = await createTestApp();
  me = await t.signUp('Me');
  friend = await t.signUp('Friend');
  mine = syncClient(t, me);
  theirs = syncClient(t, friend);
});
afterAll(async () => t.close());

/**
 * The default client is read at each call, after beforeAll has set it. Given fields are spread
 * last and replace the name or type. The status check makes a failed set-up stop here and not in a
 * later assertion.
 */
async function newList(client = mine, fields: Record<string, unknown> = {}) {
  const id = newId();
  const [outcome] = await client.push({ kind: 'list', action: 'create', id, fields: { name: 'Weekly', type: GROCERY, ...fields } });
  expect(outcome.status).toBe('applied');
  return id;
}

/**
 * The client must be one that may write to listId. For a list of the friend, pass theirs as well,
 * or the create is refused and the check below fails.
 */
async function newItem(listId: string, fields: Record<string, unknown> = {}, client = mine) {
  const id = newId();
  const [outcome] = await client.push({ kind: 'item', action: 'create', id, fields: { name: 'Rice', listId, ...fields } });
  expect(outcome.status).toBe('applied');
  return id;
}

/**
 * The count grows over the whole run, so callers take it before and after and compare the
 * difference.
 */
async function sharesOf(who: Session) {
  return (await t.request('GET', '/api/user/me/stats', { token: who.jwt })).body.totalListsShared;
}

describe('a replayed operation', () => {
  // Each case: the operation, and a later change of the same record that the replay must not undo.
  const cases: Array<[string, () => Promise<{ op: Op; later?: Op }>]> = [
    ['list create', async () => ({ op: { kind: 'list', action: 'create', id: newId(), fields: { name: 'Trip', type: GROCERY } } })],
    ['list set', async () => {
      // The replay of "First" arrives when "Second" is stored. If it were applied again, the name
      // would fall back to "First".
      const id = await newList();
      return { op: { kind: 'list', action: 'set', id, fields: { name: 'First' } }, later: { kind: 'list', action: 'set', id, fields: { name: 'Second' } } };
    }],
    ['list delete', async () => ({ op: { kind: 'list', action: 'delete', id: await newList() } })],
    ['list receive', async () => {
      // The source belongs to the friend and holds exactly one item, which is why the received
      // copy is later expected to have one item too.
      const source = await newList(theirs);
      await newItem(source, {}, theirs);
      return { op: { kind: 'list', action: 'receive', id: newId(), fields: { source } } };
    }],
    ['item create', async () => {
      const listId = await newList();
      // The id is chosen before the push, so the later change can name a record that does not
      // exist yet.
      const id = newId();
      return { op: { kind: 'item', action: 'create', id, fields: { name: 'Tea', listId } }, later: { kind: 'item', action: 'set', id, fields: { checked: true } } };
    }],
    ['item set', async () => {
      const id = await newItem(await newList());
      return { op: { kind: 'item', action: 'set', id, fields: { checked: true } }, later: { kind: 'item', action: 'set', id, fields: { checked: false } } };
    }],
    ['item delete', async () => ({ op: { kind: 'item', action: 'delete', id: await newItem(await newList()) } })],
    ['item copy', async () => {
      const listId = await newList();
      const source = await newItem(listId, { checked: true });
      const id = newId();
      return { op: { kind: 'item', action: 'copy', id, fields: { source, listId } }, later: { kind: 'item', action: 'set', id, fields: { name: 'Brown rice' } } };
    }],
  ];

  it.each(cases)('%s is applied once and answers "already-applied" with the record as stored now', async (_name, make) => {
    const { op, later } = await make();
    const sharesBefore = await sharesOf(friend);
    // Fixes the operation id once. push runs its arguments through operation again, but an id that
    // is already there is kept, so both pushes below send the same id and the second counts as a
    // replay.
    const operation = mine.operation(op);
    const [first] = await mine.push(operation);
    expect(first.status).toBe('applied');
    // This one carries no opId, so it gets a new id and is applied as a separate change.
    if (later) expect((await mine.push(later))[0].status).toBe('applied');
    // Taken after the later change. The whole answer is compared below, cursor included, so a
    // replay that wrote anything the pull shows would be noticed.
    const before = await mine.pull();

    const [again] = await mine.push(operation);
    const after = await mine.pull();
    expect(again.status).toBe('already-applied');
    expect(after).toEqual(before);
    const stored = [...after.lists, ...after.items].find((r) => r._id === op.id);
    if (op.action === 'delete') {
      expect(stored).toBeUndefined();
      // The replay must give the time of the first deletion, not a new one. The check for more
      // than zero is needed because two missing values would also be equal.
      expect(again.deletedAt).toBe(first.deletedAt);
      expect(again.deletedAt).toBeGreaterThan(0);
    } else {
      // The answer is the record as it is now, not as the first push left it: for "list set" the
      // replay of "First" answers with "Second".
      expect(again.record).toEqual(stored);
      expect(again.version).toBe(stored.version);
    }
    if (op.action === 'receive') {
      expect(again.items).toEqual(after.items.filter((i) => i.listId === op.id));
      expect(again.items).toHaveLength(1);
      // Two pushes of one receive raise the friend's share count by one, not by two.
      expect(await sharesOf(friend)).toBe(sharesBefore + 1);
      // Counting by name also covers a second copy stored under an id other than op.id.
      expect(after.lists.filter((l) => l.name === first.record.name && l.isReceived)).toHaveLength(
        before.lists.filter((l) => l.name === first.record.name && l.isReceived).length,
      );
    }
  });

  it('answers a replay of a receive that another delivery made meanwhile without a second copy', async () => {
    const source = await newList(theirs, { name: 'Party' });
    const op = mine.operation({ kind: 'list', action: 'receive', id: newId(), fields: { source } });
    const sharesBefore = await sharesOf(friend);
    // All three requests carry the same operation id and run at the same time, so which of them
    // wins is open. The statuses are sorted before comparing, which puts "already-applied" ahead
    // of "applied".
    const outcomes = await Promise.all([mine.push(op), mine.push(op), mine.push(op)]);
    expect(outcomes.map(([o]) => o.status).sort()).toEqual(['already-applied', 'already-applied', 'applied']);
    expect((await mine.pull()).lists.filter((l) => l._id === op.id)).toHaveLength(1);
    expect(await sharesOf(friend)).toBe(sharesBefore + 1);
  });
});

describe('fields merge', () => {
  // Two phones change one item (qty 2 × price 2 = total 4 when made) one after the other.
  it.each([
    ['two fields', { typeData: { qty: 3 } }, { checked: true }, { checked: true, typeData: { qty: 3, pricePerUnit: 2, totalPrice: 6 } }, []],
    ['the same field', { name: 'Basmati' }, { name: 'Brown rice' }, { name: 'Brown rice' }, []],
    ['quantity and price', { typeData: { qty: 4 } }, { typeData: { pricePerUnit: '5' } }, { typeData: { qty: 4, pricePerUnit: '5', totalPrice: 20 } }, []],
    ['a key beside the operands', { typeData: { unit: 'kg', totalPrice: 99 } }, { checked: true }, { typeData: { qty: 2, pricePerUnit: 2, unit: 'kg', totalPrice: 4 } }, []],
    [
      'refused fields beside valid ones',
      { checked: true, name: ' ', typeData: { qty: 1e13, unit: 'g' } },
      { desc: 'Sona' },
      { checked: true, name: 'Rice', desc: 'Sona', typeData: { qty: 2, pricePerUnit: 2, unit: 'g', totalPrice: 4 } },
      ['name', 'typeData.qty'],
    ],
    ['a total beyond the limit', { typeData: { qty: 1e7 } }, { typeData: { pricePerUnit: 1e6 } }, { typeData: { qty: 1e7, pricePerUnit: 2, totalPrice: 2e7 } }, ['typeData.pricePerUnit']],
  ])('%s', async (_case, phone1, phone2, expected, refusedFields) => {
    // Starts at 2 × 2 = 4. In the first case qty 3 gives 3 × 2 = 6 although the total was not
    // sent, and in the fourth a sent total of 99 is replaced by 4. In the last, 1e7 × 1e6 = 1e13
    // is too much, so the new price is refused, 2 stays and the total is 2e7.
    const id = await newItem(await newList(), { typeData: { qty: 2, pricePerUnit: 2 } });
    // The second push starts after the first has been answered, as array elements are evaluated in
    // order. The order matters for "the same field", where the later name wins. Neither push sends
    // a baseVersion, so the second is merged and not refused as stale.
    const outcomes = [...(await mine.push({ kind: 'item', action: 'set', id, fields: phone1 })), ...(await mine.push({ kind: 'item', action: 'set', id, fields: phone2 }))];
    const refused = outcomes.flatMap((o) => (o.refused ?? []).map((r: { field: string }) => r.field));
    // Sorted, so the expected field names in the table must be in alphabetical order.
    expect(refused.sort()).toEqual(refusedFields);
    const stored = (await mine.pull()).items.find((i) => i._id === id);
    expect(stored).toMatchObject(expected);
    // Falls back to the first outcome when the last one carries no record.
    expect(outcomes.at(-1).record ?? outcomes[0].record).toMatchObject(expected);
  });
});

describe('refusals', () => {
  it('refuses a create whole only when it cannot be made, and what depends on a refused one with the reason', async () => {
    const list = newId();
    const item = newId();
    // The refusal travels down the batch: the list has an empty name, the item needs that list,
    // and the change needs that item. The last operation has a valid name of its own but is
    // refused too, because its list was never made.
    const outcomes = await mine.push(
      { kind: 'list', action: 'create', id: list, fields: { name: '', type: GROCERY } },
      { kind: 'item', action: 'create', id: item, fields: { name: 'Tea', listId: list } },
      { kind: 'item', action: 'set', id: item, fields: { checked: true } },
      { kind: 'list', action: 'set', id: list, fields: { name: 'Fixed' } },
    );
    expect(outcomes.map((o) => [o.status, o.reason])).toEqual([
      ['refused', 'invalid'],
      ['refused', 'depends'],
      ['refused', 'depends'],
      ['refused', 'depends'],
    ]);
    expect(outcomes[0].refused).toEqual([{ field: 'name', message: '"name" must not be empty.' }]);
    // The dependent operation repeats the message of the refusal that caused it, so the root
    // reason can be read from either outcome.
    expect(outcomes[1].message).toContain('"name" must not be empty.');

    // A bad value in a field the create can do without does not stop it. The quantity "lots" is
    // left out and reported, while the name and the tick are stored.
    const kept = await mine.push({ kind: 'item', action: 'create', id: newId(), fields: { name: 'Milk', listId: await newList(), checked: true, typeData: { qty: 'lots' } } });
    expect(kept[0]).toMatchObject({ status: 'applied', record: { name: 'Milk', checked: true }, refused: [{ field: 'typeData.qty' }] });
  });

  it('answers "gone" with the tombstone for a change of a deleted record and an item of a deleted list', async () => {
    const listId = await newList();
    const item = await newItem(listId);
    const [deleted] = await mine.push({ kind: 'list', action: 'delete', id: listId });
    // Deleting the list also makes its item "gone", though no operation deleted the item itself.
    // The last operation shows that a create cannot bring back a deleted id.
    const outcomes = await mine.push(
      { kind: 'item', action: 'set', id: item, fields: { checked: true } },
      { kind: 'item', action: 'create', id: newId(), fields: { name: 'Tea', listId } },
      { kind: 'list', action: 'set', id: listId, fields: { name: 'Back?' } },
      { kind: 'list', action: 'create', id: listId, fields: { name: 'Back?', type: GROCERY } },
    );
    expect(outcomes.map((o) => o.status)).toEqual(['gone', 'gone', 'gone', 'gone']);
    expect(outcomes[2].deletedAt).toBe(deleted.deletedAt);
    expect((await mine.pull()).lists.some((l) => l._id === listId)).toBe(false);
  });

  it('refuses a change made on an older version as stale, with the stored record', async () => {
    const id = await newItem(await newList());
    await mine.push({ kind: 'item', action: 'set', id, fields: { checked: true } });
    // The create made version 1 and the tick made version 2, so a change based on version 1 is out
    // of date. The refusal carries the stored record, with the tick still set.
    const [stale] = await mine.push({ kind: 'item', action: 'set', id, baseVersion: 1, fields: { checked: false } });
    expect(stale).toMatchObject({ status: 'refused', reason: 'stale', record: { _id: id, checked: true, version: 2 } });
  });

  it('stops a batch at an operation that fails for another reason, and applies it when sent again', async () => {
    const listId = await newList();
    // The random part makes the name unique in the run, so the forced failure is tied to this one
    // item.
    const marker = `Tea ${newOpId()}`;
    // Built before the first push, so that sending the batch again repeats the same operation ids.
    const batch = [
      mine.operation({ kind: 'item', action: 'create', id: newId(), fields: { name: 'Rice', listId } }),
      mine.operation({ kind: 'item', action: 'create', id: newId(), fields: { name: marker, listId } }),
      mine.operation({ kind: 'item', action: 'create', id: newId(), fields: { name: 'Salt', listId } }),
    ];
    const undo = failOnceOn(marker);
    let outcomes: any[];
    try {
      outcomes = await mine.push(...batch);
    } finally {
      // Runs even if the push throws, so the forced failure cannot spill over into later tests.
      undo();
    }
    // A batch is not rolled back as a whole: "Rice" stays stored, the marked item fails and "Salt"
    // is not tried. On the second sending "Rice" is recognised by its id and the other two are
    // applied, with no duplicate.
    expect(outcomes.map((o) => o.status)).toEqual(['applied', 'failed', 'not-tried']);
    expect((await mine.pull()).items.filter((i) => i.listId === listId).map((i) => i.name)).toEqual(['Rice']);
    expect((await mine.push(...batch)).map((o) => o.status)).toEqual(['already-applied', 'applied', 'applied']);
    expect((await mine.pull()).items.filter((i) => i.listId === listId).map((i) => i.name)).toEqual(['Rice', marker, 'Salt']);
  });

  it('keeps to the limits of a batch', async () => {
    // One operation more than allowed. pushRaw is used because push throws on a status other than
    // 200.
    const ops = Array.from({ length: PUSH_MAX_OPERATIONS + 1 }, () => mine.operation({ kind: 'list', action: 'delete', id: newId() }));
    expectErrorBody((await mine.pushRaw(ops)).body, 400);
    // The description alone is as long as the byte limit, so the JSON around it takes the body
    // over.
    const big = [mine.operation({ kind: 'item', action: 'create', id: newId(), fields: { name: 'x', desc: 'd'.repeat(PUSH_MAX_BYTES) } })];
    expectErrorBody((await mine.pushRaw(big)).body, 413);
  });
});

describe('authorisation', () => {
  it('refuses an operation made by another account and applies nothing of it', async () => {
    const listId = await newList();
    const before = await mine.pull();
    // The list and the token are both mine. The owner named in the operation is the one thing that
    // does not fit, so it must be what causes the refusal.
    const [outcome] = await mine.push({ kind: 'list', action: 'set', id: listId, owner: friend.id, fields: { name: 'Hijacked' } });
    expect(outcome).toMatchObject({ status: 'refused', reason: 'owner' });
    expect(await mine.pull()).toEqual(before);
  });

  it("never reaches, names or answers someone else's records", async () => {
    const theirList = await newList(theirs, { name: 'Secret' });
    const theirItem = await newItem(theirList, { name: 'Secret item' }, theirs);
    const theirOp = theirs.operation({ kind: 'item', action: 'set', id: theirItem, fields: { checked: true } });
    await theirs.push(theirOp);
    const friendBefore = await theirs.pull();

    // The first operation reuses an id the friend has already pushed, with the owner changed to
    // pass the owner check; it must not be answered with the friend's stored result. The others
    // try to change, delete, add to, copy from and take over the id of a foreign record. Both
    // newList calls finish before the push is sent.
    const outcomes = await mine.push(
      { ...theirOp, owner: me.id },
      { kind: 'item', action: 'set', id: theirItem, fields: { name: 'Mine now' } },
      { kind: 'item', action: 'delete', id: theirItem },
      { kind: 'list', action: 'delete', id: theirList },
      { kind: 'item', action: 'create', id: newId(), fields: { name: 'Sneaky', listId: theirList } },
      { kind: 'item', action: 'copy', id: newId(), fields: { source: theirItem, listId: await newList() } },
      { kind: 'item', action: 'create', id: theirItem, fields: { name: 'Same id', listId: await newList() } },
    );
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('refused');
      // Searches the whole outcome as text, so a foreign name in a message or a nested record is
      // caught too.
      expect(JSON.stringify(outcome)).not.toContain('Secret');
    }
    expect(await theirs.pull()).toEqual(friendBefore);
    const myView = JSON.stringify(await mine.pull());
    expect(myView).not.toContain(theirItem);
    expect(myView).not.toContain(theirList);
  });

  it('answers 401 to push and pull without a valid token', async () => {
    // The operation itself is well formed, so the missing token is the reason for the 401. The
    // pull below sends a token with one character added.
    const push = await t.request('POST', '/api/sync/push', { body: { operations: [mine.operation({ kind: 'list', action: 'delete', id: newId() })] } });
    const pull = await t.request('GET', '/api/sync/pull', { token: `${me.jwt}x` });
    expectErrorBody(push.body, 401);
    expectErrorBody(pull.body, 401);
  });

  it('keeps operation ids per user', async () => {
    // Both users push this same id. If ids were shared between users, the second push would be
    // answered as a replay and "Mine" would not be created.
    const opId = newOpId();
    const [theirsApplied] = await theirs.push({ opId, kind: 'list', action: 'create', id: newId(), fields: { name: 'Theirs', type: GROCERY } });
    const [mineApplied] = await mine.push({ opId, kind: 'list', action: 'create', id: newId(), fields: { name: 'Mine', type: GROCERY } });
    expect([theirsApplied.status, mineApplied.status]).toEqual(['applied', 'applied']);
    expect(mineApplied.record.name).toBe('Mine');
  });
});

describe('retention', () => {
  // The sweep takes the current time as an argument, so a date in the future replaces waiting.
  const daysFromNow = (days: number) => new Date(Date.now() + days * 24 * 60 * 60 * 1000);

  // Swept last in this file: the sweep forgets every operation id of the run.
  it('knows an operation id for the retention time; a set replayed after it is applied again', async () => {
    const listId = await newList();
    const op = mine.operation({ kind: 'list', action: 'set', id: listId, fields: { name: 'Kept' } });
    await mine.push(op);
    await t.app.sweepSync(daysFromNow(SYNC_RETENTION_DAYS - 1));
    // One day before the limit the id is still known. Version 2 comes from the create and the one
    // set, so the replay added none.
    expect((await mine.push(op))[0]).toMatchObject({ status: 'already-applied', version: 2 });
    await t.app.sweepSync(daysFromNow(SYNC_RETENTION_DAYS + 1));
    // Past the limit the id is forgotten and the set is applied as new. The version rises to 3
    // although the name is already "Kept".
    expect((await mine.push(op))[0]).toMatchObject({ status: 'applied', version: 3, record: { name: 'Kept' } });
  });
});
