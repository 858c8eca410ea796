/*
 * Fetches the list types, publishes them in an observable cell and writes a copy to the phone's
 * database. Lookups by id read the cell alone, so they find nothing until it has been filled.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, of, tap, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { LocalDatabase } from '../data/local-database';
import { isUnreachable } from '../data/unreachable';
import { CustomHttpService } from './custom-http.service';
import { ObservableCell } from './observable-cell';
import { ListType } from './records';

@Injectable({ providedIn: 'root' })
export class ListTypeService {
  private readonly http = inject(CustomHttpService);
  private readonly db = inject(LocalDatabase);

  readonly listTypes = new ObservableCell<ListType[]>([]);

  /**
   * The cell is updated before subscribers receive the types. The database write is not awaited
   * and its rejection is dropped, so it cannot fail the fetch. An unreachable server still causes
   * an error while the cell is empty.
   */
  fetchListTypes(): Observable<ListType[]> {
    return this.http.get<ListType[]>(`${environment.baseUrl}/list-type`).pipe(
      tap((types) => {
        this.listTypes.publish(types);
        void this.db.putMeta('listTypes', types).catch(() => undefined);
      }),
      // The types kept on the phone serve while the server cannot answer.
      catchError((error: unknown) =>
        isUnreachable(error) && this.listTypes.value.length > 0 ? of(this.listTypes.value) : throwError(() => error),
      ),
    );
  }

  getListTypeDataById(typeId: string | undefined): ListType | undefined {
    return this.listTypes.value.find((type) => type._id === typeId);
  }
}
