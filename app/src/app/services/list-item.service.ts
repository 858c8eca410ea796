import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, map, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { CustomHttpService } from './custom-http.service';
import { pathSegment as segment } from './path-segment';
import { ListItem } from './records';
import { SharedService } from './shared.service';

@Injectable({ providedIn: 'root' })
export class ListItemService {
  private readonly http = inject(HttpClient);
  private readonly customHttp = inject(CustomHttpService);
  private readonly sharedService = inject(SharedService);

  fetchItemsByListId(listId: string): Observable<ListItem[]> {
    return defer(() =>
      this.customHttp.get<ListItem[]>(`${environment.baseUrl}/list-item/list/${segment(listId)}`),
    );
  }

  createListItem(item: ListItem): Observable<ListItem> {
    return this.http
      .post<ListItem>(`${environment.baseUrl}/list-item/`, item)
      .pipe(tap(() => void this.sharedService.showToast('Item successfully added to list.')));
  }

  deleteListItem(item: ListItem): Observable<void> {
    const name = item.name;
    return defer(() => this.http.delete<unknown>(`${environment.baseUrl}/list-item/${segment(item._id)}`)).pipe(
      tap(() => void this.sharedService.showToast(`List item ${name} deleted successfully.`)),
      map(() => undefined),
    );
  }

  updateListItem(item: ListItem, silent?: boolean): Observable<ListItem> {
    return defer(() =>
      this.http.put<ListItem>(`${environment.baseUrl}/list-item/${segment(item._id)}`, item),
    ).pipe(
      tap(() => {
        if (!silent) {
          void this.sharedService.showToast('List item successfully updated');
        }
      }),
    );
  }

  searchItems(listTypeId: string, text: string): Observable<ListItem[]> {
    return defer(() =>
      this.customHttp.get<ListItem[]>(
        `${environment.baseUrl}/list-item/search/${segment(listTypeId)}/${segment(text)}`,
      ),
    );
  }

  duplicateListItem(itemId: string, listId: string): Observable<void> {
    const path = () => `/list-item/create-duplicate/${segment(itemId)}/${segment(listId)}`;
    return defer(() => this.http.post<unknown>(`${environment.baseUrl}${path()}`, {})).pipe(
      tap(() => void this.sharedService.showToast('Item successfully added to your list.')),
      map(() => undefined),
    );
  }
}
