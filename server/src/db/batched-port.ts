import type { MessagePort } from 'node:worker_threads';

/**
 * Messages for another thread gathered over one turn of the event loop and posted as one array at its end: each
 * message posted alone costs this thread a serialisation and the other thread a wake-up (a write to an eventfd).
 */
export class BatchedPort<T> {
  private messages: T[] = [];
  private scheduled = false;

  constructor(private readonly port: MessagePort) {}

  post(message: T): void {
    this.messages.push(message);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const messages = this.messages;
    this.messages = [];
    this.port.postMessage(messages);
  }
}
