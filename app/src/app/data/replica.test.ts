/*
 * Exercises Replica through its public methods: a base is loaded, waiting operations,
 * acknowledgements and pull answers are fed in, and the resulting views and returned writes are
 * compared. The first group covers single answers, the second a full state spread over pages.
 * Where timing matters, a stamp noted before an acknowledgement is handed to applyPull afterwards,
 * standing for a pull already under way. The fixtures are shared between tests, so variants are
 * spread into new objects instead of changed in place.
 */
import { List, ListItem } from '../services/records';
import { SeqOperation } from './operation';
import { Replica } from './replica';
import { PullAnswer } from './sync-wire';

const list: List = { _id: 'L', name: 'Groceries', type: 'g', version: 1 };
const milk: ListItem = { _id: 'm', listId: 'L', name: 'Milk', checked: false, typeData: { qty: 1, pricePerUnit: 40, totalPrice: 40 }, version: 1 };
const eggs: ListItem = { _id: 'e', listId: 'L', name: 'Eggs', checked: false, version: 1 };

function replicaWith(ops: SeqOperation[] = []): Replica {
  const replica = new Replica();
  replica.load({ lists: [list], items: [milk, eggs], listOrder: ['L'], itemOrder: { L: ['m', 'e'] } }, ops);
  return replica;
}

/**
 * Keeps growing across the tests, so each operation gets its own opId and later ones sort after
 * earlier ones in setOperations.
 */
let seq = 0;
function op(fields: Partial<SeqOperation>): SeqOperation {
  seq += 1;
  return { seq, opId: `op${seq}`, owner: 'me', kind: 'item', action: 'set', id: 'm', listId: 'L', sent: false, label: 'Milk', ...fields };
}

const delta = (answer: Partial<PullAnswer>): PullAnswer => ({ cursor: 10, full: false, lists: [], items: [], deleted: [], ...answer });

