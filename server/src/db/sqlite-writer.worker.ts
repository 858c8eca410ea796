// The one thread that writes the SQLite file. Writes that arrive while a commit is being flushed to disk wait
// and are then committed together in one transaction (group commit), so many writes share one fsync; each is
// answered only after the commit that holds it is on disk. A transaction of the app runs here alone, in order.
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { openSqliteFile } from './sqlite-file.js';
import { statementCache } from './statement-cache.js';
import type { ThreadReply, WriterRequest, ThreadResult } from './sqlite-thread.messages.js';

const { file, port } = workerData as { file: string; port: MessagePort };
const sqlite = openSqliteFile(file);
const prepare = statementCache(sqlite);

function execute(sql: string, parameters: unknown[]): ThreadResult {
  const statement = prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
}

function failure(id: number, error: unknown): ThreadReply {
  const e = error as { message?: string; code?: string };
  return { id, ok: false, error: { message: e?.message ?? String(error), code: e?.code } };
}

const pending: WriterRequest[] = [];
let activeTransaction: number | undefined;
let scheduled = false;

function commitTogether(batch: Extract<WriterRequest, { type: 'run' }>[]): void {
  let replies: ThreadReply[] = [];
  let todo = batch;
  while (todo.length > 0) {
    replies = [];
    const done: typeof todo = [];
    let retry: typeof todo = [];
    sqlite.exec('begin immediate');
    for (let i = 0; i < todo.length; i += 1) {
      const request = todo[i];
      try {
        replies.push({ id: request.id, ok: true, result: execute(request.sql, request.parameters) });
        done.push(request);
      } catch (error) {
        replies.push(failure(request.id, error));
        // Most failures undo only their own statement; a few (disk full, I/O) undo the whole transaction,
        // and then the writes before this one are run again in a fresh one.
        if (!sqlite.inTransaction) {
          retry = [...done, ...todo.slice(i + 1)];
          break;
        }
      }
    }
    if (retry.length > 0) {
      port.postMessage(replies.filter((r) => !r.ok));
      todo = retry;
      continue;
    }
    try {
      sqlite.exec('commit');
    } catch (error) {
      if (sqlite.inTransaction) sqlite.exec('rollback');
      replies = todo.map((r) => failure(r.id, error));
    }
    todo = [];
  }
  port.postMessage(replies);
}

function runInTransaction(request: WriterRequest): ThreadReply {
  try {
    switch (request.type) {
      case 'run':
        return { id: request.id, ok: true, result: execute(request.sql, request.parameters) };
      case 'commit':
        activeTransaction = undefined;
        sqlite.exec('commit');
        return { id: request.id, ok: true, result: { rows: [] } };
      case 'rollback':
        activeTransaction = undefined;
        if (sqlite.inTransaction) sqlite.exec('rollback');
        return { id: request.id, ok: true, result: { rows: [] } };
      default:
        throw new Error(`unexpected ${request.type} inside a transaction`);
    }
  } catch (error) {
    if (request.type === 'commit' && sqlite.inTransaction) sqlite.exec('rollback');
    return failure(request.id, error);
  }
}

function pump(): void {
  scheduled = false;
  for (let message = receiveMessageOnPort(port); message; message = receiveMessageOnPort(port)) pending.push(...(message.message as WriterRequest[]));
  for (;;) {
    if (activeTransaction !== undefined) {
      const index = pending.findIndex((r) => r.transaction === activeTransaction);
      if (index < 0) return;
      const [request] = pending.splice(index, 1);
      port.postMessage([runInTransaction(request)]);
      continue;
    }
    if (pending.length === 0) return;
    const first = pending[0];
    if (first.type === 'close') {
      pending.shift();
      sqlite.close();
      port.postMessage([{ id: first.id, ok: true, result: { rows: [] } }]);
      port.close();
      return;
    }
    if (first.type === 'begin') {
      pending.shift();
      try {
        sqlite.exec('begin immediate');
        activeTransaction = first.transaction;
        port.postMessage([{ id: first.id, ok: true, result: { rows: [] } }]);
      } catch (error) {
        port.postMessage([failure(first.id, error)]);
      }
      continue;
    }
    let end = 0;
    while (end < pending.length && pending[end].type === 'run' && pending[end].transaction === undefined) end += 1;
    if (end === 0) {
      // A stray message of a transaction that is over. Its rollback (after a commit that failed, on a full disk)
      // has nothing left to undo: it succeeds, so the commit's own error is the one the caller sees.
      const stray = pending.shift()!;
      port.postMessage([stray.type === 'rollback' ? { id: stray.id, ok: true, result: { rows: [] } } : failure(stray.id, new Error('transaction is not open'))]);
      continue;
    }
    commitTogether(pending.splice(0, end) as Extract<WriterRequest, { type: 'run' }>[]);
    // Let the messages that came in during the commit arrive before the next batch.
    schedule();
    return;
  }
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(pump);
}

// The main thread posts the requests of each of its turns as one array.
port.on('message', (messages: WriterRequest[]) => {
  pending.push(...messages);
  schedule();
});
port.postMessage([{ id: 0, ok: true, result: { rows: [] } }]);
