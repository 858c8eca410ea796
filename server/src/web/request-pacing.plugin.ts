import fp from 'fastify-plugin';

/**
 * Lets at most `perTurn` requests start per turn of the event loop and queues the rest in arrival order.
 * Node takes up a new connection only once per turn, so under a flood a long turn leaves newcomers waiting
 * in the kernel's accept queue for as long as the flood lasts; short turns keep their wait short.
 */
export class RequestPacer {
  private readonly queue: (() => void)[] = [];
  private started = 0;
  private turnPending = false;

  constructor(private readonly perTurn: number) {}

  get waiting(): number {
    return this.queue.length;
  }

  admit(start: () => void): void {
    if (this.started < this.perTurn && this.queue.length === 0) {
      this.started += 1;
      start();
    } else {
      this.queue.push(start);
    }
    this.nextTurn();
  }

  private nextTurn(): void {
    if (this.turnPending) return;
    this.turnPending = true;
    setImmediate(() => {
      this.turnPending = false;
      this.started = 0;
      while (this.queue.length > 0 && this.started < this.perTurn) {
        this.started += 1;
        this.queue.shift()!();
      }
      if (this.queue.length > 0) this.nextTurn();
    });
  }
}

export const requestPacingPlugin = fp<{ perTurn?: number }>(async (app, options) => {
  const pacer = new RequestPacer(options.perTurn ?? 8);
  app.addHook('onRequest', (_request, _reply, done) => pacer.admit(() => done()));
});
