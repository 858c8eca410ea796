/*
 * Checks which waiting operations and what message endedSharedLists derives from a pull's
 * tombstones. Each test loads a Replica with two lists, one item and three waiting operations,
 * then passes it an answer holding a single list tombstone.
 */
import { List, ListItem } from '../services/records';
import { SeqOperation } from './operation';
import { Replica } from './replica';
import { endedSharedLists } from './shared-list-end';
import { PullAnswer } from './sync-wire';

const weekly: List = { _id: 'W', name: 'Weekly', type: 'g', owner: 'asha', version: 1 };
const mine: List = { _id: 'M', name: 'Mine', type: 'g', owner: 'me', version: 1 };
const tea: ListItem = { _id: 't', listId: 'W', name: 'Tea', checked: false, version: 1 };

/**
 * Runs on across the tests, so expectations read seqs from the built operations instead of fixed
 * numbers.
 */
let seq = 0;
const op = (fields: Partial<SeqOperation>): SeqOperation => {
  seq += 1;
  return { seq, opId: `op${seq}`, owner: 'me', kind: 'item', action: 'set', id: 't', sent: false, label: 'Tea', ...fields };
};

function replicaWith(ops: SeqOperation[]): Replica {
  const replica = new Replica();
  replica.load({ lists: [weekly, mine], items: [tea], listOrder: ['W', 'M'], itemOrder: { W: ['t'], M: [] } }, ops);
  return replica;
}

const answer = (deleted: PullAnswer['deleted']): PullAnswer => ({ cursor: 9, full: false, lists: [], items: [], deleted });

describe('a shared list leaving the phone', () => {
  // Waiting: a tick of an item of Weekly (no listId kept), an add to Weekly, a rename of Mine.
  const waiting = () => [op({}), op({ action: 'create', id: 'n', listId: 'W' }), op({ kind: 'list', id: 'M' })];

  it.each([
    ['removed', 'You were removed from “Weekly”. 2 changes waiting for it were dropped.'],
    ['deleted', 'The owner deleted “Weekly”. 2 changes waiting for it were dropped.'],
    ['left', undefined],
  ] as const)('%s: its waiting changes go with it, and one message says why', (reason, message) => {
    const ops = waiting();
    const replica = replicaWith(ops);
    const ended = endedSharedLists(answer([{ kind: 'list', id: 'W', position: 9, reason }]), replica);
    // The first operation has no listId and is traced to W through item t in the replica; the
    // second names W itself. The third is a list operation on M, so it stays.
    expect(ended.seqs).toEqual([ops[0].seq, ops[1].seq]);
    expect(ended.message).toBe(message);
  });

  it('a list deleted by this user on another phone carries no reason: nothing is said or dropped here', () => {
    const replica = replicaWith(waiting());
    // M has a waiting rename, yet a tombstone without a reason is filtered out before any
    // operation is matched.
    expect(endedSharedLists(answer([{ kind: 'list', id: 'M', position: 9 }]), replica)).toEqual({ seqs: [], message: undefined });
  });
});
