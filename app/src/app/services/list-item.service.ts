import { Injectable, inject } from '@angular/core';
import { Observable, defer, from, of, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { LocalFirstService } from '../data/local-first.service';
import { CustomHttpService } from './custom-http.service';
import { pathSegment as segment } from './path-segment';
import { ListItem } from './records';
import { SharedService } from './shared.service';

/** A list's items: read from the phone, changed on the phone at once, sent to the server behind. */
@Injectable({ providedIn: 'root' })
export class ListItemService {
  private readonly customHttp = inject(CustomHttpService);
  private readonly localFirst = inject(LocalFirstService);
  private readonly sharedService = inject(SharedService);
  /** The latest popular items found, so that a copy of one shows at once. */
  private found = new Map<string, ListItem>();

  /** The items as the phone holds them; fetched from the server first when the phone has none. */
  fetchItemsByListId(listId: string): Observable<ListItem[]> {
    return defer(() => {
      const local = this.localFirst.items(listId);
      return local ? of(local) : from(this.localFirst.refreshItems(listId));
    });
  }

  createListItem(item: ListItem): Observable<ListItem> {
    return defer(() => {
      const stored = this.localFirst.createItem(item);
      void this.sharedService.showToast('Item successfully added to list.');
      return of(stored);
    });
  }

  deleteListItem(item: ListItem): Observable<void> {
    return defer(() => {
      this.localFirst.deleteItem(item);
      void this.sharedService.showToast(`List item ${item.name} deleted successfully.`);
      return of(undefined);
    });
  }

  /** `shown`: the item as the editor showed it when it opened; without it, the item as the phone holds it now. */
  updateListItem(item: ListItem, silent?: boolean, shown?: ListItem): Observable<ListItem> {
    return defer(() => {
      const stored = this.localFirst.updateItem(item, shown) ?? item;
      if (!silent) {
        void this.sharedService.showToast('List item successfully updated');
      }
      return of(stored);
    });
  }

  searchItems(listTypeId: string, text: string): Observable<ListItem[]> {
    return defer(() =>
      this.customHttp.get<ListItem[]>(
        `${environment.baseUrl}/list-item/search/${segment(listTypeId)}/${segment(text)}`,
      ),
    ).pipe(
      tap((items) => {
        if (Array.isArray(items)) this.found = new Map(items.filter((i) => i._id).map((i) => [i._id!, i]));
      }),
    );
  }

  duplicateListItem(itemId: string, listId: string): Observable<void> {
    return defer(() => {
      // Identifiers that cannot be sent are refused now, not when the outbox gets to them.
      segment(itemId);
      segment(listId);
      this.localFirst.copyItem(this.found.get(itemId) ?? { _id: itemId }, listId);
      void this.sharedService.showToast('Item successfully added to your list.');
      return of(undefined);
    });
  }
}
