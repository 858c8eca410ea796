import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { catchError, filter, Observable, Subscription, tap, throwError } from 'rxjs';

import { NavController } from '@ionic/angular/nav-controller';

import { AnalyticsService } from '../services/analytics.service';
import { EVENTS } from '../services/constants';
import { ListItemService } from '../services/list-item.service';
import { ListService } from '../services/list.service';
import { List, ListItem } from '../services/records';
import { SharedService } from '../services/shared.service';
import { totalPriceOf } from './item-totals';
import { LocalFirstService } from './local-first.service';

export const LIST_DELETED_ELSEWHERE = 'This list was deleted on another device.';

/** A change the user made to the shown items, applied before any server has seen it. */
export type ItemChange =
  | { kind: 'put'; item: ListItem }
  | { kind: 'remove'; itemId: string };

interface ListDetailState {
  /** The list without its items; absent until it has arrived. */
  list: List | undefined;
  /** Absent until the first item fetch has answered. */
  items: ListItem[] | undefined;
}

/**
 * The one owner of an open list and its items. Screens and editors read the signals and never change a
 * record in place: a change the user made enters through `applyLocal`, an answer of the server through
 * the `applyServer…` methods, and every write of the items passes `writeItems`.
 * Provide it per screen: it lives and dies with the list screen that opened it.
 */
@Injectable()
export class ListDetailStore {
  private readonly listService = inject(ListService);
  private readonly listItemService = inject(ListItemService);
  private readonly sharedService = inject(SharedService);
  private readonly analytics = inject(AnalyticsService);
  private readonly localFirst = inject(LocalFirstService);
  private readonly navCtrl = inject(NavController);

  private readonly state = signal<ListDetailState>({ list: undefined, items: undefined });
  private listId = '';
  private closed = false;
  private listFetch: Subscription | undefined;
  private fetchListItemsSubscription: Subscription | undefined;
  private followed: Subscription | undefined;

  readonly list = computed(() => this.state().list);
  readonly items = computed(() => this.state().items);
  /** The list with its items, as the screen shows it. */
  readonly listData = computed<List | undefined>(() => {
    const { list, items } = this.state();
    return list && (items ? { ...list, items } : list);
  });
  readonly listTypeId = computed(() => this.state().list?.type);
  readonly toBeSpent = computed(() => totalPriceOf(this.state().items));
  readonly spent = computed(() => totalPriceOf(this.state().items, true));

