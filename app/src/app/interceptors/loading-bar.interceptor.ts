import { HttpContextToken, HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { finalize, tap } from 'rxjs';

import { LoadingBarService } from './loading-bar.service';

/** Requests the app makes on its own behind the screens (syncing) leave the progress bar alone. */
export const QUIET_REQUEST = new HttpContextToken<boolean>(() => false);

/** Counts each request on the progress bar from the moment it is sent until it ends in any way. */
export const LoadingBarInterceptor: HttpInterceptorFn = (request, next) => {
  const bar = inject(LoadingBarService);
  if (request.context.get(QUIET_REQUEST)) {
    return next(request);
  }
  let started = false;
  return next(request).pipe(
    tap((event) => {
      if (event.type === HttpEventType.Sent && !started) {
        started = true;
        bar.start();
      }
    }),
    finalize(() => {
      if (started) {
        bar.complete();
      }
    }),
  );
};
