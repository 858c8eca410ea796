import type { Kysely, Transaction } from 'kysely';
import { LocalGenerations, type GenerationSource } from './owner-generations.js';
import type { Database, Executor } from './tables.js';
import { JsonText } from './records-json.js';
import { COMPRESSION_THRESHOLD, compressJson } from '../shared/json-compression.js';
import { retryConflicts } from './write-order.js';

const serialise = (answer: unknown): JsonText => (answer instanceof JsonText ? answer : JsonText.of(JSON.stringify(answer)));

// Kept as brotli: a list's items compress to about a fifth, so the same memory holds five times the answers, and
// the clients that take brotli (browsers, the app) get them without a compression per request. Answers too short to
// be sent compressed are kept as text.
interface Entry {
  owner: string;
  generation: number;
  kept: string | Buffer;
  chars: number;
}

/**
 * Serialised answers of the hot reads, per owner. Every write of an owner's lists or items moves that
 * owner's generation on once it is committed, which retires all their entries at once. With the embedded database the
 * generations are counted in this process; with PostgreSQL they are read from the database with each
 * request, so no process serves an answer older than a write another process has acknowledged.
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly generations: GenerationSource | undefined;
  // The owners written in each open transaction.
  private readonly openTransactions = new WeakMap<Executor, Set<string>>();
  private size = 0;
  private committed: ((owners: Iterable<string>) => void) | undefined;

  /** `true` counts generations in this process, `false` keeps nothing. */
  constructor(
    generations: GenerationSource | boolean,
    /** Bytes of the kept brotli copies and characters of the short answers kept as text. */
    private readonly maxBytes = 16 * 1024 * 1024,
    private readonly maxEntryChars = 2 * 1024 * 1024,
  ) {
    this.generations = generations === true ? new LocalGenerations() : generations || undefined;
  }

  /** Told the owners of each committed write made through this process, after its commit: live updates fan out here. */
  onCommitted(listener: (owners: Iterable<string>) => void): void {
    this.committed = listener;
  }

  /** The database raises the generations (and tells every process) in the write's own transaction. */
  get generationsInDatabase(): boolean {
    return this.generations?.shared === true;
  }

  get enabled(): boolean {
    return this.generations !== undefined;
  }

  /**
   * Runs `work` in a transaction of `db` and retires the owners it wrote once it is over, not before: a read
   * that arrives before the commit sees the old rows, and would otherwise be kept as current after it.
   * A transaction the database ends for a deadlock or a serialization failure is run again, whole.
   */
  async transaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    const owners = new Set<string>();
    let result: T;
    try {
      result = await retryConflicts(() =>
        db.transaction().execute((trx) => {
          this.openTransactions.set(trx, owners);
          return work(trx);
        }),
      );
    } finally {
      for (const owner of owners) this.generations?.touch(owner);
    }
    if (owners.size > 0) this.committed?.(owners);
    return result;
  }

  /** Call after each write of the owner's lists or items has been made, with the transaction it was made in. */
  touch(owner: string, trx?: Executor): void {
    if (!trx?.isTransaction) {
      this.generations?.touch(owner);
      this.committed?.([owner]);
      return;
    }
    const owners = this.openTransactions.get(trx);
    if (!owners) throw new Error('Lists and items are written in transactions that the read cache opened.');
    owners.add(owner);
  }

  /**
   * The owner's answer under `key` as JSON: the kept one while no write has happened since, else
   * `load`'s (serialised here unless it is JsonText already), which is kept for next time. A kept entry of another owner is never served.
   * `known`: the owner's generation as the database gave it after the request arrived (with its sign-in
   * check), which spares reading it again; ignored where the generations are counted in this process.
   */
  async answer(key: string, owner: string, load: () => Promise<unknown>, known?: number): Promise<JsonText> {
    const source = this.generations;
    if (!source) return serialise(await load());
    const generation = known !== undefined && source.shared ? known : await source.current(owner);
    const hit = this.entries.get(key);
    if (hit && hit.owner === owner && hit.generation === generation) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return typeof hit.kept === 'string' ? JsonText.of(hit.kept) : JsonText.compressed(hit.kept, hit.chars);
    }
    const answer = serialise(await load());
    // Read while the generation was `generation`: kept under it, so a write since then retires it at once.
    if (source.shared || source.current(owner) === generation) return this.keep(key, owner, generation, answer);
    return answer;
  }

  private keep(key: string, owner: string, generation: number, answer: JsonText): JsonText {
    const chars = answer.length;
    if (chars > this.maxEntryChars) return answer;
    const old = this.entries.get(key);
    if (old) {
      if (old.owner === owner && old.generation > generation) return answer;
      this.remove(key, old);
    }
    const kept = chars < COMPRESSION_THRESHOLD ? answer.text : (answer.brotli ?? compressJson(answer.text, 'br'));
    this.entries.set(key, { owner, generation, kept, chars });
    this.size += kept.length;
    for (const [oldest, entry] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.remove(oldest, entry);
    }
    return typeof kept === 'string' || kept === answer.brotli ? answer : JsonText.of(answer.text, kept);
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.size -= entry.kept.length;
  }
}
