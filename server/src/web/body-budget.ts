interface Waiter {
  bytes: number;
  grant(release: () => void): void;
}

/**
 * Room for the large request bodies being read at once, in bytes. A body is read when it fits beside those
 * already being read, or when none is (so one larger than all the room is still taken, alone); the others
 * wait in arrival order, their bytes held back in the network meanwhile.
 */
export class BodyBudget {
  private used = 0;
  private reading = 0;
  private readonly queue: Waiter[] = [];

  constructor(private readonly capacity: number) {}

  get waiting(): number {
    return this.queue.length;
  }

  /**
   * Resolves with the function that gives the room back once it is free; rejects with `giveUp()`'s error
   * when the wait outlasts `waitMs` or `cancelled` fires first.
   */
  take(bytes: number, waitMs: number, cancelled: (cancel: () => void) => void, giveUp: () => Error): Promise<() => void> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        bytes,
        grant: (release) => {
          clearTimeout(timer);
          resolve(release);
        },
      };
      const leave = () => {
        const at = this.queue.indexOf(waiter);
        if (at < 0) return;
        this.queue.splice(at, 1);
        clearTimeout(timer);
        reject(giveUp());
        this.grantWaiting();
      };
      const timer = setTimeout(leave, waitMs);
      cancelled(leave);
      this.queue.push(waiter);
      this.grantWaiting();
    });
  }

  private fits(bytes: number): boolean {
    return this.reading === 0 || this.used + bytes <= this.capacity;
  }

  private grantWaiting(): void {
    while (this.queue.length > 0 && this.fits(this.queue[0].bytes)) {
      const waiter = this.queue.shift()!;
      this.used += waiter.bytes;
      this.reading += 1;
      let given = false;
      waiter.grant(() => {
        if (given) return;
        given = true;
        this.used -= waiter.bytes;
        this.reading -= 1;
        this.grantWaiting();
      });
    }
  }
}
