/** What the main thread asks of the writer thread; `transaction` ties the statements of one app transaction. */
export type WriterRequest =
  | { type: 'run'; id: number; sql: string; parameters: unknown[]; transaction?: number }
  | { type: 'begin' | 'commit' | 'rollback'; id: number; transaction: number }
  | { type: 'close'; id: number; transaction?: undefined };

import type { RecordShape } from './records-json.js';

/** A read for a reader thread; with `shape`, answered as those records in JSON instead of rows. */
export interface ReaderRequest {
  id: number;
  sql: string;
  parameters: unknown[];
  shape?: RecordShape;
  /** A read of one row run first, in the same snapshot: when it finds none, the reply says `missing`. */
  guard?: { sql: string; parameters: unknown[] };
}

export interface ThreadResult {
  rows: unknown[];
  /** The records in JSON, when the read asked for a shape: one string crosses between threads cheaper than rows. */
  json?: string;
  /**
   * Instead of `json` when it is long enough to be sent compressed: that JSON as brotli, made on the reader thread
   * rather than the request thread, and its length in characters.
   */
  brotli?: Uint8Array;
  chars?: number;
  /** The guard found no row, so the read was not run. */
  missing?: true;
  changes?: number;
  lastInsertRowid?: number;
}

export type ThreadReply = { id: number; ok: true; result: ThreadResult } | { id: number; ok: false; error: { message: string; code?: string } };
