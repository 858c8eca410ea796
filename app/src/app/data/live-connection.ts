import { EventSourceLike } from './event-source';
import { TicketResult } from './ticket-transport';

export { liveStreamUrl, requestTicket } from './ticket-transport';

/** Nothing heard for this long (about 2.5 pings) and the stream counts as dead. */
export const WATCHDOG_MS = 40_000;
/** A stream that lived this long resets the backoff. */
export const STEADY_MS = 60_000;
export const BACKOFF_MIN_MS = 1_000;
export const BACKOFF_MAX_MS = 60_000;

export interface LiveConnectionDeps {
  ticket(): Promise<TicketResult>;
  open(ticket: string): EventSourceLike;
  /** Something may have changed: pull. */
  pull(): void;
  /** The server refused the token. */
  unauthorized(): void;
  random?: () => number;
}

const OPEN = 1;

/**
 * The phone's one live stream, while `want(true)`. Never EventSource's own reconnect, which would send the spent
 * ticket again: on an error, or when nothing has come for 40 s, it closes and opens a new stream with a new ticket
 * after a backoff of 1, 2, 4 … 60 s with ±50 % jitter (within those bounds). A 503 on the ticket waits its
 * `Retry-After` instead.
 */
export class LiveConnection {
  private wanted = false;
  /** Raised by every close: what an older attempt finds out later is dropped. */
  private generation = 0;
  private source: EventSourceLike | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private steady: ReturnType<typeof setTimeout> | undefined;
  private attempts = 0;
  private heardAt = 0;
  /** The generation whose ticket is being asked for. */
  private asking: number | undefined;

  constructor(private readonly deps: LiveConnectionDeps) {}

  /** Whether a stream is open and was heard from within the watchdog's time. */
  get healthy(): boolean {
    return this.source !== undefined && this.source.readyState === OPEN && Date.now() - this.heardAt < WATCHDOG_MS;
  }

  want(on: boolean): void {
    if (on === this.wanted) return;
    this.wanted = on;
    if (on) {
      // Asked afresh (back in view, network back, signed in again): no reason to wait out an old backoff.
      this.attempts = 0;
      void this.connect();
    } else {
      this.close();
    }
  }

  private async connect(): Promise<void> {
    const generation = this.generation;
    if (!this.wanted || this.asking === generation || this.source) return;
    this.asking = generation;
    let result: TicketResult;
    try {
      result = await this.deps.ticket();
    } finally {
      if (this.asking === generation) this.asking = undefined;
    }
    if (generation !== this.generation || !this.wanted) return;
    if (result.kind === 'unauthorized') {
      // Not wanted until asked again: a sign-in (here or in another tab) asks with the new token.
      this.wanted = false;
      this.deps.unauthorized();
      return;
    }
    if (result.kind === 'server-problem' && result.retryAfterMs !== undefined) return this.later(result.retryAfterMs);
    if (result.kind !== 'ticket') return this.later(this.backoff());
    this.listen(result.ticket);
  }

  private listen(ticket: string): void {
    const source = this.deps.open(ticket);
    this.source = source;
    const generation = this.generation;
    const heard = (pull: boolean) => () => {
      if (generation !== this.generation) return;
      this.heardAt = Date.now();
      this.armWatchdog();
      if (pull) this.deps.pull();
    };
    source.addEventListener('open', () => {
      heard(true)();
      this.steady = setTimeout(() => (this.attempts = 0), STEADY_MS);
    });
    source.addEventListener('ping', heard(false));
    source.addEventListener('poke', heard(true));
    source.addEventListener('resync', heard(true));
    source.onerror = () => {
      if (generation === this.generation) this.dropAndRetry();
    };
    this.armWatchdog();
  }

  private armWatchdog(): void {
    clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => this.dropAndRetry(), WATCHDOG_MS);
  }

  private dropAndRetry(): void {
    this.close();
    if (this.wanted) this.later(this.backoff());
  }

  private later(ms: number): void {
    clearTimeout(this.retry);
    const generation = this.generation;
    this.retry = setTimeout(() => {
      if (generation === this.generation) void this.connect();
    }, ms);
  }

  /** 1, 2, 4 … 60 s, each ±50 %, never outside 1–60 s. */
  private backoff(): number {
    const base = Math.min(BACKOFF_MAX_MS, BACKOFF_MIN_MS * 2 ** this.attempts);
    this.attempts += 1;
    const jittered = base * (0.5 + (this.deps.random ?? Math.random)());
    return Math.round(Math.min(BACKOFF_MAX_MS, Math.max(BACKOFF_MIN_MS, jittered)));
  }

  private close(): void {
    this.generation += 1;
    clearTimeout(this.retry);
    clearTimeout(this.watchdog);
    clearTimeout(this.steady);
    this.retry = this.watchdog = this.steady = undefined;
    const source = this.source;
    this.source = undefined;
    if (source) {
      source.onerror = null;
      source.close();
    }
  }
}
