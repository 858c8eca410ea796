import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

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
    return from(turn).pipe(switchMap(() => load()));
  }
}
