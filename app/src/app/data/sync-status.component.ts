import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';

import { LocalFirstService } from './local-first.service';

/** Changes waiting while the server answers show only when they take longer than a moment. */
const SHOW_WAITING_AFTER_MS = 1500;

function changes(count: number): string {
  return count === 1 ? '1 change' : `${count} changes`;
}

/** A small pill over the screens: offline, a server in trouble, or changes still waiting for it. Gone when all is sent. */
@Component({
  selector: 'app-sync-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="sync-status" role="status" aria-live="polite">
      @if (text(); as shown) {
        @if (sync.signInNeeded()) {
          <button type="button" class="pill sign-in" (click)="signIn()">{{ shown }}</button>
        } @else {
          <span class="pill" [class.offline]="!online() || sync.serverProblem()">{{ shown }}</span>
        }
      }
    </div>
  `,
  styles: `
    .sync-status {
      position: fixed;
      top: calc(var(--ion-safe-area-top, 0px) + 2px);
      left: 50%;
      transform: translateX(-50%);
      z-index: 99999;
      pointer-events: none;
    }
    .pill {
      display: inline-block;
      padding: 1px 10px;
      border-radius: 10px;
      font-size: 11px;
      line-height: 16px;
      white-space: nowrap;
      color: #ffffff;
      background: rgba(0, 0, 0, 0.55);
      border: 0;
    }
    .pill.offline {
      background: rgba(60, 60, 60, 0.8);
    }
    .pill.sign-in {
      pointer-events: auto;
      background: var(--ion-color-danger, #c5000f);
      cursor: pointer;
    }
  `,
})
export class SyncStatus {
  protected readonly sync = inject(LocalFirstService);
  private readonly router = inject(Router);
  private readonly waitedLong = signal(false);

  protected readonly online = computed(() => this.sync.reachable() && !this.navigatorOffline());
  private readonly navigatorOffline = signal(typeof navigator !== 'undefined' && navigator.onLine === false);

  protected readonly text = computed(() => {
    const waiting = this.sync.waitingCount();
    if (this.sync.signInNeeded()) {
      return waiting > 0 ? `Sign in to send ${changes(waiting)}` : 'Sign in again';
    }
    if (!this.online()) {
      return waiting > 0 ? `Offline · ${changes(waiting)} waiting` : 'Offline';
    }
    if (this.sync.serverProblem()) {
      return waiting > 0 ? `Server problem · ${changes(waiting)} waiting` : 'Server problem';
    }
    return waiting > 0 && this.waitedLong() ? `${changes(waiting)} waiting` : '';
  });

  constructor() {
    // The first toolbar of each screen makes room for the pill, so it never covers a title or a button.
    effect(() => {
      if (typeof document !== 'undefined') document.documentElement.classList.toggle('sync-status-shown', this.text() !== '');
    });
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.navigatorOffline.set(false));
      window.addEventListener('offline', () => this.navigatorOffline.set(true));
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    effect(() => {
      const waiting = this.sync.waitingCount() > 0;
      clearTimeout(timer);
      if (!waiting) {
        this.waitedLong.set(false);
        return;
      }
      // Once shown (offline, a server in trouble, or slow), the count stays until everything is sent.
      if (!this.online() || this.sync.serverProblem()) {
        this.waitedLong.set(true);
        return;
      }
      if (!untracked(this.waitedLong)) {
        timer = setTimeout(() => this.waitedLong.set(true), SHOW_WAITING_AFTER_MS);
      }
    });
  }

  protected signIn(): void {
    void this.router.navigateByUrl('/login');
  }
}
