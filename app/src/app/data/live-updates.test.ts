/*
 * Runs the app's sync services in a TestBed, with HTTP, the event source and the app lifecycle
 * faked, to check how live streams and pulls work together. signedInApp() signs a user in, answers
 * the first full pull and hands back helpers. A test then usually answers the ticket request
 * through stream(), which opens the stream and so causes a pull, before it sends pokes, network
 * events or view changes. That nothing more is requested is checked with noneOf().
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { AppLifecycle } from '../platform/app-lifecycle';
import { GROCERY_LIST_TYPE_ID } from '../services/enums';
import { List } from '../services/records';
import { SharedService } from '../services/shared.service';
import { LocalDatabase } from './local-database';
import { LocalFirstService } from './local-first.service';
import { OfflinePictures } from './offline-pictures';
import { PullTransport } from './pull-transport';
import { PushTransport } from './push-transport';
import { FALLBACK_PULL_MS, SyncEngine } from './sync-engine';
import { FakeEventSource } from './testing/fake-event-source.testing';
import { requestQueue, settle } from './testing/requests.testing';
import { fullState, isPull } from './testing/sync-server.testing';
import { EVENT_SOURCE } from './event-source';

class FakeLifecycle extends AppLifecycle {
  shown = true;
  private readonly listeners: ((inView: boolean) => void)[] = [];
  inView(): boolean {
    return this.shown;
  }
  watch(listener: (inView: boolean) => void): () => void {
    this.listeners.push(listener);
    return () => this.listeners.splice(this.listeners.indexOf(listener), 1);
  }
  set(inView: boolean): void {
    // Set before the listeners run, so one that asks inView() gets the new state. They are called
    // from a copy, because one that unsubscribes while being called would shift the array.
    this.shown = inView;
    for (const listener of [...this.listeners]) listener(inView);
  }
}

const me = { _id: 'me', name: 'Asha' };
const list: List = { _id: 'L', name: 'Groceries', type: GROCERY_LIST_TYPE_ID, version: 1 };
const isTicket = (url: string) => url === `${environment.baseUrl}/sync/ticket`;
/**
 * An answer that changes no records and just moves the cursor; `more` is left out unless another
 * page is to follow.
 */
const delta = (request: TestRequest, cursor: number, more = false) =>
  request.flush({ cursor, full: false, lists: [], items: [], deleted: [], ...(more ? { more: true } : {}) });
const cursorOf = (request: TestRequest) => Number(request.request.params.get('cursor'));

async function signedInApp() {
  TestBed.resetTestingModule();
  const lifecycle = new FakeLifecycle();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SharedService, useValue: { showToast: async () => undefined } },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: EVENT_SOURCE, useValue: FakeEventSource.open },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const service = TestBed.inject(LocalFirstService);
  const next = requestQueue(http);
  await service.signedIn(me);
  // Not awaited yet: the pull can end only after its request has been answered below.
  const pulled = service.refreshAll();
  fullState(await next(isPull), [list], [], 1);
  await pulled;
  let tickets = 0;
  /** Answers the next ticket request and lets the stream open. */
  const stream = async (): Promise<FakeEventSource> => {
    (await next(isTicket)).flush({ ticket: `t${++tickets}`, expiresAt: new Date().toISOString() });
    await settle(5);
    const source = FakeEventSource.live().at(-1)!;
    // Opening is itself a reason to pull, so most tests go on by answering a pull request.
    source.emit('open');
    return source;
  };
  return { service, http, next, lifecycle, stream, engine: TestBed.inject(SyncEngine) };
}

/** No request of this kind within a while. */
async function noneOf(http: HttpTestingController, matching: (url: string) => boolean): Promise<void> {
  await settle(30);
  expect(http.match((r) => matching(r.urlWithParams)).map((r) => r.request.urlWithParams)).toEqual([]);
}

