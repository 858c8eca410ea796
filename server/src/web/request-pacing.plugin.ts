import fp from 'fastify-plugin';

/**
 * Starts at most `perTurn` requests per turn of the event loop and keeps at most `inFlight` under way; the rest
 * wait in arrival order. Node takes up a new connection only once per turn, so under a flood a long turn leaves
 * newcomers in the kernel's accept queue for as long as the flood lasts; bounding what one turn can hold keeps
 * turns short, and so that wait.
 */
export class RequestPacer {
  private readonly queue: (() => void)[] = [];
  private startedThisTurn = 0;
  private running = 0;
  private turnPending = false;

  constructor(
    private readonly perTurn: number,
    private readonly inFlight: number,
  ) {}

  get waiting(): number {
    return this.queue.length;
  }

  /** Calls `start` now or later; `start` is handed the function to call once the request is over. */
  admit(start: (done: () => void) => void): void {
    this.queue.push(() => {
      let over = false;
      start(() => {
        if (over) return;
        over = true;
        this.running -= 1;
        this.startWaiting();
      });
    });
    this.startWaiting();
  }

  private canStart(): boolean {
    return this.queue.length > 0 && this.startedThisTurn < this.perTurn && this.running < this.inFlight;
  }

  private startWaiting(): void {
    while (this.canStart()) {
      this.startedThisTurn += 1;
      this.running += 1;
      this.queue.shift()!();
    }
    this.nextTurn();
  }

  private nextTurn(): void {
    if (this.turnPending || this.startedThisTurn === 0) return;
    this.turnPending = true;
    setImmediate(() => {
      this.turnPending = false;
      this.startedThisTurn = 0;
      this.startWaiting();
    });
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Gives the request's place back now: a stream, whose answer never reaches `onSend`, once its head is out. */
    releasePacerPlace(): void;
  }
}

// A request takes its place once its body is in and gives it back as its answer goes out, so neither a slow
// upload nor a slow reader of a long answer holds a place.
export const requestPacingPlugin = fp<{ perTurn?: number; inFlight?: number }>(async (app, options) => {
  const pacer = new RequestPacer(options.perTurn ?? 8, options.inFlight ?? 64);
  const places = new WeakMap<object, () => void>();
  app.decorateRequest('releasePacerPlace', function (this: object) {
    places.get(this)?.();
  });
  app.addHook('preValidation', (request, reply, next) =>
    pacer.admit((done) => {
      places.set(request, done);
      reply.raw.once('close', done);
      next();
    }),
  );
  app.addHook('onSend', async (request) => {
    places.get(request)?.();
  });
});
