/*
 * Checks that TurnBatch groups items by event-loop turn, in order, and that a manual flush leaves
 * nothing to send again.
 */
import { describe, expect, it } from 'vitest';
import { TurnBatch } from './turn-batch.js';

const turn = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('a batch per turn', () => {
  it('hands on what one turn adds together, in order, and the next turn\'s apart', async () => {
    const sent: number[][] = [];
    const batch = new TurnBatch<number>((items) => sent.push(items));
    batch.add(1);
    batch.add(2);
    // A microtask runs before the immediate that the first add scheduled, so 3 still joins 1 and
    // 2.
    await Promise.resolve();
    batch.add(3);
    await turn();
    batch.add(4);
    await turn();
    expect(sent).toEqual([[1, 2, 3], [4]]);
  });

  it('hands on at once when flushed, and nothing twice', async () => {
    const sent: number[][] = [];
    const batch = new TurnBatch<number>((items) => sent.push(items));
    batch.add(1);
    batch.flush();
    expect(sent).toEqual([[1]]);
    // The immediate scheduled by add still fires here and finds the batch empty.
    await turn();
    expect(sent).toEqual([[1]]);
  });
});
