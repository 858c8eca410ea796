/** What the main thread asks of the writer thread; `transaction` ties the statements of one app transaction. */
export type WriterRequest =
  | { type: 'run'; id: number; sql: string; parameters: unknown[]; transaction?: number }
  | { type: 'begin' | 'commit' | 'rollback'; id: number; transaction: number }
  | { type: 'close'; id: number; transaction?: undefined };

export interface WriterResult {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number;
}

export type WriterReply = { id: number; ok: true; result: WriterResult } | { id: number; ok: false; error: { message: string; code?: string } };
