import type { CompiledQuery, Kysely } from 'kysely';
import { toItemRecord } from '../list-items/item-record.js';
import { toListRecord } from '../lists/list-record.js';

/** The records a read's rows can be answered as. */
export const recordShapes = { item: toItemRecord, list: toListRecord } as const;
export type RecordShape = keyof typeof recordShapes;

/** An answer serialised already, which the read cache keeps as it is; `brotli` when the thread that made it compressed it too. */
export class JsonText {
  constructor(
    readonly text: string,
    readonly brotli?: Buffer,
  ) {}
}

/** Runs a read and answers its rows as records, in JSON. */
export type RecordsJson = (query: CompiledQuery, shape: RecordShape) => Promise<JsonText>;

export function rowsAsJson(rows: unknown[], shape: RecordShape): string {
  const toRecord = recordShapes[shape] as (row: unknown) => unknown;
  return JSON.stringify(rows.map(toRecord));
}

/** Reads, maps and serialises on this thread (PostgreSQL, or a database without reader threads). */
export function recordsJsonHere(db: Kysely<any>): RecordsJson {
  return async (query, shape) => new JsonText(rowsAsJson((await db.executeQuery(query)).rows, shape));
}