describe('Replica', () => {
  it('shows the pulled base with the waiting operations on top, the total derived after them', () => {
    const replica = replicaWith([op({ fields: { typeData: { qty: 3 } } })]);
    replica.applyPull(delta({ items: [{ ...milk, checked: true, typeData: { qty: 1, pricePerUnit: 50, totalPrice: 50 }, version: 2 }] }), replica.stamp());
    // The waiting change names the quantity alone: the price of 50 and the tick come from the
    // pulled record, and the total is worked out last as 3 × 50 = 150, not the pulled 50.
    expect(replica.item('m')).toMatchObject({ checked: true, typeData: { qty: 3, pricePerUnit: 50, totalPrice: 150 } });
  });

  it('never lets a pull bring back what was deleted here, also from a pull that started before the delete was answered', () => {
    const deleteEggs = op({ action: 'delete', id: 'e', sent: true });
    const replica = replicaWith([deleteEggs]);
    const since = replica.stamp();
    const { tombstone } = replica.acknowledge(deleteEggs, undefined, 12);
    // With the delete no longer waiting, the tombstone alone must hide the eggs. It does for
    // cursor 11, because position 12 is not yet passed; the older stamp plays no part, as there is
    // no base record left for keepsOwn to protect.
    replica.setOperations([]);
    // The late answer was read before the delete committed: it still holds the item.
    const late = replica.applyPull(delta({ cursor: 11, items: [eggs] }), since);
    expect(tombstone).toEqual({ id: 'e', kind: 'item', position: 12 });
    expect(replica.items('L')?.map((i) => i._id)).toEqual(['m']);
    expect(late.dropTombstones).toEqual([]);
    // Once the cursor has passed the deletion, the tombstone can go.
    expect(replica.applyPull(delta({ cursor: 12, deleted: [{ kind: 'item', id: 'e', position: 12 }] }), replica.stamp()).dropTombstones).toEqual(['e']);
  });

  // A record deleted here and made again elsewhere afterwards (an older build's retried create): the cursor of the
  // answer that holds it says whether it was read before the delete committed.
  it.each([
    ['read before the delete (cursor 11): stays hidden, the tombstone kept', 12, 11, false],
    ['read after the delete (cursor 13): shown, the tombstone dropped', 12, 13, true],
    ['whose delete was never answered: stays hidden', undefined, 13, false],
  ])('a pulled record deleted here, %s', (_case, position, cursor, shown) => {
    const deleteEggs = op({ action: 'delete', id: 'e', sent: true });
    const replica = replicaWith([deleteEggs]);
    // An undefined position never counts as passed, whatever the cursor, so in the third case no
    // pull drops the tombstone.
    replica.acknowledge(deleteEggs, undefined, position);
    replica.setOperations([]);
    const { dropTombstones } = replica.applyPull(delta({ cursor, items: [{ ...eggs, name: 'Eggs again' }] }), replica.stamp());
    // Removing an item's base leaves its id in the list's order, where items() skips it, so
    // returning eggs take their old place after the milk.
    expect(replica.items('L')?.map((i) => i.name)).toEqual(shown ? ['Milk', 'Eggs again'] : ['Milk']);
    expect(dropTombstones).toEqual(shown ? ['e'] : []);
    // Whatever the phone does next, it agrees with the server from here on.
    replica.applyPull(delta({ cursor: cursor + 1 }), replica.stamp());
    // In the first case this second cursor is 12 and does drop the tombstone. The eggs stay away
    // all the same, because the earlier answer's record was skipped and never entered the base.
    expect(replica.items('L')?.map((i) => i.name)).toEqual(shown ? ['Milk', 'Eggs again'] : ['Milk']);
  });

  it('never replaces a newer record with an older pulled one, and drops what the server deleted', () => {
    const replica = replicaWith();
    replica.acknowledge(op({ sent: true }), { ...milk, checked: true, version: 5 });
    // The milk is kept on two grounds: its acknowledgement (stamp 1) came after since 0, and
    // version 5 beats 4. The eggs have no such stamp, so their deletion goes through.
    replica.applyPull(delta({ items: [{ ...milk, version: 4 }], deleted: [{ kind: 'item', id: 'e', position: 9 }] }), 0);
    expect(replica.items('L')?.map((i) => [i._id, i.checked])).toEqual([['m', true]]);
  });

  it('takes a full answer as the whole base but keeps what an answer of ours wrote after the pull started', () => {
    const replica = replicaWith();
    const since = replica.stamp();
    const bread = op({ action: 'create', id: 'b', fields: { name: 'Bread' }, sent: true });
    replica.acknowledge(bread, { _id: 'b', listId: 'L', name: 'Bread', version: 1 });
    // Without `more` this replaces the base at once. Bread, stamped 1 after since 0, survives
    // being absent from the answer; the eggs, never acknowledged, do not.
    replica.applyPull({ cursor: 3, full: true, lists: [list], items: [milk], deleted: [] }, since);
    expect(replica.items('L')?.map((i) => i._id)).toEqual(['m', 'b']);
  });

  it('hides the items of a list whose delete waits', () => {
    const replica = replicaWith([op({ kind: 'list', action: 'delete', id: 'L', listId: undefined })]);
    expect(replica.lists()).toEqual([]);
    // The base still holds the milk and no operation names it; the item's view looks up its list's
    // waiting operations and finds the delete.
    expect(replica.item('m')).toBeUndefined();
  });
});

