import { LocalDatabase } from './local-database';

const LOCK_NAME = 'vorlo-sender';
export const LEASE_TTL_MS = 6000;
const LEASE_RENEW_MS = 2000;

/**
 * Lets one tab of the phone send at a time. Web Locks where present; elsewhere a lease with an expiry in
 * IndexedDB, renewed while held. A hidden tab gives the lock up, a visible one asks for it.
 */
export class SenderLock {
  private held = false;
  private release: (() => void) | undefined;
  private renewTimer: ReturnType<typeof setInterval> | undefined;
  private wanted = false;
  /** Counts the requests for the lock, so that a grant of one given up since lets go at once. */
  private generation = 0;
  private readonly holder = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');

  constructor(
    private readonly db: LocalDatabase,
    private readonly changed: (held: boolean) => void,
    private readonly locks: LockManager | null = (typeof navigator !== 'undefined' && navigator.locks) || null,
  ) {}

  get isHeld(): boolean {
    return this.held;
  }

  /** Asks for the lock; `changed(true)` runs once it is held. */
  want(): void {
    if (this.wanted) return;
    this.wanted = true;
    const generation = ++this.generation;
    if (this.locks) {
      void this.locks
        .request(LOCK_NAME, () => {
          if (!this.wanted || generation !== this.generation) return undefined;
          this.set(true);
          return new Promise<void>((resolve) => (this.release = resolve));
        })
        .catch(() => undefined);
    } else {
      void this.renewLease();
      this.renewTimer = setInterval(() => void this.renewLease(), LEASE_RENEW_MS);
    }
  }

  /** Gives the lock up (a hidden tab, a sign-out); a request still waiting is dropped when it comes. */
  giveUp(): void {
    this.wanted = false;
    if (this.renewTimer !== undefined) clearInterval(this.renewTimer);
    this.renewTimer = undefined;
    this.release?.();
    this.release = undefined;
    if (!this.locks && this.held) void this.db.releaseLease(this.holder).catch(() => undefined);
    this.set(false);
  }

  private async renewLease(): Promise<void> {
    if (!this.wanted) return;
    const mine = await this.db.takeLease(this.holder, Date.now(), LEASE_TTL_MS).catch(() => false);
    if (this.wanted) this.set(mine);
  }

  private set(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    this.changed(held);
  }
}
