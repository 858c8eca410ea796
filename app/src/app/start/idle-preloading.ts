import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, catchError, from, switchMap } from 'rxjs';

import { idle } from './when-idle';

/**
 * Fetches the code of the screens a user may open next while the phone idles after the first screen,
 * one route per idle moment, so no single task runs it all and the first tap finds it loaded.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private queue: Promise<void> = idle(3000);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const turn = this.queue.then(() => idle(3000));
    this.queue = turn;
    // A preload cut short (a reload, no network) only means the screen fetches its code when it opens.
    return from(turn).pipe(
      switchMap(() => load()),
      catchError(() => EMPTY),
    );
  }
}
