/*
 * Spreads reads over a small pool of worker threads and matches their replies to the promises the
 * callers hold. A read starts the pool if it is empty, picks the least busy thread, stores its
 * waiter under a fresh id and queues the request in that thread's outbox. Replies come back in
 * arrays over the thread's port, and each settles its waiter by id. When a thread fails or exits,
 * the reads waiting on it are rejected and it leaves the pool.
 */
import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import os from 'node:os';
import { startWorker } from './worker-start.js';
import type { ReaderRequest, ThreadReply, ThreadResult } from './sqlite-thread.messages.js';
import type { RecordShape } from './records-json.js';
import { TurnBatch } from '../shared/turn-batch.js';

interface Reader {
  worker: Worker;
  port: MessagePort;
  outbox: TurnBatch<ReaderRequest>;
  /**
   * Reads handed to this thread and not yet answered: `read` raises it, `settle` lowers it.
   */
  busy: number;
}

/** A few reader threads, started at the first read; each read goes to the one with the least to do. */
export class SqliteReaders {
  private readers: Reader[] = [];
  private readonly waiting = new Map<number, { resolve: (r: ThreadResult) => void; reject: (e: Error) => void; reader: Reader }>();
  private lastId = 0;

  /**
   * By default 8 available cores give 3 readers, 4 give 2, and 1 or 2 still give 1.
   */
  constructor(
    private readonly file: string,
    // Three keep up with one request thread (each read is a fraction of its cost there) and each costs about 14 MB.
    private readonly count = Math.max(1, Math.min(3, os.availableParallelism() - 2)),
  ) {}

  private start(): void {
    for (let i = 0; i < this.count; i += 1) {
      const { port1, port2 } = new MessageChannel();
      // A port inside `workerData` must also be in `transferList`, or creating the worker throws.
      const worker = startWorker('./sqlite-reader.worker', import.meta.url, { workerData: { file: this.file, port: port2 }, transferList: [port2] });
      const reader: Reader = { worker, port: port1, outbox: new TurnBatch((requests) => port1.postMessage(requests)), busy: 0 };
      port1.on('message', (replies: ThreadReply[]) => {
        for (const reply of replies) this.settle(reply);
      });
      worker.on('error', (error) => this.failAll(reader, error));
      worker.on('exit', (code) => this.failAll(reader, new Error(`A database reader stopped (exit ${code}).`)));
      this.readers.push(reader);
    }
  }

  private settle(reply: ThreadReply): void {
    const waiter = this.waiting.get(reply.id);
    // The read was already rejected by `failAll`.
    if (!waiter) return;
    this.waiting.delete(reply.id);
    waiter.reader.busy -= 1;
    if (reply.ok) waiter.resolve(reply.result);
    else waiter.reject(Object.assign(new Error(reply.error.message), reply.error.code ? { code: reply.error.code } : {}));
  }

  private failAll(reader: Reader, error: Error): void {
    for (const [id, waiter] of this.waiting) {
      if (waiter.reader !== reader) continue;
      this.waiting.delete(id);
      waiter.reject(error);
    }
    // Once the last reader is gone, the next read starts a full set.
    this.readers = this.readers.filter((r) => r !== reader);
  }

  read(sql: string, parameters: readonly unknown[], shape?: RecordShape, guard?: ReaderRequest['guard']): Promise<ThreadResult> {
    if (this.readers.length === 0) this.start();
    // On a tie the earliest reader wins: counts of 1, 0, 0 pick the second.
    const reader = this.readers.reduce((least, r) => (r.busy < least.busy ? r : least));
    reader.busy += 1;
    const request: ReaderRequest = { id: (this.lastId += 1), sql, parameters: [...parameters], shape, guard };
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject, reader });
      reader.outbox.add(request);
    });
  }

  async close(): Promise<void> {
    const readers = this.readers;
    // Terminating fires `exit`, so `failAll` rejects the reads still waiting.
    this.readers = [];
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }
}
