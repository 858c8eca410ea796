/** The part of an EventSource the live connection uses; tests hand in a fake. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: () => void): void;
  close(): void;
  onerror: ((event: Event) => void) | null;
}

import { InjectionToken } from '@angular/core';

/** Opens an EventSource on a URL; undefined where the platform has none (live updates then stay off). */
export const EVENT_SOURCE = new InjectionToken<((url: string) => EventSourceLike) | undefined>('EventSource', {
  providedIn: 'root',
  factory: () => (typeof EventSource === 'function' ? (url: string) => new EventSource(url) : undefined),
});
