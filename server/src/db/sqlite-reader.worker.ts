// A thread with a read-only connection of its own, for the reads that take long enough to be worth running
// beside the main thread (WAL lets any number of readers work while the writer commits).
import { workerData, type MessagePort } from 'node:worker_threads';
import { openSqliteFile } from './sqlite-file.js';
import { statementCache } from './statement-cache.js';
import type { ReaderRequest, ThreadReply } from './sqlite-thread.messages.js';
import { rowsAsJson } from './records-json.js';

const { file, port } = workerData as { file: string; port: MessagePort };
const prepare = statementCache(openSqliteFile(file, { readOnly: true }));

port.on('message', ({ id, sql, parameters, shape }: ReaderRequest) => {
  let reply: ThreadReply;
  try {
    const rows = prepare(sql).all(parameters);
    reply = { id, ok: true, result: shape ? { rows: [], json: rowsAsJson(rows, shape) } : { rows } };
  } catch (error) {
    const e = error as { message?: string; code?: string };
    reply = { id, ok: false, error: { message: e?.message ?? String(error), code: e?.code } };
  }
  port.postMessage(reply);
});
