import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';

/** Longer than any of Ionic's leave animations: an overlay that never reports its end stops counting then. */
const LONGEST_LEAVE_MS = 1_000;

/**
 * The overlays (pickers, alerts, sheets, modals) that are still playing their leave animation.
 * Ionic counts such an overlay as open when another one closes meanwhile, and then leaves the page
 * hidden from screen readers: a modal closed right after its picker would lock the page out.
 * Toasts never hide the page, so they are not waited for.
 */
@Injectable({ providedIn: 'root' })
export class LeavingOverlays {
  private readonly leaving = new Set<Element>();
  private waiting: (() => void)[] = [];
  private deadline: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const document = inject(DOCUMENT);
    const started = (event: Event) => this.started(event.target);
    const ended = (event: Event) => this.ended(event.target);
    document.addEventListener('willDismiss', started, true);
    document.addEventListener('didDismiss', ended, true);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('willDismiss', started, true);
      document.removeEventListener('didDismiss', ended, true);
      clearTimeout(this.deadline);
    });
  }

  /** Runs `then` once no overlay is leaving: at once when none is. */
  whenGone(then: () => void): void {
    if (this.leaving.size === 0) {
      then();
      return;
    }
    this.waiting.push(then);
    this.deadline ??= setTimeout(() => this.giveUp(), LONGEST_LEAVE_MS);
  }

  private started(target: EventTarget | null): void {
    if (target instanceof Element && target.tagName !== 'ION-TOAST') {
      this.leaving.add(target);
    }
  }

  private ended(target: EventTarget | null): void {
    if (target instanceof Element && this.leaving.delete(target) && this.leaving.size === 0) {
      this.release();
    }
  }

  private giveUp(): void {
    this.leaving.clear();
    this.release();
  }

  private release(): void {
    clearTimeout(this.deadline);
    this.deadline = undefined;
    const waiting = this.waiting;
    this.waiting = [];
    // The last one reports its end before Ionic stops counting it, so the waiting ones run just after.
    queueMicrotask(() => waiting.forEach((then) => then()));
  }
}
