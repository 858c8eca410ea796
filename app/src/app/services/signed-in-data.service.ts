import { Injectable, inject } from '@angular/core';
import { Observable, map, switchMap } from 'rxjs';

import { ListTypeService } from './list-type.service';
import { ListService } from './list.service';
import { List } from './records';
import { UserService } from './user.service';

/** Loads what the signed-in screens show, for start-up and for the sign-in screens alike. */
@Injectable({ providedIn: 'root' })
export class SignedInDataService {
  private readonly userService = inject(UserService);
  private readonly listTypeService = inject(ListTypeService);
  private readonly listService = inject(ListService);

  /** The user, then the list types, then the user's lists, each after the previous step succeeded. */
  load(): Observable<List[]> {
    return this.userService.fetchUser().pipe(
      switchMap((user) => this.listTypeService.fetchListTypes().pipe(map(() => user))),
      switchMap((user) => this.listService.fetchLists(user._id)),
    );
  }
}
