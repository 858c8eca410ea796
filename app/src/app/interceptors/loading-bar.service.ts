import { Injectable, computed, signal } from '@angular/core';

/** The number of pending requests, shown as the progress bar. */
@Injectable({ providedIn: 'root' })
export class LoadingBarService {
  private readonly pending = signal(0);

  readonly visible = computed(() => this.pending() > 0);

  start(): void {
    this.pending.update((n) => n + 1);
  }

  complete(): void {
    this.pending.update((n) => Math.max(0, n - 1));
  }
}
