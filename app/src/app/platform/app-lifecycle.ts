import { Injectable } from '@angular/core';

/**
 * Whether the app is in front of the user: a browser tab shown or hidden, a phone app resumed or paused.
 * Browser builds get the page's visibility; the phone providers swap in Capacitor's App events.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserAppLifecycle() })
export abstract class AppLifecycle {
  abstract inView(): boolean;
  /** Calls `listener` each time the app leaves view or comes back into it; answers the function that stops it. */
  abstract watch(listener: (inView: boolean) => void): () => void;
}

/** `visibilitychange` of the page. */
export class BrowserAppLifecycle extends AppLifecycle {
  inView(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  watch(listener: (inView: boolean) => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const changed = () => listener(this.inView());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
