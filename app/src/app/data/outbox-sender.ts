import { List, ListItem } from '../services/records';
import { OutboxChange } from './outbox-change';

/** How the server took one change. */
export type SendOutcome =
  | { kind: 'done'; answer?: List | ListItem }
  /** The record changed on the server since; `current` is what it holds now. */
  | { kind: 'stale'; current: List | ListItem }
  /** The record is gone from the server. */
  | { kind: 'gone' }
  | { kind: 'refused'; message: string }
  | { kind: 'unauthorized' }
  /** No answer: no network, a timeout, or the server failed (5xx); worth trying again. */
  | { kind: 'unreachable' };

export interface OutboxSenderHooks {
  /** The change to send next, in the user's order. */
  next(): OutboxChange | undefined;
  send(change: OutboxChange): Promise<SendOutcome>;
  /** Applies an answer; a change still waiting afterwards is sent again. */
  settle(change: OutboxChange, outcome: Exclude<SendOutcome, { kind: 'unreachable' | 'unauthorized' }>): Promise<void>;
  reachability(reachable: boolean): void;
  unauthorized(): void;
}

export const FIRST_RETRY_MS = 500;
export const LONGEST_RETRY_MS = 15_000;

/** Waits before the n-th retry in a row: doubling, capped, with jitter so phones do not retry in step. */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling * (0.5 + random() / 2));
}

/**
 * Sends the outbox one change at a time, in order: a change is sent only after the one before it
 * was answered, so the changes of one record reach the server in the order the user made them.
 */
export class OutboxSender {
  private running = false;
  private paused = false;
  private again = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private current: OutboxChange | undefined;

  constructor(private readonly hooks: OutboxSenderHooks) {}

  /** The change on its way to the server, which must not be folded into. */
  get inFlight(): OutboxChange | undefined {
    return this.current;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** Sends what waits now, unless paused; a retry waiting for its time is brought forward. */
  kick(): void {
    if (this.paused) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.clearRetry();
    void this.run();
  }

  pause(): void {
    this.paused = true;
    this.clearRetry();
  }

  resume(): void {
    this.paused = false;
    this.failures = 0;
    this.kick();
  }

  stop(): void {
    this.pause();
  }

  /** Resolves when nothing is being sent (for tests and for logging out). */
  async idle(): Promise<void> {
    while (this.running) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      do {
        this.again = false;
        this.clearRetry();
        await this.drain();
      } while (this.again && !this.paused);
    } finally {
      this.running = false;
      this.current = undefined;
    }
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.paused) return;
      const change = this.hooks.next();
      if (!change) return;
      this.current = change;
      let outcome: SendOutcome;
      try {
        outcome = await this.hooks.send(change);
      } catch {
        outcome = { kind: 'unreachable' };
      }
      this.current = undefined;
      if (outcome.kind === 'unreachable') {
        this.failures += 1;
        this.hooks.reachability(false);
        this.scheduleRetry();
        return;
      }
      this.failures = 0;
      this.hooks.reachability(true);
      if (outcome.kind === 'unauthorized') {
        this.pause();
        this.hooks.unauthorized();
        return;
      }
      await this.hooks.settle(change, outcome);
    }
  }

  private scheduleRetry(): void {
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.kick();
    }, retryDelay(this.failures));
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
  }
}
