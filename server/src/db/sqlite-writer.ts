import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import { startWorker } from './worker-start.js';
import type { ThreadReply, WriterRequest, ThreadResult } from './sqlite-thread.messages.js';
import { TurnBatch } from '../shared/turn-batch.js';

/** Sends the writes of this process to the thread that owns the write connection of `file`. */
export class SqliteWriter {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly outbox: TurnBatch<WriterRequest>;
  private readonly waiting = new Map<number, { resolve: (r: ThreadResult) => void; reject: (e: Error) => void }>();
  private lastId = 0;
  private lastTransaction = 0;
  readonly ready: Promise<void>;

  constructor(file: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    // The requests of one turn go as one message: each message alone costs a serialisation and a wake-up.
    this.outbox = new TurnBatch((requests) => port1.postMessage(requests));
    this.worker = startWorker('./sqlite-writer.worker', import.meta.url, { workerData: { file, port: port2 }, transferList: [port2] });
    this.ready = new Promise<void>((resolve, reject) => {
      this.waiting.set(0, { resolve: () => resolve(), reject });
    });
    this.port.on('message', (replies: ThreadReply[]) => {
      for (const reply of replies) {
        const waiter = this.waiting.get(reply.id);
        if (!waiter) continue;
        this.waiting.delete(reply.id);
        if (reply.ok) waiter.resolve(reply.result);
        else waiter.reject(Object.assign(new Error(reply.error.message), reply.error.code ? { code: reply.error.code } : {}));
      }
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', (code) => this.failAll(new Error(`The database writer stopped (exit ${code}).`)));
  }

  private stopped?: Error;

  private failAll(error: Error): void {
    // Nothing can be written any more: later writes fail at once instead of waiting for ever.
    this.stopped ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  private send(request: WriterRequest): Promise<ThreadResult> {
    return new Promise((resolve, reject) => {
      if (this.stopped) return reject(this.stopped);
      this.waiting.set(request.id, { resolve, reject });
      this.outbox.add(request);
    });
  }

  /** Runs one statement; outside a transaction it is answered once its commit is on disk. */
  run(sql: string, parameters: readonly unknown[], transaction?: number): Promise<ThreadResult> {
    return this.send({ type: 'run', id: (this.lastId += 1), sql, parameters: [...parameters], transaction });
  }

  async begin(): Promise<number> {
    const transaction = (this.lastTransaction += 1);
    await this.send({ type: 'begin', id: (this.lastId += 1), transaction });
    return transaction;
  }

  async end(transaction: number, how: 'commit' | 'rollback'): Promise<void> {
    await this.send({ type: how, id: (this.lastId += 1), transaction });
  }

  /** Answers what is under way, closes the file and ends the thread. */
  async close(): Promise<void> {
    if (!this.stopped) {
      const exited = new Promise((resolve) => this.worker.once('exit', resolve));
      await this.send({ type: 'close', id: (this.lastId += 1) }).catch(() => undefined);
      await exited;
    }
    this.port.close();
  }
}
