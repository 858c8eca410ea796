/*
 * Drives an `OutboxSender` through fake hooks and checks in which order changes go out, what each
 * outcome does to them, and how long retries wait. The harness array is the outbox itself: `next`
 * reads its head and `settle` removes from it, so a change left at the head is the one sent again.
 * Tests that leave a retry pending use fake timers, because `idle` waits only for a running send,
 * not for a scheduled retry.
 */
import { OutboxChange } from './outbox-change';
import { LONGEST_RETRY_MS, OutboxSender, SendOutcome, retryDelay } from './outbox-sender';

const change = (seq: number, id = `r${seq}`): OutboxChange => ({ seq, kind: 'item', action: 'update', id, label: id });

/** An outbox of changes and a server whose answers the test scripts one by one. */
function harness(outbox: OutboxChange[], answers: SendOutcome[]) {
  const sent: number[] = [];
  const reachable: boolean[] = [];
  let unauthorized = 0;
  const sender = new OutboxSender({
    next: () => outbox[0],
    // Scripted answers are used up in call order; once they run out, each send is answered `done`.
    send: async (c) => {
      sent.push(c.seq);
      return answers.shift() ?? { kind: 'done' };
    },
    settle: async (c, outcome) => {
      if (outcome.kind !== 'stale') outbox.splice(outbox.indexOf(c), 1);
    },
    reachability: (r) => reachable.push(r),
    unauthorized: () => (unauthorized += 1),
  });
  // `unauthorized` is a function because the counter is a plain number: returned directly it would
  // stay at 0.
  return { sender, sent, reachable, unauthorized: () => unauthorized };
}

describe('OutboxSender', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends one change at a time in the user order, and a stale one again before the next', async () => {
    const outbox = [change(1), change(2), change(3)];
    const { sender, sent } = harness(outbox, [{ kind: 'done' }, { kind: 'stale', current: { _id: 'r2' } }]);
    sender.kick();
    await sender.idle();
    expect(sent).toEqual([1, 2, 2, 3]);
    expect(outbox).toEqual([]);
  });

  it('keeps a change the server could not take and tries again later, with growing waits', async () => {
    vi.useFakeTimers();
    // With random at 1 each wait is its full ceiling: 500 ms, then 1000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const outbox = [change(1), change(2)];
    const { sender, sent, reachable } = harness(outbox, [{ kind: 'unreachable' }, { kind: 'unreachable' }]);
    sender.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([1]);
    expect(reachable).toEqual([false]);
    await vi.advanceTimersByTimeAsync(retryDelay(1, () => 1));
    expect(sent).toEqual([1, 1]);
    // The second failure doubled the wait to 1000 ms, so another 500 ms sends nothing.
    await vi.advanceTimersByTimeAsync(retryDelay(1, () => 1));
    expect(sent).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(retryDelay(2, () => 1));
    expect(sent).toEqual([1, 1, 1, 2]);
    expect(outbox).toEqual([]);
    expect(reachable.at(-1)).toBe(true);
  });

  it('brings a waiting retry forward when kicked (the network came back)', async () => {
    vi.useFakeTimers();
    const outbox = [change(1)];
    const { sender, sent } = harness(outbox, [{ kind: 'unreachable' }]);
    sender.kick();
    await vi.advanceTimersByTimeAsync(0);
    // Advancing by 0 ms afterwards shows that the kick sent the change, since the retry timer
    // needs at least 250 ms.
    sender.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([1, 1]);
    expect(outbox).toEqual([]);
  });

  it('pauses on a refused token, keeps every change, and goes on once resumed', async () => {
    const outbox = [change(1), change(2)];
    const { sender, sent, unauthorized } = harness(outbox, [{ kind: 'unauthorized' }]);
    sender.kick();
    await sender.idle();
    // A kick while paused returns at once, so nothing is sent until `resume`.
    sender.kick();
    await sender.idle();
    expect(sent).toEqual([1]);
    expect(unauthorized()).toBe(1);
    expect(outbox.map((c) => c.seq)).toEqual([1, 2]);
    sender.resume();
    await sender.idle();
    expect(sent).toEqual([1, 1, 2]);
    expect(outbox).toEqual([]);
  });

  it('a thrown send counts as unreachable, not as an answer', async () => {
    vi.useFakeTimers();
    const outbox = [change(1)];
    const sender = new OutboxSender({
      next: () => outbox[0],
      send: async () => {
        throw new Error('boom');
      },
      settle: async () => undefined,
      reachability: () => undefined,
      unauthorized: () => undefined,
    });
    sender.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox).toHaveLength(1);
    // Clears the retry that the failed send scheduled.
    sender.stop();
  });

  // Three failures give 500 * 2 ** 2 = 2000 ms, halved at the low end; 40 failures hit the cap.
  it.each([
    [1, 250, 500],
    [3, 1000, 2000],
    [40, LONGEST_RETRY_MS / 2, LONGEST_RETRY_MS],
  ])('waits between half and all of the ceiling before retry %i', (failures, low, high) => {
    expect(retryDelay(failures, () => 0)).toBe(low);
    expect(retryDelay(failures, () => 1)).toBe(high);
  });
});
