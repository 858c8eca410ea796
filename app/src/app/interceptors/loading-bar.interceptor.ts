import { HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { finalize, tap } from 'rxjs';

import { LoadingBarService } from './loading-bar.service';

/** Counts each request on the progress bar from the moment it is sent until it ends in any way. */
export const LoadingBarInterceptor: HttpInterceptorFn = (request, next) => {
  const bar = inject(LoadingBarService);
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
