import { SeqOperation } from './operation';
import { takeBatch } from './push-batch';
import { PushResult } from './push-transport';
import { PushOutcome } from './sync-wire';

export interface SyncSenderHooks {
  /** The operations this phone may send now (its signed-in owner's), read from IndexedDB, in order. */
  waiting(): Promise<SeqOperation[]>;
  /** The size of an operation's body on the wire, for the batch limits. */
  sizeOf(op: SeqOperation): number;
  /** Uploads the pictures the batch names; false when the server could not be reached. */
  uploadPictures(batch: SeqOperation[]): Promise<boolean>;
  /** Marks the batch sent in one transaction; answers what is still there to send. */
  markSent(batch: SeqOperation[]): Promise<SeqOperation[]>;
  push(batch: SeqOperation[]): Promise<PushResult>;
  /** Applies the answers; an operation without an answer stays and goes again. */
  settle(batch: SeqOperation[], outcomes: PushOutcome[]): Promise<void>;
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
 * Sends the waiting operations in batches, in order. A batch goes only after the one before it was
 * answered; an operation the server did not try (a transient failure stopped the batch there) stops the
 * drain, so later changes to a record never overtake earlier ones.
 */
export class SyncSender {
  private running = false;
  private paused = true;
  private again = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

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
      do {
        this.again = false;
        await this.drain();
      } while (this.again && !this.paused);
    } catch (error) {
      console.error('Sending the waiting changes failed', error);
      this.failed();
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
      if (!(await this.hooks.uploadPictures(batch))) return this.failed();
      if (this.paused) return;
      batch = await this.hooks.markSent(batch);
      if (batch.length === 0) continue;
      const result = await this.hooks.push(batch);
      if (result.kind === 'unreachable') return this.failed();
      this.hooks.reachability(true);
      if (result.kind === 'unauthorized') {
        this.pause();
        this.hooks.unauthorized();
        return;
      }
      await this.hooks.settle(batch, result.outcomes);
      const answered = new Set(result.outcomes.filter((o) => o.status !== 'not-tried' && o.status !== 'failed').map((o) => o.opId));
      if (batch.some((op) => !answered.has(op.opId))) return this.failed();
      this.failures = 0;
    }
  }

  private failed(): void {
    this.failures += 1;
    this.hooks.reachability(false);
    this.clearRetry();
    if (this.paused) return;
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
