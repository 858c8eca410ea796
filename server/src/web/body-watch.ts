export interface BodyPace {
  /** A body with no byte for this long is cut; it is also the window the floor rate is measured over. */
  idleMs: number;
  /** Fewer bytes per second than this over the last window cuts the body; 0 leaves only the idle rule. */
  minBytesPerSecond: number;
}

export type BodyCut = 'idle' | 'slow';

export interface WatchedBody {
  /** Bytes counted so far. */
  readonly bytes: number;
  /** Counts bytes of the body as they arrive. */
  received(bytes: number): void;
  /** The body is in (or gone): no longer watched. */
  stop(): void;
}

interface Body {
  bytes: number;
  lastByteAt: number;
  /** Progress taken at each tick, oldest first; the rate is measured from the newest one a window old. */
  samples: { at: number; bytes: number }[];
  cut(reason: BodyCut): void;
}

/**
 * Watches request bodies while they arrive. An idle timer alone would keep a body sent a byte at a time, so a
 * body is also cut when it brings fewer bytes than the floor rate over a whole window. One timer serves all.
 */
export class BodyWatch {
  private readonly bodies = new Set<Body>();
  private timer: NodeJS.Timeout | undefined;
  private readonly tickMs: number;

  constructor(
    private readonly pace: BodyPace,
    private readonly now: () => number = Date.now,
  ) {
    this.tickMs = Math.max(10, Math.min(1000, pace.idleMs / 4));
  }

  get watching(): number {
    return this.bodies.size;
  }

  watch(cut: (reason: BodyCut) => void): WatchedBody {
    const at = this.now();
    const body: Body = { bytes: 0, lastByteAt: at, samples: [{ at, bytes: 0 }], cut };
    this.bodies.add(body);
    this.timer ??= setInterval(() => this.check(), this.tickMs).unref();
    return {
      get bytes() {
        return body.bytes;
      },
      received: (bytes) => {
        body.bytes += bytes;
        body.lastByteAt = this.now();
      },
      stop: () => this.forget(body),
    };
  }

  private forget(body: Body): void {
    this.bodies.delete(body);
    if (this.bodies.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private check(): void {
    const now = this.now();
    for (const body of this.bodies) {
      const reason = this.verdict(body, now);
      if (reason) {
        this.forget(body);
        body.cut(reason);
      } else {
        body.samples.push({ at: now, bytes: body.bytes });
      }
    }
  }

  private verdict(body: Body, now: number): BodyCut | undefined {
    if (now - body.lastByteAt >= this.pace.idleMs) return 'idle';
    const windowStart = now - this.pace.idleMs;
    let from = -1;
    while (from + 1 < body.samples.length && body.samples[from + 1].at <= windowStart) from += 1;
    if (from < 0) return undefined;
    body.samples.splice(0, from);
    if (this.pace.minBytesPerSecond <= 0) return undefined;
    const oldest = body.samples[0];
    const rate = ((body.bytes - oldest.bytes) * 1000) / (now - oldest.at);
    return rate < this.pace.minBytesPerSecond ? 'slow' : undefined;
  }
}
