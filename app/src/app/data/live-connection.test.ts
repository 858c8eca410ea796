/*
 * Drives LiveConnection on a fake clock, with scripted ticket answers and a fake EventSource, to
 * check when it asks for tickets, opens or closes streams and pulls. The tests switch it with
 * want(), advance the clock so that the ticket promise settles, then emit events or failures on
 * the newest stream. Results are read from the call counters and from the streams FakeEventSource
 * has recorded.
 */
import { BACKOFF_MAX_MS, BACKOFF_MIN_MS, LiveConnection, STEADY_MS, WATCHDOG_MS } from './live-connection';
import { FakeEventSource } from './testing/fake-event-source.testing';
import { TicketResult } from './ticket-transport';

/**
 * With random at 0.5 the jitter factor is 0.5 + 0.5 = 1, so by default the waits are exactly
 * 1,000, 2,000, 4,000 ms and so on.
 */
function connection(answers: TicketResult[] = [], random = () => 0.5) {
  let issued = 0;
  const calls = { tickets: 0, pulls: 0, unauthorized: 0 };
  const live = new LiveConnection({
    ticket: async () => {
      calls.tickets += 1;
      // Scripted answers go first, in order; once they run out a good ticket is issued. `issued`
      // counts just those, so after three failures the first ticket is still t1.
      return answers.shift() ?? { kind: 'ticket', ticket: `t${++issued}` };
    },
    open: (ticket) => FakeEventSource.open(`/api/sync/events?ticket=${ticket}&ngsw-bypass=1`),
    pull: () => (calls.pulls += 1),
    unauthorized: () => (calls.unauthorized += 1),
    random,
  });
  return { live, calls };
}

