/*
 * Drives SyncSender against a queue in memory and a fake clock, to check when it pushes again
 * after a failure. Scripted answers are used up one per push; after the last, each operation of a
 * batch is applied and leaves the queue. The tests then read the push times, the reported states
 * and what still waits.
 */
import { SeqOperation } from './operation';
import { PushResult } from './push-transport';
import { SendState, SyncSender } from './sync-sender';

const op = (seq: number): SeqOperation => ({ seq, opId: `op${seq}`, owner: 'me', kind: 'item', action: 'set', id: `i${seq}`, fields: { checked: true }, sent: false, label: '' });

/** A sender over a queue in memory whose pushes are answered by `answers`, one each, then applied. */
function sender(answers: PushResult[]) {
  const waiting = [op(1), op(2)];
  const pushes: number[] = [];
  const states: SendState[] = [];
  const sync = new SyncSender({
    // A copy, so the splice in settle cannot change an array already handed to the sender.
    waiting: async () => [...waiting],
    sizeOf: () => 10,
    uploadPictures: async () => undefined,
    markSent: async (batch) => batch,
    push: async (batch) => {
      pushes.push(Date.now());
      return answers.shift() ?? { kind: 'answered', outcomes: batch.map((o) => ({ opId: o.opId, status: 'applied' })) };
    },
    settle: async (_batch, outcomes) => {
      // Operations answered `failed` or `not-tried` stay queued, so the next drain reads them
      // again.
      for (const outcome of outcomes.filter((o) => o.status === 'applied')) waiting.splice(waiting.findIndex((o) => o.opId === outcome.opId), 1);
    },
    state: (state) => states.push(state),
    unauthorized: () => undefined,
  });
  return { sync, waiting, pushes, states };
}

describe('SyncSender', () => {
  beforeEach(() => {
    // The clock starts at 0, so the times in pushes are also milliseconds since the start of the
    // test.
    vi.useFakeTimers({ now: 0 });
    // The longest of each jittered wait.
    vi.spyOn(Math, 'random').mockReturnValue(1);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    { name: 'a server asking for 20 s', first: { kind: 'server-problem', retryAfterMs: 20_000 }, state: 'server-problem', kickSends: false, next: 20_000 },
    { name: 'a server in trouble without a wait: the backoff', first: { kind: 'server-problem' }, state: 'server-problem', kickSends: false, next: 500 },
    { name: 'a `failed` outcome', first: { kind: 'answered', outcomes: [{ opId: 'op1', status: 'failed' }, { opId: 'op2', status: 'not-tried' }] }, state: 'server-problem', kickSends: false, next: 500 },
    { name: 'no network: tried again as soon as asked', first: { kind: 'unreachable' }, state: 'unreachable', kickSends: true, next: 0 },
  ] as const)('$name', async ({ first, state, kickSends, next }) => {
    const { sync, waiting, pushes, states } = sender([first as PushResult]);
    sync.resume();
    // Lets the promises of the first drain finish without reaching the retry timer, which is at
    // least 500 ms away in these cases.
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes).toEqual([0]);
    expect(states).toEqual([state]);
    expect(waiting).toHaveLength(2);
    // A new change asks to send.
    sync.kick();
    await vi.advanceTimersByTimeAsync(0);
    // An unreachable failure sets quietUntil to 0, so the kick drops the pending timer and pushes
    // at once. After a server problem quietUntil lies ahead, and the kick returns without sending.
    if (kickSends) {
      expect(pushes).toHaveLength(2);
      return;
    }
    // Stops one millisecond short of the retry: with a wait of 20,000 there is still one push at
    // 19,999, and the second comes at 20,000.
    await vi.advanceTimersByTimeAsync(next - 1);
    expect(pushes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushes).toEqual([0, next]);
    expect(waiting).toEqual([]);
    expect(states.at(-1)).toBe('answered');
  });

  it('backs off further at each failure in a row, never sooner than the server asks', async () => {
    const trouble: PushResult = { kind: 'server-problem', retryAfterMs: 3000 };
    const { sync, pushes, waiting } = sender([trouble, trouble, trouble, trouble, trouble, { kind: 'server-problem' }]);
    sync.resume();
    // The six waits add up to 36 s, so the minute also covers the seventh push, which finds no
    // scripted answer left and empties the queue.
    await vi.advanceTimersByTimeAsync(60_000);
    // 0.5, 1, 2 s of backoff are below the 3 s asked; then 4, 8, and at most 15 s.
    expect(pushes.slice(1).map((at, i) => at - pushes[i])).toEqual([3000, 3000, 3000, 4000, 8000, 15_000]);
    expect(waiting).toEqual([]);
  });
});
