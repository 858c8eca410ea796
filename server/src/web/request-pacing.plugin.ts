import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from '../shared/http-error.js';
import { retryAfterSeconds } from '../shared/error-handler.js';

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

  /**
   * Calls `start` now or later; `start` is handed the function to call once the request is over. With `giveUp`,
   * a request still waiting after `maxWaitMs` leaves the line and `giveUp` is called instead.
   */
  admit(start: (done: () => void) => void, giveUp?: { maxWaitMs: number; call: () => void }): void {
    let timer: NodeJS.Timeout | undefined;
    const entry = () => {
      clearTimeout(timer);
      let over = false;
      start(() => {
        if (over) return;
        over = true;
        this.running -= 1;
        this.startWaiting();
      });
    };
    this.queue.push(entry);
    this.startWaiting();
    if (giveUp && this.queue.includes(entry)) {
      timer = setTimeout(() => {
        const at = this.queue.indexOf(entry);
        if (at < 0) return;
        this.queue.splice(at, 1);
        giveUp.call();
      }, giveUp.maxWaitMs);
    }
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

const busy = 'The server is busy just now. Please try again in a few seconds.';

// A request takes its place once its body is in and gives it back as its answer goes out, so neither a slow
// upload nor a slow reader of a long answer holds a place. One that waits longer than `maxWaitMs` for a place
// (every place held by requests waiting on a database that is away) answers 503 instead of waiting on.
export const requestPacingPlugin = fp<{ perTurn?: number; inFlight?: number; maxWaitMs?: number }>(async (app, options) => {
  const pacer = new RequestPacer(options.perTurn ?? 8, options.inFlight ?? 64);
  const places = new WeakMap<object, () => void>();
  app.decorateRequest('releasePacerPlace', function (this: object) {
    places.get(this)?.();
  });
  const giveUp = (reply: FastifyReply) =>
    options.maxWaitMs ? { maxWaitMs: options.maxWaitMs, call: () => void reply.code(503).header('retry-after', retryAfterSeconds[503]).send(errorBody(503, busy)) } : undefined;
  app.addHook('preValidation', (request, reply, next) =>
    pacer.admit((done) => {
      places.set(request, done);
      reply.raw.once('close', done);
      next();
    }, giveUp(reply)),
  );
  app.addHook('onSend', async (request) => {
    places.get(request)?.();
  });
});
