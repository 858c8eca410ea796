// A thread with a read-only connection of its own, for the reads that take long enough to be worth running
// beside the main thread (WAL lets any number of readers work while the writer commits).
import { workerData, type MessagePort } from 'node:worker_threads';
import { openSqliteFile } from './sqlite-file.js';
import { statementCache } from './statement-cache.js';
import type { ReaderRequest, ThreadReply } from './sqlite-thread.messages.js';
import { rowsAsJson } from './records-json.js';
import { COMPRESSION_THRESHOLD, compressJson } from '../shared/json-compression.js';

const { file, port } = workerData as { file: string; port: MessagePort };
const sqlite = openSqliteFile(file, { readOnly: true });
const prepare = statementCache(sqlite);

// A guard and the read after it see one snapshot: a write between them cannot make a list that is gone look empty.
const guarded = sqlite.transaction((guard: NonNullable<ReaderRequest['guard']>, sql: string, parameters: unknown[]) =>
  prepare(guard.sql).get(guard.parameters) === undefined ? undefined : prepare(sql).all(parameters),
);

// A copy with a buffer of its own, which can be handed over without copying (zlib's output and Node's small
// buffers are views of larger ones).
const ownBuffer = (bytes: Uint8Array) => new Uint8Array(bytes);

function answer({ id, sql, parameters, shape, guard }: ReaderRequest, transfers: ArrayBuffer[]): ThreadReply {
  try {
    const rows = guard ? guarded(guard, sql, parameters) : prepare(sql).all(parameters);
    if (!rows) return { id, ok: true, result: { rows: [], missing: true } };
    if (shape) {
      // Compressed here, once, for the read cache, which keeps and sends the brotli copy: the text stays here.
      const json = rowsAsJson(rows, shape);
      if (json.length < COMPRESSION_THRESHOLD) return { id, ok: true, result: { rows: [], json } };
      const brotli = ownBuffer(compressJson(json, 'br'));
      transfers.push(brotli.buffer as ArrayBuffer);
      return { id, ok: true, result: { rows: [], brotli, chars: json.length } };
    }
    return { id, ok: true, result: { rows } };
  } catch (error) {
    const e = error as { message?: string; code?: string };
    return { id, ok: false, error: { message: e?.message ?? String(error), code: e?.code } };
  }
}

// Requests come as one array per turn of the main thread, and their answers go back as one.
port.on('message', (requests: ReaderRequest[]) => {
  const transfers: ArrayBuffer[] = [];
  const replies = requests.map((request) => answer(request, transfers));
  port.postMessage(replies, transfers);
});
