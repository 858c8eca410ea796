import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type { WriterReply, WriterRequest, WriterResult } from './sqlite-writer.messages.js';

const require = createRequire(import.meta.url);

// The worker is TypeScript like the rest of the server; it loads through tsx's loader in its own thread,
// whether this process runs under tsx, vitest or a plain `node --import tsx`.
function workerSource(file: string): string {
  const tsx = require.resolve('tsx/esm/api').replace(/index\.cjs$/, 'index.mjs');
  const worker = new URL('./sqlite-writer.worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(tsx)}).then((api) => api.tsImport(${JSON.stringify(worker)}, ${JSON.stringify(worker)}))
    .catch((error) => { console.error(error); process.exit(1); });`;
}

/** Sends the writes of this process to the thread that owns the write connection of `file`. */
export class SqliteWriter {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly waiting = new Map<number, { resolve: (r: WriterResult) => void; reject: (e: Error) => void }>();
  private lastId = 0;
  private lastTransaction = 0;
  readonly ready: Promise<void>;

  constructor(file: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(workerSource(file), { eval: true, workerData: { file, port: port2 }, transferList: [port2] });
    this.ready = new Promise<void>((resolve, reject) => {
      this.waiting.set(0, { resolve: () => resolve(), reject });
    });
    this.port.on('message', (replies: WriterReply[]) => {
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

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  private send(request: WriterRequest): Promise<WriterResult> {
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
      this.port.postMessage(request);
    });
  }

  /** Runs one statement; outside a transaction it is answered once its commit is on disk. */
  run(sql: string, parameters: readonly unknown[], transaction?: number): Promise<WriterResult> {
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
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    await this.send({ type: 'close', id: (this.lastId += 1) }).catch(() => undefined);
    await exited;
    this.port.close();
  }
}
