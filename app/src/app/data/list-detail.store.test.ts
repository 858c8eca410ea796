/*
 * Runs `ListDetailStore` against hand-made fakes and checks what its signals, toasts and
 * navigation show after each change. `setup` wires the fakes, opens list `l` and hands back the
 * store together with the fakes a test needs to steer or inspect. The fakes answer synchronously,
 * so the list and its items are already in place when `setup` returns, unless a test passes a
 * `Subject` to hold the items back. Tests of later arrivals fill the `phone` maps first and emit
 * on `itemsChanged` second, because the store reads the maps during the emission.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of, Subject, throwError } from 'rxjs';

import { NavController } from '@ionic/angular/nav-controller';

import { AnalyticsService } from '../services/analytics.service';
import { ListItemService } from '../services/list-item.service';
import { ListService } from '../services/list.service';
import { List, ListItem } from '../services/records';
import { SharedService } from '../services/shared.service';
import { ItemChange, LIST_DELETED_ELSEWHERE, ListDetailStore } from './list-detail.store';
import { LocalFirstService } from './local-first.service';

const item = (id: string, totalPrice: number, checked = false): ListItem => ({ _id: id, name: id, checked, typeData: { totalPrice } });

/**
 * The default rows are `a` at 10, not ticked, and `b` at 5, ticked, so every test starts from
 * `toBeSpent` 15 and `spent` 5.
 */
function setup(items: ListItem[] | Subject<ListItem[]> = [item('a', 10), item('b', 5, true)]) {
  // The answer echoes the item with `version: 2`, a mark that tells a stored row from one changed
  // only locally.
  const listItemService = { updateListItem: vi.fn((i: ListItem) => of({ ...i, version: 2 })) };
  const sharedService = { showToast: vi.fn(() => Promise.resolve()) };
  const navCtrl = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
  // Both maps start empty. The store takes a missing list as deleted, so a test must put `l` here
  // before it emits, unless deletion is what it wants.
  const phone = { lists: new Map<string, List>(), items: new Map<string, ListItem[]>() };
  const localFirst = {
    itemsChanged: new Subject<string>(),
    list: (id: string) => phone.lists.get(id),
    items: (id: string) => phone.items.get(id),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalFirstService, useValue: localFirst },
      {
        provide: ListService,
        useValue: {
          fetchListDataById: () => of<List>({ _id: 'l', name: 'Weekly', type: 't' }),
          fetchListItems: () => (Array.isArray(items) ? of(items) : items),
        },
      },
      { provide: ListItemService, useValue: listItemService },
      { provide: SharedService, useValue: sharedService },
      { provide: AnalyticsService, useValue: { logEvent: vi.fn() } },
      { provide: NavController, useValue: navCtrl },
    ],
  });
  // One store per screen: its own injector, destroyed with it.
  const injector = Injector.create({ providers: [ListDetailStore], parent: TestBed.inject(Injector) });
  const store = runInInjectionContext(injector, () => injector.get(ListDetailStore));
  store.open('l');
  // Destroying the injector runs the store's `onDestroy` callback, which marks it closed and ends
  // its subscriptions.
  const destroy = () => (injector as unknown as { destroy(): void }).destroy();
  return { store, listItemService, sharedService, destroy, localFirst, phone, navCtrl };
}

