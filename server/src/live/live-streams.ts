import type { ServerResponse } from 'node:http';
import type { TicketGrant } from './ticket.repository.js';

export type LiveEvent = 'ping' | 'poke' | 'resync';

/** The writing side of one open stream, as the route hands it over once its head is out. */
export interface StreamSink {
  readonly raw: ServerResponse;
  /** Writes one named event with empty data (an event without a data line never reaches an EventSource). */
  write(event: LiveEvent): void;
  end(): void;
}

export interface LiveStreamsOptions {
  /** Streams this process serves at most; 0 serves none (pulls only). */
  maxStreams: number;
  perUser?: number;
  pingMs: number;
  /** Whether the token behind a stream is still current; a rejection (database away) keeps the stream. */
  stillCurrent(userId: string, tokenVersion: number): Promise<boolean>;
  now?: () => number;
}

class LiveStream {
  private pokeWaiting = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly grant: TicketGrant,
    private readonly sink: StreamSink,
    pingMs: number,
    onPing: (stream: LiveStream) => void,
  ) {
    this.timer = setInterval(() => onPing(this), pingMs);
    this.timer.unref();
  }

  send(event: LiveEvent): void {
    if (this.sink.raw.writableEnded || this.sink.raw.destroyed) return;
    // A reader that lags keeps at most one poke waiting behind what it has not taken yet.
    if (event === 'poke' && this.sink.raw.writableNeedDrain) {
      if (!this.pokeWaiting) {
        this.pokeWaiting = true;
        this.sink.raw.once('drain', () => {
          this.pokeWaiting = false;
          this.send('poke');
        });
      }
      return;
    }
    this.sink.write(event);
  }

  end(): void {
    clearInterval(this.timer);
    this.sink.end();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

/**
 * The streams this process serves, by user, oldest first. A user has at most `perUser` (8): a new one
 * closes the oldest, so a half-open connection never locks a phone out.
 */
export class LiveStreams {
  private readonly byUser = new Map<string, Set<LiveStream>>();
  private count = 0;
  private readonly perUser: number;
  private readonly now: () => number;

  constructor(private readonly options: LiveStreamsOptions) {
    this.perUser = options.perUser ?? 8;
    this.now = options.now ?? Date.now;
  }

  get size(): number {
    return this.count;
  }

  get enabled(): boolean {
    return this.options.maxStreams > 0;
  }

  /** Whether one more stream may open here. */
  get accepting(): boolean {
    return this.count < this.options.maxStreams;
  }

  /** Serves the stream from now on: a `ping` at once, then every ping interval, until it ends. */
  open(grant: TicketGrant, sink: StreamSink): void {
    const stream = new LiveStream(grant, sink, this.options.pingMs, (s) => void this.ping(s));
    let streams = this.byUser.get(grant.userId);
    if (!streams) this.byUser.set(grant.userId, (streams = new Set()));
    streams.add(stream);
    this.count += 1;
    sink.raw.once('close', () => this.forget(stream));
    for (const oldest of streams) {
      if (streams.size <= this.perUser) break;
      this.forget(oldest);
      oldest.end();
    }
    stream.send('ping');
  }

  poke(userIds: Iterable<string>): void {
    for (const userId of userIds) {
      const streams = this.byUser.get(userId);
      if (streams) for (const stream of streams) stream.send('poke');
    }
  }

  pokeAll(): void {
    this.everyStream((stream) => stream.send('poke'));
  }

  /** Changes may have been missed (the database's notifications were not heard for a while). */
  resyncAll(): void {
    this.everyStream((stream) => stream.send('resync'));
  }

  /** Ends the user's streams opened with another token version than `current`. */
  endOtherVersions(userId: string, current: number): void {
    for (const stream of [...(this.byUser.get(userId) ?? [])]) {
      if (stream.grant.tokenVersion !== current) this.close(stream);
    }
  }

  endAll(): void {
    this.everyStream((stream) => this.close(stream));
  }

  private everyStream(each: (stream: LiveStream) => void): void {
    for (const streams of [...this.byUser.values()]) for (const stream of [...streams]) each(stream);
  }

  private async ping(stream: LiveStream): Promise<void> {
    if (stream.grant.tokenExpiresAt <= this.now()) return this.close(stream);
    let current = true;
    try {
      current = await this.options.stillCurrent(stream.grant.userId, stream.grant.tokenVersion);
    } catch {
      // The database is away: the token stays as good as it was.
    }
    if (!current) return this.close(stream);
    stream.send('ping');
  }

  private close(stream: LiveStream): void {
    this.forget(stream);
    stream.end();
  }

  private forget(stream: LiveStream): void {
    const streams = this.byUser.get(stream.grant.userId);
    if (!streams?.delete(stream)) return;
    stream.stop();
    this.count -= 1;
    if (streams.size === 0) this.byUser.delete(stream.grant.userId);
  }
}
