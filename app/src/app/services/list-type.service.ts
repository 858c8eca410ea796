import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { CustomHttpService } from './custom-http.service';
import { ObservableCell } from './observable-cell';
import { ListType } from './records';

@Injectable({ providedIn: 'root' })
export class ListTypeService {
  private readonly http = inject(CustomHttpService);

  readonly listTypes = new ObservableCell<ListType[]>([]);

  fetchListTypes(): Observable<ListType[]> {
    return this.http
      .get<ListType[]>(`${environment.baseUrl}/list-type`)
      .pipe(tap((types) => this.listTypes.publish(types)));
  }

  getListTypeDataById(typeId: string | undefined): ListType | undefined {
    return this.listTypes.value.find((type) => type._id === typeId);
  }
}