describe('ListDetailStore', () => {
  it('follows what reaches the phone later for its own list (a refresh, a change rolled back), and no other', () => {
    const { store, localFirst, phone } = setup();
    phone.lists.set('l', { _id: 'l', name: 'Weekly shop', type: 't' });
    phone.items.set('l', [item('a', 10, true)]);
    phone.items.set('other', [item('x', 1)]);
    // The phone already holds a different `l` with one row, so a store that reacted to any id
    // would show `a` alone here.
    localFirst.itemsChanged.next('other');
    expect(store.items()!.map((i) => i._id)).toEqual(['a', 'b']);
    localFirst.itemsChanged.next('l');
    expect(store.list()?.name).toBe('Weekly shop');
    expect(store.items()).toEqual([item('a', 10, true)]);
    expect(store.spent()).toBe(10);
  });

  it('says so and goes back to My Lists when the open list is gone from the phone (deleted on another device)', () => {
    const { store, localFirst, phone, sharedService, navCtrl } = setup();
    phone.lists.delete('l');
    // The id `*` passes the store's filter whichever list is open. The lookup of `l` then finds
    // nothing, and that is what counts as deleted.
    localFirst.itemsChanged.next('*');
    expect(sharedService.showToast).toHaveBeenCalledWith(LIST_DELETED_ELSEWHERE, 'danger');
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/tabs/my-lists');
    // Closed: nothing later reaches the screen, and it says so once.
    localFirst.itemsChanged.next('l');
    // The subscription to `itemsChanged` outlives the closing, so this second emission does reach
    // the store; its closed flag keeps the toast from repeating.
    expect(sharedService.showToast).toHaveBeenCalledTimes(1);
    expect(store.items()!.map((i) => i._id)).toEqual(['a', 'b']);
  });

  // Each row starts from 10 open and 5 ticked. Putting `a` at 20 and ticked gives 20 + 5 = 25 for
  // both totals. Storing `b` at 7 replaces the whole row, tick included, so 10 + 7 = 17 is to be
  // spent and nothing is spent.
  it.each<{ name: string; change: (store: ListDetailStore) => void; ids: string[]; toBeSpent: number; spent: number }>([
    { name: 'a local put replaces in place', change: (s) => s.applyLocal({ kind: 'put', item: item('a', 20, true) }), ids: ['a', 'b'], toBeSpent: 25, spent: 25 },
    { name: 'a local remove', change: (s) => s.applyLocal({ kind: 'remove', itemId: 'a' }), ids: ['b'], toBeSpent: 5, spent: 5 },
    { name: 'a stored item replaces in place', change: (s) => s.applyServerItem(item('b', 7)), ids: ['a', 'b'], toBeSpent: 17, spent: 0 },
    { name: 'a stored item no longer shown stays away', change: (s) => s.applyServerItem(item('gone', 99)), ids: ['a', 'b'], toBeSpent: 15, spent: 5 },
    { name: 'a fetched set replaces every item', change: (s) => s.applyServerItems([item('c', 1)]), ids: ['c'], toBeSpent: 1, spent: 0 },
  ])('$name, and the totals follow', ({ change, ids, toBeSpent, spent }) => {
    const { store } = setup();
    const before = store.items();
    change(store);
    expect(store.items()!.map((i) => i._id)).toEqual(ids);
    expect([store.toBeSpent(), store.spent()]).toEqual([toBeSpent, spent]);
    // The array read before the change must still hold both rows: the store builds a new array and
    // leaves the old one alone.
    expect(before!.map((i) => i._id)).toEqual(['a', 'b']);
  });

  it.each<[string, ItemChange]>([
    ['put', { kind: 'put', item: item('a', 1) }],
    ['remove', { kind: 'remove', itemId: 'a' }],
  ])('a local %s before the items have arrived changes nothing', (_kind, change) => {
    // This subject never emits, so the list arrives while the items stay undefined, which differs
    // from an empty list.
    const { store } = setup(new Subject<ListItem[]>());
    store.applyLocal(change);
    expect(store.items()).toBeUndefined();
    expect(store.list()?.name).toBe('Weekly');
  });

  it('a tick shows at once, is sent silently, and the stored answer takes its place', () => {
    const { store, listItemService } = setup();
    store.setChecked(store.items()![0], true);
    // The third argument is the row as shown before the tick. It still being unticked also proves
    // that `setChecked` copied the item.
    expect(listItemService.updateListItem).toHaveBeenCalledWith(expect.objectContaining({ _id: 'a', checked: true }), true, expect.objectContaining({ _id: 'a', checked: false }));
    // `version` 2 comes only from the fake's answer, so the stored row has replaced the local one.
    expect(store.items()![0]).toMatchObject({ checked: true, version: 2 });
    expect(store.spent()).toBe(15);
  });

  it('a failed save keeps the stored row and is said once; the error still reaches the caller', () => {
    const { store, listItemService, sharedService } = setup();
    listItemService.updateListItem.mockReturnValue(throwError(() => new Error('500')));
    const failed = vi.fn();
    // `updateItem` shows nothing before the answer, unlike `setChecked`, so the price of 500 never
    // enters the totals and 10 + 5 stays.
    store.updateItem({ ...store.items()![0], typeData: { totalPrice: 500 } }).subscribe({ error: failed });
    expect(failed).toHaveBeenCalled();
    expect(store.toBeSpent()).toBe(15);
    expect(sharedService.showToast.mock.calls).toEqual([['Failed to update list item.', 'danger']]);
  });

  it('answers that arrive after the screen closed change nothing and say nothing', () => {
    const { store, sharedService, destroy } = setup();
    destroy();
    // These direct calls stand for late answers. `refreshItems` stops before it fetches, and the
    // signals keep their last values after the injector is gone.
    store.applyServerItems([]);
    store.applyServerItem(item('a', 100));
    store.refreshItems();
    expect(store.items()!.map((i) => i._id)).toEqual(['a', 'b']);
    expect(sharedService.showToast).not.toHaveBeenCalled();
  });
});
