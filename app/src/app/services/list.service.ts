import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, map, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { CustomHttpService } from './custom-http.service';
import { ListItemService } from './list-item.service';
import { ListTypeService } from './list-type.service';
import { ObservableCell } from './observable-cell';
import { pathSegment as segment } from './path-segment';
import { List, ListItem } from './records';
import { SharedService } from './shared.service';
import { UserService } from './user.service';

@Injectable({ providedIn: 'root' })
export class ListService {
  private readonly http = inject(HttpClient);
  private readonly customHttp = inject(CustomHttpService);
  private readonly listItemService = inject(ListItemService);
  private readonly listTypeService = inject(ListTypeService);
  private readonly sharedService = inject(SharedService);
  private readonly userService = inject(UserService);

  readonly lists = new ObservableCell<List[]>([]);

  fetchLists(userId: string): Observable<List[]> {
    return defer(() => this.customHttp.get<List[]>(`${environment.baseUrl}/list/user/${segment(userId)}`)).pipe(
      tap((lists) => {
        for (const list of lists) {
          const type = this.listTypeService.getListTypeDataById(list.type);
          if (type) {
            list.listTypeData = type;
          } else {
            delete list.listTypeData;
          }
        }
        this.lists.publish(lists);
      }),
    );
  }

  fetchListDataById(listId: string): Observable<List> {
    return defer(() => this.customHttp.get<List>(`${environment.baseUrl}/list/${segment(listId)}`));
  }

  fetchListItems(listId: string): Observable<ListItem[]> {
    return this.listItemService.fetchItemsByListId(listId);
  }

  createList(list: List): Observable<List> {
    list.owner = this.userService.getUserData()?._id;
    return this.http.post<List>(`${environment.baseUrl}/list/`, list).pipe(
      tap(() => {
        void this.sharedService.showToast('List created successfully.');
        this.refetch();
      }),
    );
  }

  updateList(list: List): Observable<List> {
    // The items the detail screen attached (pictures included) are not the list's to store, and could push
    // the body past the server's limit.
    const { items: _items, ...body } = list;
    return defer(() => this.http.put<List>(`${environment.baseUrl}/list/${segment(list._id)}`, body)).pipe(
      tap(() => {
        void this.sharedService.showToast('List updated successfully.');
        this.refetch();
      }),
    );
  }

  deleteList(list: List): Observable<void> {
    const name = list.name;
    return defer(() => this.http.delete<unknown>(`${environment.baseUrl}/list/${segment(list._id)}`)).pipe(
      tap(() => {
        void this.sharedService.showToast(`List ${name} deleted successfully.`);
        this.refetch();
      }),
      map(() => undefined),
    );
  }

  copyList(listId: string): Observable<unknown> {
    return defer(() =>
      this.http.post<unknown>(`${environment.baseUrl}/list/create-duplicate/${segment(listId)}`, {}),
    );
  }

  private refetch(): void {
    const userId = this.userService.getUserData()?._id;
    if (userId) {
      this.fetchLists(userId).subscribe();
    }
  }
}
