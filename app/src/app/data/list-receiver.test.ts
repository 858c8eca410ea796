/*
 * Checks that `ListReceiver` repeats a receive under one operation id until an answer arrives, and
 * stops after a fixed number of tries. The transport fake records every push in `sent`, and the
 * engine fake collects kept lists in `accepted`. Fake timers stand in for the pauses between
 * tries, so each test starts a receive, advances the clock and only then awaits the result.
 */
import { PushResult, PushTransport } from './push-transport';
import { ListReceiver, RECEIVE_ATTEMPTS } from './list-receiver';
import { SyncEngine } from './sync-engine';
import { TestBed } from '@angular/core/testing';
import { WireOperation } from './sync-wire';

function setup(answers: PushResult[]) {
  // Unanswered unless a test says otherwise.
  const sent: WireOperation[][] = [];
  const accepted: unknown[] = [];
  // Answers are used up in order; once none is left, each push counts as unreachable.
  const transport = { push: vi.fn(async (ops: WireOperation[]) => (sent.push(ops), answers.shift() ?? { kind: 'unreachable' as const })) };
  const engine = { owner: 'me', accept: vi.fn(async (lists: unknown[]) => void accepted.push(...lists)), sessionEnded: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: PushTransport, useValue: transport },
      { provide: SyncEngine, useValue: engine },
    ],
  });
  return { receiver: TestBed.inject(ListReceiver), sent, accepted };
}

/**
 * The receiver looks up its outcome by `opId`, so the answer has to echo the id that was sent.
 */
const applied = (opId: string): PushResult => ({ kind: 'answered', outcomes: [{ opId, status: 'applied', record: { _id: 'copy', name: 'Sweets' }, items: [] }] });

describe('ListReceiver', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('retries a receive whose answer was lost with the same operation id, and keeps the copy once', async () => {
    const { receiver, sent, accepted } = setup([]);
    const transport = TestBed.inject(PushTransport) as unknown as { push: ReturnType<typeof vi.fn> };
    transport.push
      .mockImplementationOnce(async (ops: WireOperation[]) => (sent.push(ops), { kind: 'unreachable' }))
      .mockImplementationOnce(async (ops: WireOperation[]) => (sent.push(ops), { ...applied(ops[0].opId) }));
    const receiving = receiver.receive('src');
    // The pause after the first try is 1000 ms × 1, so 1100 ms reaches the second try.
    await vi.advanceTimersByTimeAsync(1100);
    expect(await receiving).toMatchObject({ kind: 'received' });
    expect(sent).toHaveLength(2);
    expect(sent[1][0].opId).toBe(sent[0][0].opId);
    expect(sent[0][0]).toMatchObject({ kind: 'list', action: 'receive', owner: 'me', fields: { source: 'src' } });
    expect(accepted).toHaveLength(1);
  });

  it('gives up after a bounded number of tries, and a second scan of the same code while unanswered reuses the id', async () => {
    const { receiver, sent } = setup([]);
    const first = receiver.receive('src');
    // Three tries have pauses of 1000 and 2000 ms between them and none after the last, so 10
    // seconds covers them all.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await first).toEqual({ kind: 'unreachable' });
    expect(sent).toHaveLength(RECEIVE_ATTEMPTS);
    const again = receiver.receive('src');
    await vi.advanceTimersByTimeAsync(10_000);
    await again;
    // Both scans together made six pushes, yet the set of their ids has one member.
    expect(new Set(sent.map((ops) => ops[0].opId)).size).toBe(1);
    // Another code is another receive.
    const other = receiver.receive('other');
    await vi.advanceTimersByTimeAsync(10_000);
    await other;
    expect(sent.at(-1)![0].opId).not.toBe(sent[0][0].opId);
  });
});