  constructor() {
    // Only the reads stop with the screen; a save already sent still reaches the server, its answer is dropped.
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      this.listFetch?.unsubscribe();
      this.fetchListItemsSubscription?.unsubscribe();
      this.followed?.unsubscribe();
    });
  }

  /** Fetches the list, then (only once it has arrived) its items. */
  open(listId: string): void {
    this.listId = listId;
    // What the server sends later, and changes rolled back, reach the open screen too.
    this.followed = this.localFirst.itemsChanged.pipe(filter((id) => id === listId || id === '*')).subscribe(() => this.follow());
    this.listFetch = this.listService.fetchListDataById(listId).subscribe({
      next: (list) => {
        this.applyServerList(list);
        this.refreshItems();
      },
      error: () => this.toastDanger('Failed to fetch list data.'),
    });
  }

  /** Fetches the items again; the answer replaces them as a whole, a failure keeps them. */
  refreshItems(): void {
    if (this.closed) {
      return;
    }
    // An earlier fetch still pending is not cancelled: the last answer to arrive wins.
    this.fetchListItemsSubscription = this.listService.fetchListItems(this.listId).subscribe({
      next: (items) => this.applyServerItems(items),
      error: () => this.toastDanger('Failed to fetch list items.'),
    });
  }

  /** Stores the item; the stored answer takes its place. A failure is shown here and handed on. */
  updateItem(item: ListItem, silent?: boolean, shown?: ListItem): Observable<ListItem> {
    return this.listItemService.updateListItem(item, silent, shown).pipe(
      tap((stored) => {
        this.analytics.logEvent(EVENTS.EDITED_LIST_ITEM);
        this.applyServerItem(stored);
      }),
      catchError((error: unknown) => {
        this.toastDanger('Failed to update list item.');
        return throwError(() => error);
      }),
    );
  }

  /** The tick shows at once and stays as the user set it, also when storing it fails. */
  setChecked(item: ListItem, checked: boolean): void {
    const ticked = { ...item, checked };
    this.applyLocal({ kind: 'put', item: ticked });
    // Compared with the row as shown: a tick sends the tick alone.
    this.updateItem(ticked, true, item).subscribe({ error: () => undefined });
  }

  deleteItem(item: ListItem): void {
    this.listItemService.deleteListItem(item).subscribe({
      next: () => {
        this.analytics.logEvent(EVENTS.LIST_ITEM_DELETED);
        this.refreshItems();
      },
      error: () => this.toastDanger('Failed to delete list item.'),
    });
  }

  /** Copies an item found among the popular items into this list. */
  copyIn(result: ListItem): void {
    const listId = this.state().list?._id;
    if (!result._id || !listId) {
      return;
    }
    this.listItemService.duplicateListItem(result._id, listId).subscribe({
      next: () => this.refreshItems(),
      error: () => this.toastDanger('Failed to add item to your list.'),
    });
  }

  private follow(): void {
    if (!this.state().list) {
      return;
    }
    const list = this.localFirst.list(this.listId);
    if (!list) {
      this.listDeleted();
      return;
    }
    this.applyServerList(list);
    const items = this.localFirst.items(this.listId);
    if (items) {
      this.applyServerItems(items);
    }
  }

  /** The open list is gone: deleted on another device (or in another tab). The screen says so and leaves. */
  private listDeleted(): void {
    if (this.closed) return;
    this.closed = true;
    void this.sharedService.showToast(LIST_DELETED_ELSEWHERE, 'danger');
    void this.navCtrl.navigateRoot('/tabs/my-lists');
  }

  /** Whether an item of this list has the name, letter case aside. */
  holdsItemNamed(name: string | undefined): boolean {
    const wanted = (name ?? '').toLowerCase();
    return (this.state().items ?? []).some((item) => (item.name ?? '').toLowerCase() === wanted);
  }

  applyLocal(change: ItemChange): void {
    if (change.kind === 'put') {
      this.replaceItem(change.item);
    } else {
      this.writeItems((items) => items.filter((item) => item._id !== change.itemId));
    }
  }

  /** The list as the server stored it; the items stay. */
  applyServerList(list: List): void {
    if (this.closed || !list) {
      return;
    }
    const { items: _items, ...stored } = list;
    this.state.update((state) => ({ ...state, list: stored }));
  }

  applyServerItems(items: ListItem[]): void {
    if (this.closed) {
      return;
    }
    this.state.update((state) => ({ ...state, items: Array.isArray(items) ? items : [] }));
  }

  /** The stored item takes the place of every shown item with its `_id`; an item no longer shown stays away. */
  applyServerItem(item: ListItem): void {
    this.replaceItem(item);
  }

  private replaceItem(next: ListItem): void {
    if (!next?._id) {
      return;
    }
    this.writeItems((items) =>
      items.some((item) => item._id === next._id) ? items.map((item) => (item._id === next._id ? next : item)) : items,
    );
  }

  /** The one place the shown items change; before the first fetch has answered there is nothing to change. */
  private writeItems(change: (items: ListItem[]) => ListItem[]): void {
    if (this.closed) {
      return;
    }
    this.state.update((state) => {
      if (!state.items) {
        return state;
      }
      const items = change(state.items);
      return items === state.items ? state : { ...state, items };
    });
  }

  private toastDanger(message: string): void {
    if (!this.closed) {
      void this.sharedService.showToast(message, 'danger');
    }
  }
}
