/** What the main thread asks of the writer thread; `transaction` ties the statements of one app transaction. */
export type WriterRequest =
  | { type: 'run'; id: number; sql: string; parameters: unknown[]; transaction?: number }
  | { type: 'begin' | 'commit' | 'rollback'; id: number; transaction: number }
  | { type: 'close'; id: number; transaction?: undefined };

/** A read for a reader thread. */
export interface ReaderRequest {
  id: number;
  sql: string;
  parameters: unknown[];
}

export interface ThreadResult {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number;
}

export type ThreadReply = { id: number; ok: true; result: ThreadResult } | { id: number; ok: false; error: { message: string; code?: string } };
