import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { SharedService } from '../services/shared.service';
import { UserService } from '../services/user.service';
import { QUIET_REQUEST } from './loading-bar.interceptor';

/** True for URLs of our own list server; the token must never go to another host. */
export function isApiUrl(url: string, baseUrl: string = environment.baseUrl): boolean {
  if (!baseUrl || !url.startsWith(baseUrl)) {
    return false;
  }
  const rest = url.charAt(baseUrl.length);
  return rest === '' || rest === '/' || rest === '?' || rest === '#';
}

export const AuthInterceptor: HttpInterceptorFn = (request, next) => {
  const userService = inject(UserService);
  const sharedService = inject(SharedService);
  let outgoing = request;
  if (isApiUrl(request.url)) {
    outgoing = request.clone();
    if (userService.isLoggedIn()) {
      outgoing = request.clone({ setHeaders: { Authorization: `Bearer ${userService.getAuthToken()}` } });
    }
  }
  // Requests behind the screen (pictures, syncing) must not take down a loader that a screen shows.
  if (request.context.get(QUIET_REQUEST)) {
    return next(outgoing).pipe(droppedWhile(() => userService.isRestarting()));
  }
  return next(outgoing).pipe(
    tap({
      next: () => sharedService.dismissLoader(),
      error: () => sharedService.dismissLoader(),
    }),
    droppedWhile(() => userService.isRestarting()),
  );
};

/** The page reload of a restart takes a moment; what arrives meanwhile must reach no screen. */
function droppedWhile<T>(discarding: () => boolean) {
  return (source: Observable<T>) =>
    new Observable<T>((subscriber) =>
      source.subscribe({
        next: (value) => {
          if (!discarding()) subscriber.next(value);
        },
        error: (error: unknown) => {
          if (!discarding()) subscriber.error(error);
        },
        complete: () => {
          if (!discarding()) subscriber.complete();
        },
      }),
    );
}
