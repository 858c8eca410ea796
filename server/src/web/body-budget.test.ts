/*
 * Exercises `BodyBudget` with a capacity of 10 by starting several takes at once, then releasing
 * or abandoning them step by step. Each `taker` state is filled in by promise callbacks, so the
 * tests let the event loop turn before reading it.
 */
import { describe, expect, it } from 'vitest';
import { BodyBudget } from './body-budget.js';

const busy = () => new Error('busy');

/** Takes room and records when it was granted; `leave` gives the wait up as a closed connection would. */
function taker(budget: BodyBudget, bytes: number, waitMs = 10_000) {
  const state: { granted: boolean; refused?: Error; release?: () => void; leave?: () => void } = { granted: false };
  budget
    .take(bytes, waitMs, (leave) => (state.leave = leave), busy)
    .then((release) => Object.assign(state, { granted: true, release }), (error: Error) => (state.refused = error));
  return state;
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so a grant made just before shows in
 * `granted` afterwards.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('room for large bodies', () => {
  it('reads bodies while they fit, in arrival order, and one larger than all the room alone', async () => {
    const budget = new BodyBudget(10);
    const first = taker(budget, 6);
    const second = taker(budget, 6);
    const huge = taker(budget, 25);
    const small = taker(budget, 1);
    await turn();
    // The small one fits beside the first, but waits its turn behind the others.
    expect([first.granted, second.granted, huge.granted, small.granted]).toEqual([true, false, false, false]);
    first.release!();
    await turn();
    expect([second.granted, huge.granted]).toEqual([true, false]);
    // With nothing being read, 25 is let in despite the capacity of 10; the small one must wait,
    // as 25 + 1 exceeds it.
    second.release!();
    await turn();
    expect([huge.granted, small.granted]).toEqual([true, false]);
    huge.release!();
    // A repeated release must change nothing: counted twice, it would leave `used` at 1 - 25 = -24
    // while the small body still holds its room.
    huge.release!();
    await turn();
    expect(small.granted).toBe(true);
    expect(budget.waiting).toBe(0);
  });

  it('refuses a wait that outlasts its time or whose connection closes, and lets the next one in', async () => {
    const budget = new BodyBudget(10);
    const holder = taker(budget, 10);
    const impatient = taker(budget, 5, 20);
    const gone = taker(budget, 5);
    const next = taker(budget, 5);
    // `take` hands over `leave` synchronously, so it can be called without waiting a turn.
    gone.leave!();
    // 40 ms outlasts the 20 ms wait of `impatient` but not the default 10 seconds of `next`.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(impatient.refused?.message).toBe('busy');
    expect(gone.refused?.message).toBe('busy');
    expect(next.granted).toBe(false);
    holder.release!();
    await turn();
    expect(next.granted).toBe(true);
  });
});
