import { describe, expect, it } from 'vitest';
import { RequestPacer } from './request-pacing.plugin.js';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('request pacing', () => {
  it('starts a few requests per turn of the event loop, the rest later in the order they came', async () => {
    const pacer = new RequestPacer(3);
    const started: number[] = [];
    for (let i = 0; i < 8; i += 1) pacer.admit(() => started.push(i));
    expect(started).toEqual([0, 1, 2]);
    await nextTurn();
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    await nextTurn();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(pacer.waiting).toBe(0);
  });

  it('lets a newcomer start at once on a quiet turn, but never ahead of those already waiting', async () => {
    const pacer = new RequestPacer(2);
    const started: string[] = [];
    for (const name of ['a', 'b', 'c']) pacer.admit(() => started.push(name));
    await nextTurn();
    expect(started).toEqual(['a', 'b', 'c']);
    pacer.admit(() => started.push('d'));
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    pacer.admit(() => started.push('e'));
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    await nextTurn();
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});
