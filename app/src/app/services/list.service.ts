import { Injectable, inject } from '@angular/core';
import { Observable, defer, from, of } from 'rxjs';

import { LocalFirstService } from '../data/local-first.service';
import { ListItemService } from './list-item.service';
import { ObservableCell } from './observable-cell';
import { List, ListItem } from './records';
import { SharedService } from './shared.service';
import { UserService } from './user.service';

/** The user's lists: read from the phone, changed on the phone at once, sent to the server behind. */
@Injectable({ providedIn: 'root' })
export class ListService {
  private readonly localFirst = inject(LocalFirstService);
  private readonly listItemService = inject(ListItemService);
  private readonly sharedService = inject(SharedService);
  private readonly userService = inject(UserService);

  /** Published whenever the lists change, here or from the server. */
  readonly lists: ObservableCell<List[]> = this.localFirst.lists;

  /** Fetches the lists from the server (their items follow behind); fails when it cannot be reached. */
  fetchLists(_userId: string): Observable<List[]> {
    return defer(() => from(this.localFirst.refreshAll()));
  }

  /** The list as the phone holds it, refreshed from the server behind; fetched first when unknown. */
  fetchListDataById(listId: string): Observable<List> {
    return defer(() => {
      const local = this.localFirst.list(listId);
      if (local) {
        void this.localFirst.refreshList(listId).catch(() => undefined);
        return of(local);
      }
      return from(
        this.localFirst.refreshList(listId).then(() => {
          const list = this.localFirst.list(listId);
          if (!list) throw new Error(`List ${listId} not found`);
          return list;
        }),
      );
    });
  }

  fetchListItems(listId: string): Observable<ListItem[]> {
    return this.listItemService.fetchItemsByListId(listId);
  }

  createList(list: List): Observable<List> {
    return defer(() => {
      list.owner = this.userService.getUserData()?._id;
      const stored = this.localFirst.createList(list);
      void this.sharedService.showToast('List created successfully.');
      return of(stored);
    });
  }

  /** `shown`: the list as the editor showed it when it opened. */
  updateList(list: List, shown?: List): Observable<List> {
    return defer(() => {
      const stored = this.localFirst.updateList(list, shown) ?? list;
      void this.sharedService.showToast('List updated successfully.');
      return of(stored);
    });
  }

  deleteList(list: List): Observable<void> {
    return defer(() => {
      this.localFirst.deleteList(list);
      void this.sharedService.showToast(`List ${list.name} deleted successfully.`);
      return of(undefined);
    });
  }

}
