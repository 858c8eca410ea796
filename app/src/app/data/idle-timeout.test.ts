import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { SYNC_IDLE_TIMEOUT_MS } from './idle-timeout';
import { PullTransport } from './pull-transport';
import { PushTransport } from './push-transport';
import { isPull, isPush } from './testing/sync-server.testing';

const op = { opId: 'op-00001', owner: 'me', kind: 'item', action: 'set', id: 'm', fields: { checked: true } } as const;

/** A request on a slow link: a progress event every `everyMs` for `forMs`, then the answer (or nothing). */
async function slowLink(request: TestRequest, type: HttpEventType.UploadProgress | HttpEventType.DownloadProgress, everyMs: number, forMs: number) {
  for (let elapsed = 0, loaded = 0; elapsed < forMs; elapsed += everyMs) {
    await vi.advanceTimersByTimeAsync(everyMs);
    if (request.cancelled) return;
    loaded += 1000;
    request.event({ type, loaded, total: 512 * 1024 });
  }
}

describe('a sync request on a slow link', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  });
  afterEach(() => vi.useRealTimers());

  const cases = [
    { name: 'a push whose body goes up for 30 s', send: 'push', type: HttpEventType.UploadProgress, everyMs: 5000, answered: true },
    { name: 'a pull whose answer comes down for 30 s', send: 'pull', type: HttpEventType.DownloadProgress, everyMs: 5000, answered: true },
    { name: 'a push with no byte moving for 8 s', send: 'push', type: HttpEventType.UploadProgress, everyMs: SYNC_IDLE_TIMEOUT_MS + 1, answered: false },
    { name: 'a pull with no byte moving for 8 s', send: 'pull', type: HttpEventType.DownloadProgress, everyMs: SYNC_IDLE_TIMEOUT_MS + 1, answered: false },
  ] as const;

  it.each(cases)('$name: answered $answered', async ({ send, type, everyMs, answered }) => {
    const http = TestBed.inject(HttpTestingController);
    const result =
      send === 'push'
        ? TestBed.inject(PushTransport).push([op]).then((r) => r.kind)
        : TestBed.inject(PullTransport)
            .pull(3)
            .then(
              () => 'answered',
              () => 'unreachable',
            );
    const [request] = http.match((r) => (send === 'push' ? isPush(r.urlWithParams) : isPull(r.urlWithParams)));
    await slowLink(request, type, everyMs, 30_000);
    const givenUp = request.cancelled;
    if (!givenUp) {
      request.flush(send === 'push' ? { outcomes: [{ opId: op.opId, status: 'applied' }] } : { cursor: 4, full: false, lists: [], items: [], deleted: [], more: false });
    }
    expect(await result).toBe(answered ? 'answered' : 'unreachable');
    expect(givenUp).toBe(!answered);
  });
});
