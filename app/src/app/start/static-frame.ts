import { ApplicationRef } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';

import { whenIdle } from './when-idle';

/** Removes the brand frame that index.html draws before the app's code has arrived, once the first screen is up. */
export function removeStaticFrameAfterFirstScreen(app: ApplicationRef, doc: Document = document): void {
  const frame = doc.querySelector('.vorlo-frame');
  if (!frame) return;
  app.injector
    .get(Router)
    .events.pipe(
      filter((event) => event instanceof NavigationEnd),
      take(1),
    )
    // The app's screens cover the frame; it goes when the browser has time, not in the first screen's own work.
    .subscribe(() => whenIdle(() => frame.remove(), 1000));
}
