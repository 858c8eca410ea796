import { HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { finalize, tap } from 'rxjs';

import { BACKGROUND_REQUEST } from '../services/media.service';
import { LoadingBarService } from './loading-bar.service';

/** Counts each request on the progress bar from the moment it is sent until it ends in any way. */
export const LoadingBarInterceptor: HttpInterceptorFn = (request, next) => {
  const bar = inject(LoadingBarService);
  if (request.context.get(BACKGROUND_REQUEST)) {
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
