import { sql, type Kysely } from 'kysely';
import type { Database } from './tables.js';
import { BatchedReads } from './batched-reads.js';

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

/**
 * Generations read from the database, which raises them in the transaction of each write (triggers
 * on lists and items), so a write acknowledged by any process is seen by the next read of every process.
 * Reads that arrive together share one query (see `BatchedReads`).
 */
export class DatabaseGenerations implements GenerationSource {
  readonly shared = true;
  private readonly reads: BatchedReads<string, number>;

  constructor(db: Kysely<Database>, maxInFlight = 2, maxBatch = 1000) {
    this.reads = new BatchedReads(
      async (owners) => {
        const { rows } = await sql<{ owner_id: string; generation: number }>`
          select owner_id, generation from owner_generations where owner_id = any(${owners}::varchar[])`.execute(db);
        return new Map(rows.map((r) => [r.owner_id, Number(r.generation)]));
      },
      0,
      maxInFlight,
      maxBatch,
    );
  }

  current(owner: string): Promise<number> {
    return this.reads.get(owner);
  }

  touch(): void {
    // The database has raised it already, in the write's own transaction.
  }
}
