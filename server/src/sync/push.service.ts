import { sql, type Kysely, type Transaction } from 'kysely';
import type { PushOutcome, SyncOperation } from '@vorlo/contract';
import type { Database, Dialect, Executor } from '../db/tables.js';
import type { ReadCache } from '../db/read-cache.js';
import { databaseFault, isUniqueViolation } from '../shared/db-errors.js';
import type { ListOperations } from './list-operations.js';
import type { ItemOperations } from './item-operations.js';
import type { OperationStore, Outcome } from './operation-store.js';

export interface PushDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  store: OperationStore;
  lists: ListOperations;
  items: ItemOperations;
  cache: ReadCache;
  onFailure(error: unknown): void;
}

const failedMessage = 'The server could not apply this change just now; it will be tried again.';

/**
 * Applies a batch in order, each operation once per id. On PostgreSQL each operation is a transaction of its
 * own (its position lock is held for one operation only); on SQLite the batch is one transaction with a
 * savepoint per operation, which costs one commit. A failure that is not a refusal stops the batch there.
 */
export class PushService {
  constructor(private readonly deps: PushDeps) {}

  async push(owner: string, operations: SyncOperation[]): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = [];
    if (this.deps.dialect === 'sqlite') await this.inOneTransaction(owner, operations, outcomes);
    else await this.oneByOne(owner, operations, outcomes);
    for (const op of operations.slice(outcomes.length)) outcomes.push({ opId: op.opId, status: 'not-tried' });
    return outcomes;
  }

  private async oneByOne(owner: string, operations: SyncOperation[], outcomes: PushOutcome[]): Promise<void> {
    for (const op of operations) {
      try {
        outcomes.push({ opId: op.opId, ...(await this.transaction((trx) => this.applyOnce(trx, owner, op))) });
      } catch (error) {
        // Two deliveries of one operation at once: the other one committed first.
        if (isUniqueViolation(error)) {
          outcomes.push({ opId: op.opId, ...(await this.transaction((trx) => this.applyOnce(trx, owner, op))) });
          continue;
        }
        // Nothing applied yet and the database away or full: the whole push answers 503 or 507.
        if (outcomes.length === 0 && databaseFault(error)) throw error;
        this.deps.onFailure(error);
        outcomes.push({ opId: op.opId, status: 'failed', message: failedMessage });
        return;
      }
    }
  }

  private async inOneTransaction(owner: string, operations: SyncOperation[], outcomes: PushOutcome[]): Promise<void> {
    await this.transaction(async (trx) => {
      for (const op of operations) {
        await sql`savepoint operation`.execute(trx);
        try {
          outcomes.push({ opId: op.opId, ...(await this.applyOnce(trx, owner, op)) });
          await sql`release operation`.execute(trx);
        } catch (error) {
          if (outcomes.length === 0 && databaseFault(error)) throw error;
          // A full disk may have undone the whole transaction: then nothing of the batch is kept, nor acknowledged.
          await sql`rollback to operation`.execute(trx).catch(() => {
            throw error;
          });
          await sql`release operation`.execute(trx);
          this.deps.onFailure(error);
          outcomes.push({ opId: op.opId, status: 'failed', message: failedMessage });
          return;
        }
      }
    });
  }

  // The read cache retires what the transaction wrote once it has committed.
  private transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.deps.cache.transaction(this.deps.db, work);
  }

  private async applyOnce(trx: Executor, owner: string, op: SyncOperation): Promise<Outcome> {
    if (op.owner !== owner) return { status: 'refused', reason: 'owner', message: 'This change was made by another account.' };
    const { store } = this.deps;
    const kind = op.kind === 'list' ? this.deps.lists : this.deps.items;
    const stored = await store.find(trx, owner, op.opId);
    if (stored) {
      if (stored.status !== 'applied') return { status: 'refused', reason: stored.status as Outcome['reason'], message: stored.message ?? undefined };
      const current = await (stored.kind === 'list' ? this.deps.lists : this.deps.items).current(trx, owner, stored.recordId);
      return stored.action === 'receive' ? this.deps.lists.withItems(trx, owner, current) : current;
    }
    await store.claim(trx, owner, op);
    const outcome = await kind.apply(trx, owner, op);
    await store.settle(trx, owner, op.opId, outcome);
    return outcome;
  }
}
