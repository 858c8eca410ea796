import { sql, type Kysely } from 'kysely';
import type { Database } from './tables.js';

/** Where the read cache learns each owner's generation: a number that every write of their lists or items raises. */
export interface GenerationSource {
  current(owner: string): number | Promise<number>;
  /** Called after a write of the owner's lists or items made through this process. */
  touch(owner: string): void;
  /** Whether `current` can change without a `touch` of this process (another process wrote). */
  readonly shared: boolean;
}

/** Generations counted in this process: right when this process is the database's only writer (SQLite). */
export class LocalGenerations implements GenerationSource {
  readonly shared = false;
  private readonly generations = new Map<string, number>();

  current(owner: string): number {
    return this.generations.get(owner) ?? 0;
  }

  touch(owner: string): void {
    this.generations.set(owner, this.current(owner) + 1);
  }
}

interface Waiter {
  resolve(generation: number): void;
  reject(error: unknown): void;
}

/**
 * Generations read from the database, which raises them in the transaction of each write (triggers
 * on lists and items), so a write acknowledged by any process is seen by the next read of every process.
 * Reads that arrive together share one query; a read never joins a query that started before it
 * arrived, so it always sees every write acknowledged before it.
 */
export class DatabaseGenerations implements GenerationSource {
  readonly shared = true;
  private waiting = new Map<string, Waiter[]>();
  private inFlight = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxInFlight = 2,
    private readonly maxBatch = 1000,
  ) {}

  current(owner: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const waiters = this.waiting.get(owner);
      if (waiters) waiters.push({ resolve, reject });
      else this.waiting.set(owner, [{ resolve, reject }]);
      this.pump();
    });
  }

  touch(): void {
    // The database has raised it already, in the write's own transaction.
  }

  private pump(): void {
    while (this.inFlight < this.maxInFlight && this.waiting.size > 0) {
      let batch: Map<string, Waiter[]>;
      if (this.waiting.size <= this.maxBatch) {
        batch = this.waiting;
        this.waiting = new Map();
      } else {
        batch = new Map();
        for (const [owner, waiters] of this.waiting) {
          if (batch.size >= this.maxBatch) break;
          batch.set(owner, waiters);
          this.waiting.delete(owner);
        }
      }
      this.inFlight += 1;
      void this.read(batch).finally(() => {
        this.inFlight -= 1;
        this.pump();
      });
    }
  }

  private async read(batch: Map<string, Waiter[]>): Promise<void> {
    try {
      const owners = [...batch.keys()];
      const { rows } = await sql<{ owner_id: string; generation: number }>`
        select owner_id, generation from owner_generations where owner_id = any(${owners}::varchar[])`.execute(this.db);
      const found = new Map(rows.map((r) => [r.owner_id, Number(r.generation)]));
      for (const [owner, waiters] of batch) for (const w of waiters) w.resolve(found.get(owner) ?? 0);
    } catch (error) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(error);
    }
  }
}
