import type { CompiledQuery, Kysely } from 'kysely';
import { brotliDecompressSync } from 'node:zlib';
import { toItemRecord } from '../list-items/item-record.js';
import { toListRecord } from '../lists/list-record.js';

/** The records a read's rows can be answered as. */
export const recordShapes = { item: toItemRecord, list: toListRecord } as const;
export type RecordShape = keyof typeof recordShapes;

/**
 * An answer serialised already, as JSON text, as its brotli copy, or both: a reader thread sends a long answer as
 * brotli alone, and the text is made from it only for a client that does not take brotli.
 */
export class JsonText {
  private constructor(
    private textValue: string | undefined,
    readonly brotli: Buffer | undefined,
    /** Characters of the text. */
    readonly length: number,
  ) {}

  static of(text: string, brotli?: Buffer): JsonText {
    return new JsonText(text, brotli, text.length);
  }

  static compressed(brotli: Buffer, length: number): JsonText {
    return new JsonText(undefined, brotli, length);
  }

  get text(): string {
    return (this.textValue ??= brotliDecompressSync(this.brotli!).toString('utf8'));
  }
}

/**
 * Runs a read and answers its rows as records, in JSON. With `guard`, a read of one row run first: when it finds
 * none, the answer is undefined (an owner's check, run beside the read instead of on the request thread).
 */
export interface RecordsJson {
  (query: CompiledQuery, shape: RecordShape): Promise<JsonText>;
  (query: CompiledQuery, shape: RecordShape, guard: CompiledQuery): Promise<JsonText | undefined>;
}

export function rowsAsJson(rows: unknown[], shape: RecordShape): string {
  const toRecord = recordShapes[shape] as (row: unknown) => unknown;
  return JSON.stringify(rows.map(toRecord));
}

/** Reads, maps and serialises on this thread (PostgreSQL, or a database without reader threads). */
export function recordsJsonHere(db: Kysely<any>): RecordsJson {
  return (async (query: CompiledQuery, shape: RecordShape, guard?: CompiledQuery) => {
    if (guard && (await db.executeQuery(guard)).rows.length === 0) return undefined;
    return JsonText.of(rowsAsJson((await db.executeQuery(query)).rows, shape));
  }) as RecordsJson;
}