const latest = () => FakeEventSource.opened[FakeEventSource.opened.length - 1];
/** Lets the ticket's promise settle, then moves the clock. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('LiveConnection', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeEventSource.reset();
  });
  afterEach(() => vi.useRealTimers());

  it('opens with a ticket, pulls on open, poke and resync, and never lets the platform reconnect with a spent ticket', async () => {
    const { live, calls } = connection();
    live.want(true);
    await advance(0);
    const first = latest();
    expect(first.url).toBe('/api/sync/events?ticket=t1&ngsw-bypass=1');
    first.emit('open');
    first.emit('ping');
    expect([calls.pulls, live.healthy]).toEqual([1, true]);
    first.emit('poke');
    first.emit('resync');
    expect(calls.pulls).toBe(3);

    first.fail();
    expect(first.closed).toBe(true);
    expect(live.healthy).toBe(false);
    await advance(1_500);
    expect(calls.tickets).toBe(2);
    expect(FakeEventSource.live().map((s) => s.ticket)).toEqual(['t2']);
  });

  it('reopens when nothing came for 40 s; pings keep the stream', async () => {
    const { live, calls } = connection();
    live.want(true);
    await advance(0);
    latest().emit('open');
    // Four pings 15 s apart cover 60 s, past the 40 s watchdog: a timer armed at opening alone
    // would have closed the stream.
    for (let i = 0; i < 4; i += 1) {
      await advance(15_000);
      latest().emit('ping');
    }
    expect(FakeEventSource.opened).toHaveLength(1);
    // A stalled stream: open, but silent.
    await advance(WATCHDOG_MS - 1);
    expect(latest().closed).toBe(false);
    await advance(1);
    expect(latest().closed).toBe(true);
    await advance(1_500);
    expect(FakeEventSource.live()).toHaveLength(1);
    expect(calls.tickets).toBe(2);
  });

  it.each([
    { random: 0, expected: [1_000, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000] },
    { random: 0.999999, expected: [1_500, 3_000, 6_000, 12_000, 24_000, 48_000, 60_000, 60_000] },
  ])('waits 1, 2, 4 … 60 s between attempts, ±50 % and within 1–60 s (random $random)', async ({ random, expected }) => {
    const answers: TicketResult[] = expected.map(() => ({ kind: 'unreachable' }));
    const { live, calls } = connection(answers, () => random);
    live.want(true);
    await advance(0);
    const waits: number[] = [];
    for (let attempt = 0; attempt < expected.length; attempt += 1) {
      const before = calls.tickets;
      let waited = 0;
      while (calls.tickets === before) {
        // Waits are measured in steps of 500 ms, hence the 500 ms to spare in the upper bound.
        // With random 0 the second wait is 2,000 × 0.5 = 1,000 ms; with 0.999999 the seventh is
        // about 60,000 × 1.5, cut to 60,000.
        await advance(500);
        waited += 500;
      }
      waits.push(waited);
    }
    for (const [i, wait] of waits.entries()) {
      expect(wait, `attempt ${i + 1}`).toBeGreaterThanOrEqual(Math.max(BACKOFF_MIN_MS, expected[i]));
      expect(wait, `attempt ${i + 1}`).toBeLessThanOrEqual(Math.min(BACKOFF_MAX_MS, expected[i]) + 500);
    }
  });

  it('starts the backoff again once a stream has lived 60 s', async () => {
    const { live, calls } = connection([{ kind: 'unreachable' }, { kind: 'unreachable' }, { kind: 'unreachable' }]);
    live.want(true);
    await advance(0);
    await advance(1_000 * 1.5 + 2_000 * 1.5 + 4_000 * 1.5);
    expect(calls.tickets).toBe(4);
    const stream = latest();
    stream.emit('open');
    for (let t = 0; t < STEADY_MS; t += 15_000) {
      await advance(15_000);
      stream.emit('ping');
    }
    stream.fail();
    // Three failures had raised the next backoff to 8 s; a fifth ticket within 1.5 s shows that
    // the steady timer put it back to 1 s.
    await advance(1_500);
    expect(calls.tickets).toBe(5);
  });

  it('a 401 on the ticket ends the session and stops; a 503 waits its Retry-After', async () => {
    const refused = connection([{ kind: 'unauthorized' }]);
    refused.live.want(true);
    await advance(BACKOFF_MAX_MS * 2);
    expect([refused.calls.unauthorized, refused.calls.tickets, FakeEventSource.opened.length]).toEqual([1, 1, 0]);
    // Signed in again (here or in another tab): asked again, it opens with a new ticket.
    refused.live.want(true);
    // The refusal had set `wanted` back to false, so the want(true) above counts as a change
    // instead of being ignored.
    await advance(0);
    expect([refused.calls.tickets, FakeEventSource.live().length]).toEqual([2, 1]);
    // Left on, this silent stream would hit its watchdog during the 120 s below and reopen among
    // the streams counted there.
    refused.live.want(false);
    FakeEventSource.reset();

    const busy = connection([{ kind: 'server-problem', retryAfterMs: 120_000 }]);
    busy.live.want(true);
    // 120 s is beyond BACKOFF_MAX_MS: Retry-After is used as given, neither capped nor jittered.
    await advance(119_000);
    expect(busy.calls.tickets).toBe(1);
    await advance(1_000);
    expect(busy.calls.tickets).toBe(2);
    expect(FakeEventSource.live()).toHaveLength(1);
  });

  it('want(false) closes the stream and forgets a ticket still coming and a retry still waiting', async () => {
    let answer!: (result: TicketResult) => void;
    const pending = connection();
    const live = new LiveConnection({
      ticket: () => new Promise((resolve) => (answer = resolve)),
      open: FakeEventSource.open,
      pull: () => undefined,
      unauthorized: () => undefined,
    });
    live.want(true);
    live.want(false);
    // `answer` is already set, since connect() runs as far as the ticket call before want(true)
    // returns. The close in want(false) raised the generation, so this ticket opens nothing.
    answer({ kind: 'ticket', ticket: 'late' });
    await advance(0);
    expect(FakeEventSource.opened).toHaveLength(0);

    pending.live.want(true);
    await advance(0);
    latest().fail();
    // The failure has just scheduled a retry; closing clears it, so even 120 s later no second
    // ticket is asked for.
    pending.live.want(false);
    await advance(BACKOFF_MAX_MS * 2);
    expect(pending.calls.tickets).toBe(1);
    expect(FakeEventSource.live()).toHaveLength(0);
  });
});