describe('Replica, a full state in pages', () => {
  // Pages leave the run open unless a test passes `more: false`, and just the first page of a run
  // sets `full`.
  const page = (answer: Partial<PullAnswer>): PullAnswer => ({ cursor: 10, full: false, lists: [], items: [], deleted: [], more: true, ...answer });
  const at = (day: number) => `2026-12-0${day}T10:00:00.000Z`;

  it('drops what the phone held beside it only after the last page, keeping what any page named and what an answer of ours wrote', () => {
    const replica = replicaWith();
    const runSince = replica.stamp();
    const first = replica.applyPull(page({ full: true, cursor: 4, items: [{ ...milk, version: 2 }] }), replica.stamp(), runSince);
    expect(first.fullRun).toEqual({ lists: ['L'], items: ['e'] });
    expect(first.write.deleteItems).toEqual([]);
    expect(replica.items('L')?.map((i) => i._id)).toEqual(['m', 'e']);

    const bread = op({ action: 'create', id: 'b', fields: { name: 'Bread', listId: 'L' }, sent: true });
    // The set of unseen records was taken from the base at the first page, before bread was there,
    // so the last page has no reason to drop it.
    replica.acknowledge(bread, { _id: 'b', listId: 'L', name: 'Bread', version: 1 });
    const middle = replica.applyPull(page({ cursor: 8, lists: [list] }), replica.stamp(), runSince);
    expect(middle.fullRun).toEqual({ lists: [], items: ['e'] });
    expect(replica.inFullRun()).toBe(true);

    const last = replica.applyPull(page({ cursor: 9, more: false }), replica.stamp(), runSince);
    expect(last.fullRun).toBeUndefined();
    expect(last.write.deleteItems).toEqual(['e']);
    expect(replica.inFullRun()).toBe(false);
    expect(replica.items('L')?.map((i) => i._id)).toEqual(['m', 'b']);
  });

  it('starts again when the server starts the full state again, and goes on from a stored run after a restart', () => {
    const replica = replicaWith();
    replica.applyPull(page({ full: true, cursor: 4, items: [milk] }), replica.stamp());
    // Another database: the next page is a new first page, and what the first run named counts no longer.
    expect(replica.applyPull(page({ full: true, cursor: 2, lists: [list] }), replica.stamp()).fullRun).toEqual({ lists: [], items: ['m', 'e'] });

    const restarted = new Replica();
    restarted.load({ lists: [list], items: [milk, eggs], listOrder: ['L'], itemOrder: { L: ['m', 'e'] } }, [], [], { lists: [], items: ['m', 'e'] });
    expect(restarted.inFullRun()).toBe(true);
    // The restored run still lists the milk and eggs as unseen. This last page names the eggs, so
    // the milk goes, though no page here was marked full.
    restarted.applyPull(page({ cursor: 6, items: [eggs], more: false }), restarted.stamp());
    expect(restarted.items('L')?.map((i) => i._id)).toEqual(['e']);
  });

  it('shows items that came before their list, and ends with the order of a full state in one answer', () => {
    const replica = new Replica();
    replica.load({ lists: [], items: [], listOrder: [], itemOrder: {} }, []);
    const older: List = { ...list, _id: 'A', name: 'Older', createdAt: at(1) };
    const newer: List = { ...list, _id: 'B', name: 'Newer', createdAt: at(2) };
    const first: ListItem = { ...milk, _id: 'i1', listId: 'A', createdAt: at(3) };
    const second: ListItem = { ...eggs, _id: 'i2', listId: 'A', createdAt: at(4) };
    // The second item was made later but the first was edited since: pages come by position.
    replica.applyPull(page({ full: true, cursor: 3, lists: [newer], items: [second] }), 0);
    replica.applyPull(page({ cursor: 6, items: [first] }), 0);
    replica.applyPull(page({ cursor: 7, lists: [{ ...older, name: 'Older, renamed', version: 2 }] }), 0);
    // The list arrives after its items, so its order is built from the base in order of arrival,
    // the later-made i2 first.
    expect(replica.items('A')?.map((i) => i._id)).toEqual(['i2', 'i1']);
    const last = replica.applyPull(page({ cursor: 8, more: false }), 0);
    expect(last.write.orderChanged).toBe(true);
    // Arrival had put A in front of B; the last page, though empty, sorts lists by createdAt with
    // the newest first and items with the oldest first.
    expect(replica.lists().map((l) => l._id)).toEqual(['B', 'A']);
    expect(replica.items('A')?.map((i) => i._id)).toEqual(['i1', 'i2']);
  });
});
