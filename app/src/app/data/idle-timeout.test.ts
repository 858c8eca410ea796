/*
 * Checks when a sync push or pull on a slow link is given up and when it may go on. Each case is a
 * timetable of progress events and an optional answer, played on fake timers against the HTTP test
 * backend. A request whose bytes keep moving has to outlive the idle limit, while a silent one has
 * to be cancelled and end as unreachable.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { SYNC_IDLE_TIMEOUT_MS } from './idle-timeout';
import { PullTransport } from './pull-transport';
import { PushTransport } from './push-transport';
import { isPull, isPush } from './testing/sync-server.testing';

const op = { opId: 'op-00001', owner: 'me', kind: 'item', action: 'set', id: 'm', fields: { checked: true } } as const;
/**
 * Used as `total` in the progress events and as the upper bound of `loaded`: 524288 bytes, which
 * take about 21 s at 25 kB/s.
 */
const PUSH_BYTES = 512 * 1024;

type Progress = HttpEventType.UploadProgress | HttpEventType.DownloadProgress;

/** Progress every `everyMs` until `untilMs`, `loaded` growing by `step` bytes each time. */
function steady(type: Progress, everyMs: number, untilMs: number, step = 1000): [number, Progress, number][] {
  // Entries are [time in ms, event type, bytes so far]. With 5000 and 30000 this gives six events,
  // from 1000 bytes at 5 s to 6000 bytes at 30 s. With the idle limit plus 1 ms as the interval,
  // the limit runs out just before the first event.
  const events: [number, Progress, number][] = [];
  for (let at = everyMs, loaded = step; at <= untilMs; at += everyMs, loaded += step) events.push([at, type, Math.min(loaded, PUSH_BYTES)]);
  return events;
}

describe('a sync request on a slow link', () => {
  beforeEach(() => {
    // Has to come before a request is sent, or its timeout would run on the real clock and
    // `advanceTimersByTimeAsync` could not move it.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  });
  afterEach(() => vi.useRealTimers());

  const cases: { name: string; send: 'push' | 'pull'; events: [number, Progress, number][]; answerAtMs?: number; answered: boolean }[] = [
    { name: 'a push whose body goes up for 30 s', send: 'push', events: steady(HttpEventType.UploadProgress, 5000, 30_000), answerAtMs: 31_000, answered: true },
    { name: 'a pull whose answer comes down for 30 s', send: 'pull', events: steady(HttpEventType.DownloadProgress, 5000, 30_000), answerAtMs: 31_000, answered: true },
    { name: 'a push with no byte moving for 8 s', send: 'push', events: steady(HttpEventType.UploadProgress, SYNC_IDLE_TIMEOUT_MS + 1, 30_000), answerAtMs: 31_000, answered: false },
    { name: 'a pull with no byte moving for 8 s', send: 'pull', events: steady(HttpEventType.DownloadProgress, SYNC_IDLE_TIMEOUT_MS + 1, 30_000), answerAtMs: 31_000, answered: false },
    // The system took the whole body into its buffers at once: it still crosses a 25 kB/s link for 20 s unseen.
    { name: 'a push the system takes at once, answered 25 s later', send: 'push', events: [[10, HttpEventType.UploadProgress, PUSH_BYTES]], answerAtMs: 25_000, answered: true },
    { name: 'a push the system takes at once, never answered', send: 'push', events: [[10, HttpEventType.UploadProgress, PUSH_BYTES]], answered: false },
    { name: 'a small push taken at once, with no answer for 9 s', send: 'push', events: [[10, HttpEventType.UploadProgress, 2000]], answerAtMs: 9000, answered: false },
  ];

  // The cases with a body taken at once differ in `loaded`: 524288 bytes may wait 25 s for an
  // answer, 2000 bytes may not wait 9 s. The allowed silence thus depends on the bytes handed
  // over, and it still ends when no answer comes.
  it.each(cases)('$name: answered $answered', async ({ send, events, answerAtMs, answered }) => {
    const http = TestBed.inject(HttpTestingController);
    // Both transports are reduced to one word: a push resolves with its `kind`, while a pull
    // resolves or rejects.
    const result =
      send === 'push'
        ? TestBed.inject(PushTransport).push([op]).then((r) => r.kind)
        : TestBed.inject(PullTransport)
            .pull(3)
            .then(
              () => 'answered',
              () => 'unreachable',
            );
    // Nothing is awaited before this, so the transport has to send its request within the call
    // itself.
    const [request] = http.match((r) => (send === 'push' ? isPush(r.urlWithParams) : isPull(r.urlWithParams)));
    let now = 0;
    let givenUp = false;
    for (const [at, type, loaded] of events) {
      // Event times are absolute, so the clock moves by the difference: events at 5000 and 10000
      // advance it by 5000 twice. The async form also lets promise callbacks run in between.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      // The assignment inside the condition is intended. A cancelled request accepts no further
      // events, so playing on would throw.
      if ((givenUp = request.cancelled)) break;
      request.event({ type, loaded, total: PUSH_BYTES });
    }
    // Without an answer time the clock runs on to 120 s, long enough for the longest wait to end.
    await vi.advanceTimersByTimeAsync((answerAtMs ?? 120_000) - now);
    givenUp ||= request.cancelled;
    if (!givenUp) {
      // The push answer names the operation's own `opId`, so the outcome can be matched to what
      // was sent.
      request.flush(send === 'push' ? { outcomes: [{ opId: op.opId, status: 'applied' }] } : { cursor: 4, full: false, lists: [], items: [], deleted: [], more: false });
    }
    expect(await result).toBe(answered ? 'answered' : 'unreachable');
    // Checks the cancellation as well as the result: a request reported as unreachable must not
    // stay open behind it.
    expect(givenUp).toBe(!answered);
  });
});