describe('live updates in the app', () => {
  // Opened streams are kept on the class and would carry over from the test before.
  beforeEach(() => FakeEventSource.reset());

  it.each([1, 2])('a poke during page %i of a pulled run leads to exactly one more run', async (pokedPage) => {
    const app = await signedInApp();
    const source = await app.stream();
    const page1 = await app.next(isPull);
    expect(cursorOf(page1)).toBe(1);
    // Two pokes during one request must still add a single run, not two.
    if (pokedPage === 1) {
      source.emit('poke');
      source.emit('poke');
    }
    delta(page1, 2, true);
    const page2 = await app.next(isPull);
    expect(cursorOf(page2)).toBe(2);
    if (pokedPage === 2) source.emit('poke');
    delta(page2, 3);
    // The extra run starts where the pulled run ended, at cursor 3, so it can fetch what the poke
    // announced after the earlier pages were read.
    const again = await app.next(isPull);
    expect(cursorOf(again)).toBe(3);
    delta(again, 3);
    await noneOf(app.http, isPull);
  });

  it('offline closes the stream; online pulls and opens a new one with a new ticket', async () => {
    const app = await signedInApp();
    const first = await app.stream();
    delta(await app.next(isPull), 1);
    window.dispatchEvent(new Event('offline'));
    // Checked without an await: the stream closes within the event itself.
    expect(first.closed).toBe(true);
    await noneOf(app.http, isTicket);
    window.dispatchEvent(new Event('online'));
    delta(await app.next(isPull), 1);
    const second = await app.stream();
    expect([second.ticket, FakeEventSource.live()]).toEqual(['t2', [second]]);
  });

  it('a paused app closes the stream; resumed, it pulls and opens it again', async () => {
    const app = await signedInApp();
    const first = await app.stream();
    delta(await app.next(isPull), 1);
    app.lifecycle.set(false);
    expect(first.closed).toBe(true);
    await noneOf(app.http, isTicket);
    // Only the resume itself sees a clock 60 s ahead, as after a minute away. The mock goes right
    // after, so the answers and the new stream run on real time.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000);
    app.lifecycle.set(true);
    vi.restoreAllMocks();
    delta(await app.next(isPull), 1);
    const second = await app.stream();
    expect(second.closed).toBe(false);
  });

  it('sign-out closes the stream before the phone is wiped, and a 401 on the ticket ends the session', async () => {
    const app = await signedInApp();
    const first = await app.stream();
    delta(await app.next(isPull), 1);
    // Not awaited before the check, so the stream must be closed by the time wipe() returns its
    // promise, not once the data is gone.
    const wiped = app.service.wipe();
    expect(first.closed).toBe(true);
    await wiped;

    const again = await signedInApp();
    (await again.next(isTicket)).flush({ statusCode: 401, error: 'Unauthorized', message: 'no' }, { status: 401, statusText: 'Unauthorized' });
    await settle(10);
    expect(again.service.signInNeeded()).toBe(true);
    expect(FakeEventSource.live()).toEqual([]);
    // Signed in again: a new ticket with the new token.
    await again.service.signedIn(me);
    // The 401 had switched the connection off without a retry, so this request comes from the new
    // sign-in.
    expect((await again.next(isTicket)).request.method).toBe('POST');
  });

  it('in view without a healthy stream it pulls every 60 s; a healthy stream, or the app out of view, makes that unneeded', async () => {
    // Only intervals are faked. setTimeout and Date stay real, so jumping FALLBACK_PULL_MS ahead
    // fires the periodic check without ageing the last ping or running down the watchdog, and the
    // healthy stream stays healthy.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const app = await signedInApp();
      const source = await app.stream();
      delta(await app.next(isPull), 1);
      source.emit('ping');
      vi.advanceTimersByTime(FALLBACK_PULL_MS);
      await noneOf(app.http, isPull);
      // The stream fails; until a new one is healthy the phone falls back to pulls.
      source.fail();
      // The reconnect waits at least 1 s of real time, so no new stream can be healthy yet at this
      // jump.
      vi.advanceTimersByTime(FALLBACK_PULL_MS);
      delta(await app.next(isPull), 1);
      app.lifecycle.set(false);
      vi.advanceTimersByTime(FALLBACK_PULL_MS);
      await noneOf(app.http, isPull);
    } finally {
      vi.useRealTimers();
    }
  });

  it('two tabs of the phone share one stream: only the tab holding the sender lock opens it', async () => {
    const app = await signedInApp();
    await app.stream();
    // Stands for a second tab: it has its own instances of the listed services, while HTTP, the
    // lifecycle and the event source come from the parent. Both open the IndexedDB database of the
    // same name, as tabs of one origin do.
    const injector = createEnvironmentInjector(
      [LocalFirstService, SyncEngine, LocalDatabase, PushTransport, PullTransport, OfflinePictures],
      TestBed.inject(EnvironmentInjector),
    );
    const tab = injector.get(LocalFirstService);
    await tab.start();
    // Whatever wakes the other tab (the network back, coming into view) leaves the stream to the lock's holder.
    injector.get(SyncEngine).networkChanged(true);
    injector.get(SyncEngine).visibility(true);
    await settle(50);
    await noneOf(app.http, isTicket);
    expect(FakeEventSource.live()).toHaveLength(1);
    injector.destroy();
  });
});
