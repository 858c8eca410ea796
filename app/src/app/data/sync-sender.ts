import { SeqOperation } from './operation';
import { takeBatch } from './push-batch';
import { PushResult } from './push-transport';
import { SyncFailure } from './sync-failure';
import { PushOutcome } from './sync-wire';

export interface SyncSenderHooks {
  /** The operations this phone may send now (its signed-in owner's), read from IndexedDB, in order. */
  waiting(): Promise<SeqOperation[]>;
  /** The size of an operation's body on the wire, for the batch limits. */
  sizeOf(op: SeqOperation): number;
  /** Uploads the pictures the batch names; a failure when the server could not take them now. */
  uploadPictures(batch: SeqOperation[]): Promise<SyncFailure | undefined>;
  /** Marks the batch sent in one transaction; answers what is still there to send. */
  markSent(batch: SeqOperation[]): Promise<SeqOperation[]>;
  push(batch: SeqOperation[]): Promise<PushResult>;
  /** Applies the answers; an operation without an answer stays and goes again. */
  settle(batch: SeqOperation[], outcomes: PushOutcome[]): Promise<void>;
  /** How the last try went: answered, no way to the server, or a server in trouble. */
  state(state: SendState): void;
  unauthorized(): void;
}

export type SendState = 'answered' | SyncFailure['kind'];

export const FIRST_RETRY_MS = 500;
export const LONGEST_RETRY_MS = 15_000;

/** Waits before the n-th retry in a row: doubling, capped, with jitter so phones do not retry in step. */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling * (0.5 + random() / 2));
}

/** The wait before the next try: the backoff, but never sooner than the server's `Retry-After`. */
export function retryWait(failures: number, failure: SyncFailure, random: () => number = Math.random): number {
  const backoff = retryDelay(failures, random);
  return failure.kind === 'server-problem' ? Math.max(backoff, failure.retryAfterMs ?? 0) : backoff;
}

/**
 * Sends the waiting operations in batches, in order. A batch goes only after the one before it was
 * answered; an operation the server did not try (a transient failure stopped the batch there) stops the
 * drain, so later changes to a record never overtake earlier ones. A server in trouble is left alone until
 * its wait is over, new changes and all; a lost network is tried again as soon as asked.
 */
export class SyncSender {
  private running = false;
  private paused = true;
  private again = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Until then a kick waits for the retry: the server said it is in trouble. */
  private quietUntil = 0;

  constructor(private readonly hooks: SyncSenderHooks) {}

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
    if (this.retryTimer !== undefined && Date.now() < this.quietUntil) return;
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

  /** Resolves when nothing is being sent. */
  async idle(): Promise<void> {
    while (this.running) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      // Once a failure has set its retry, what was asked meanwhile goes with that.
      do {
        this.again = false;
        await this.drain();
      } while (this.again && !this.paused && this.retryTimer === undefined);
    } catch (error) {
      console.error('Sending the waiting changes failed', error);
      this.failed({ kind: 'unreachable' });
    } finally {
      this.running = false;
    }
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.paused) return;
      const waiting = await this.hooks.waiting();
      if (waiting.length === 0) return;
      let batch = takeBatch(waiting, (op) => this.hooks.sizeOf(op));
      const pictures = await this.hooks.uploadPictures(batch);
      if (pictures) return this.failed(pictures);
      if (this.paused) return;
      batch = await this.hooks.markSent(batch);
      if (batch.length === 0) continue;
      const result = await this.hooks.push(batch);
      if (result.kind === 'unreachable' || result.kind === 'server-problem') return this.failed(result);
      if (result.kind === 'unauthorized') {
        this.hooks.state('answered');
        this.pause();
        this.hooks.unauthorized();
        return;
      }
      await this.hooks.settle(batch, result.outcomes);
      const answered = new Set(result.outcomes.filter((o) => o.status !== 'not-tried' && o.status !== 'failed').map((o) => o.opId));
      // A `failed` outcome: the server was reached but could not apply the change now.
      if (batch.some((op) => !answered.has(op.opId))) return this.failed({ kind: 'server-problem' });
      this.failures = 0;
      this.quietUntil = 0;
      this.hooks.state('answered');
    }
  }

  private failed(failure: SyncFailure): void {
    this.failures += 1;
    this.hooks.state(failure.kind);
    this.clearRetry();
    if (this.paused) return;
    const wait = retryWait(this.failures, failure);
    this.quietUntil = failure.kind === 'server-problem' ? Date.now() + wait : 0;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.kick();
    }, wait);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
  }
}
