interface Waiter<V> {
  resolve(value: V): void;
  reject(error: unknown): void;
}

/**
 * Reads of one value per key that arrive together share one query. A read never joins a query that started
 * before it arrived, so it always sees every write acknowledged before it.
 */
export class BatchedReads<K, V> {
  private waiting = new Map<K, Waiter<V>[]>();
  private inFlight = 0;

  /** `read` answers the values of the keys it finds; a key it leaves out gets `missing`. */
  constructor(
    private readonly read: (keys: K[]) => Promise<Map<K, V>>,
    private readonly missing: V,
    private readonly maxInFlight = 2,
    private readonly maxBatch = 1000,
  ) {}

  get(key: K): Promise<V> {
    return new Promise((resolve, reject) => {
      const waiters = this.waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else this.waiting.set(key, [{ resolve, reject }]);
      this.pump();
    });
  }

  private pump(): void {
    while (this.inFlight < this.maxInFlight && this.waiting.size > 0) {
      let batch: Map<K, Waiter<V>[]>;
      if (this.waiting.size <= this.maxBatch) {
        batch = this.waiting;
        this.waiting = new Map();
      } else {
        batch = new Map();
        for (const [key, waiters] of this.waiting) {
          if (batch.size >= this.maxBatch) break;
          batch.set(key, waiters);
          this.waiting.delete(key);
        }
      }
      this.inFlight += 1;
      void this.answer(batch).finally(() => {
        this.inFlight -= 1;
        this.pump();
      });
    }
  }

  private async answer(batch: Map<K, Waiter<V>[]>): Promise<void> {
    try {
      const found = await this.read([...batch.keys()]);
      for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.has(key) ? found.get(key)! : this.missing);
    } catch (error) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(error);
    }
  }
}
