/*
 * Checks over a real MessageChannel that BatchedPort groups posts by event-loop turn. Each
 * received batch is kept whole, so the one assertion sees both the grouping and the order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { BatchedPort } from './batched-port.js';

const ports: MessagePort[] = [];
afterEach(() => ports.splice(0).forEach((p) => p.close()));

function channel() {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const arrived: unknown[][] = [];
  port2.on('message', (batch: unknown[]) => arrived.push(batch));
  return { outbox: new BatchedPort<unknown>(port1), arrived };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('messages batched per turn', () => {
  it('posts what one turn sends as one array, in order, and the next turn\'s as another', async () => {
    const { outbox, arrived } = channel();
    outbox.post(1);
    outbox.post(2);
    // The await resumes in a microtask, ahead of the pending setImmediate, so 3 still joins 1 and
    // 2.
    await Promise.resolve();
    outbox.post(3);
    await turn();
    outbox.post(4);
    await turn();
    expect(arrived).toEqual([[1, 2, 3], [4]]);
  });
});
