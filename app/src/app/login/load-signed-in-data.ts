import { switchMap, map } from 'rxjs';

import { ListService } from '../services/list.service';
import { ListTypeService } from '../services/list-type.service';
import { UserService } from '../services/user.service';

/**
 * Loads the user, then the list types, then the user's lists, each step after
 * the previous one succeeded. Failures are left to the global error handler.
 */
export function loadSignedInData(
  userService: UserService,
  listTypeService: ListTypeService,
  listService: ListService,
): void {
  userService
    .fetchUser()
    .pipe(
      switchMap((user) => listTypeService.fetchListTypes().pipe(map(() => user))),
      switchMap((user) => listService.fetchLists(user._id)),
    )
    .subscribe();
}
