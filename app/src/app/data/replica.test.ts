/*
 * Checks that `Replica` shows the server's records with the waiting changes applied on top,
 * whatever order fetches and answers arrive in. Most tests load a base and an outbox, apply a
 * fetch or an acknowledgement, and read the view back. A fetch is passed the stamp noted when it
 * started, which lets the replica tell answers that came in meanwhile from older ones.
 */
import { List, ListItem } from '../services/records';
import { OutboxChange } from './outbox-change';
import { Replica } from './replica';

const list: List = { _id: 'L', name: 'Groceries', type: 'g', version: 1 };
const milk: ListItem = { _id: 'm', listId: 'L', name: 'Milk', checked: false, version: 1 };
const eggs: ListItem = { _id: 'e', listId: 'L', name: 'Eggs', checked: false, version: 1 };

/**
 * The shared records enter the base uncloned; tests can reuse them because views are built on
 * copies.
 */
function replicaWith(outbox: OutboxChange[] = []): Replica {
  const replica = new Replica();
  replica.load(
    { lists: [list], items: [milk, eggs], listOrder: ['L'], itemOrder: { L: ['m', 'e'] } },
    outbox,
  );
  return replica;
}

const tick = (seq: number, id: string, checked = true): OutboxChange => ({
  seq,
  kind: 'item',
  action: 'update',
  id,
  listId: 'L',
  patch: [{ path: ['checked'], value: checked }],
  label: id,
});

describe('Replica', () => {
  it('never lets a fetch from the server undo a waiting tick', () => {
    const replica = replicaWith([tick(1, 'm')]);
    const since = replica.stamp();
    // Version 2 replaces the base, then the tick is applied again on top: the name comes from the
    // server, `checked` from the patch.
    replica.applyServerItems('L', [{ ...milk, name: 'Whole milk', version: 2 }, eggs], since);
    expect(replica.item('m')).toMatchObject({ name: 'Whole milk', checked: true });
  });

  it('keeps the answer to its own change over a fetch that started before it', () => {
    const replica = replicaWith([tick(1, 'm')]);
    const since = replica.stamp();
    // Raises the ack count from 0 to 1, past the stamp of 0, so the fetched milk is passed over.
    replica.acknowledge(replica.waiting[0], { ...milk, checked: true, version: 2 });
    // The fetch read the server before the tick reached it.
    replica.applyServerItems('L', [milk, eggs], since);
    expect(replica.item('m')?.checked).toBe(true);
    expect(replica.waiting).toHaveLength(0);
  });

  it('keeps a newer version it holds over an older one fetched later', () => {
    const replica = new Replica();
    replica.load({ lists: [list], items: [{ ...milk, checked: true, version: 3 }], listOrder: ['L'], itemOrder: { L: ['m'] } }, []);
    // Nothing was acknowledged here, so the versions alone decide: 3 beats 2.
    replica.applyServerItems('L', [{ ...milk, version: 2 }], replica.stamp());
    expect(replica.item('m')?.checked).toBe(true);
  });

  it('drops items deleted elsewhere, but not one made here that waits', () => {
    const bread: ListItem = { _id: 'b', listId: 'L', name: 'Bread' };
    const replica = replicaWith([{ seq: 1, kind: 'item', action: 'create', id: 'b', listId: 'L', record: bread, label: 'Bread' }]);
    // Eggs are in the base but not in the fetch, so they go. Bread exists only in the outbox,
    // which a fetch does not touch, and is listed after the fetched items.
    replica.applyServerItems('L', [milk], replica.stamp());
    expect(replica.items('L')?.map((i) => i.name)).toEqual(['Milk', 'Bread']);
  });

  it('shows the waiting changes in the user order: add, edit, delete', () => {
    const bread: ListItem = { _id: 'b', listId: 'L', name: 'Bread' };
    const replica = replicaWith([
      { seq: 1, kind: 'item', action: 'create', id: 'b', listId: 'L', record: bread, label: 'Bread' },
      { seq: 2, kind: 'item', action: 'update', id: 'b', listId: 'L', patch: [{ path: ['name'], value: 'Rye bread' }], label: 'Bread' },
      { seq: 3, kind: 'item', action: 'delete', id: 'e', listId: 'L', label: 'Eggs' },
      tick(4, 'm'),
      tick(5, 'm', false),
    ]);
    // The two ticks run in `seq` order, so the later one wins and milk ends up unchecked.
    expect(replica.items('L')).toEqual([
      { ...milk, checked: false },
      { _id: 'b', listId: 'L', name: 'Rye bread' },
    ]);
  });

  it('rolls a change back by dropping it: the server copy shows again', () => {
    const replica = replicaWith([tick(1, 'm')]);
    expect(replica.item('m')?.checked).toBe(true);
    // The read above cached the ticked view, so `drop` must also clear that entry for the base to
    // show.
    replica.drop(replica.waiting[0]);
    expect(replica.item('m')?.checked).toBe(false);
  });

  it('puts lists made here first, and hides a list deleted here with its items', () => {
    const made: List = { _id: 'N', name: 'New', type: 'g' };
    const replica = replicaWith([
      { seq: 1, kind: 'list', action: 'create', id: 'N', record: made, label: 'New' },
      { seq: 2, kind: 'list', action: 'delete', id: 'L', label: 'Groceries' },
    ]);
    expect(replica.lists().map((l) => l._id)).toEqual(['N']);
    // Empty rather than undefined: a waiting create makes the list's items known without a fetch.
    expect(replica.items('N')).toEqual([]);
    expect(replica.everything('view')).toEqual([{ list: made, items: [] }]);
  });

  it('hands out copies: changing a shown record leaves what the server sent alone', () => {
    const replica = replicaWith();
    // This alters the cached view copy; `freshView` computes anew from the base and does not see
    // it.
    replica.item('m')!.checked = true;
    expect(replica.freshView('item', 'm')).toMatchObject({ checked: false });
    expect(replica.baseRecord('item', 'm')).toMatchObject({ checked: false });
  });

  it('does not know the items of a list it never fetched', () => {
    const replica = new Replica();
    replica.load({ lists: [list], items: [], listOrder: ['L'], itemOrder: {} }, []);
    // Undefined means not known yet, which differs from an empty list; no `itemOrder` entry exists
    // for `L`.
    expect(replica.items('L')).toBeUndefined();
  });
});
