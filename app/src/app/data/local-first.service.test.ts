/*
 * Runs the real LocalFirstService over the phone database while Angular's HTTP testing backend
 * stands in for the network, with the test itself playing the server. A test signs in, answers the
 * first pull, makes changes through the service, takes the resulting push or pull from the queue
 * and answers or fails it by hand. Storing, sending and telling other tabs are asynchronous, so
 * `settled` has to be awaited between an answer and the checks on it. A restart is a second
 * `startApp` within one test, and another tab is a child injector; both share stored data with the
 * first app but not its memory.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { GROCERY_LIST_TYPE_ID } from '../services/enums';
import { List, ListItem } from '../services/records';
import { SharedService } from '../services/shared.service';
import { LocalDatabase } from './local-database';
import { LocalFirstService } from './local-first.service';
import { OfflinePictures } from './offline-pictures';
import { PullTransport } from './pull-transport';
import { PushTransport } from './push-transport';
import { SyncEngine } from './sync-engine';
import { requestQueue, settle } from './testing/requests.testing';
import { answerPush, fullState, isPull, isPush, pushedOperations } from './testing/sync-server.testing';
import { FORBIDDEN_CHANGE } from './needs-server';

const me = { _id: 'me', name: 'Asha' };
const list: List = { _id: 'L', name: 'Groceries', type: GROCERY_LIST_TYPE_ID, version: 1 };
/**
 * The total price of 40 matters to the statistics test: checking this item raises the amount spent
 * from 100 to 140.
 */
const milk: ListItem = { _id: 'm', listId: 'L', name: 'Milk', checked: false, typeData: { qty: 1, pricePerUnit: 40, totalPrice: 40 }, version: 1 };
const eggs: ListItem = { _id: 'e', listId: 'L', name: 'Eggs', checked: false, version: 1 };

/** One app start: a fresh injector over the same phone database. */
function startApp() {
  // Drops the previous injector, so the service and engine built next start with empty memory.
  // What they know after a restart must therefore have been read from the database.
  TestBed.resetTestingModule();
  // Collects what would be shown on screen, in order and with its colour, so a test can check the
  // exact wording as well as that nothing was shown.
  const toasts: { message: unknown; color?: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SharedService, useValue: { showToast: async (message: unknown, color?: string) => void toasts.push({ message, color }) } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const service = TestBed.inject(LocalFirstService);
  const next = requestQueue(http);
  // One round is not enough: handling an answer may store something, and that may in turn lead to
  // a request or a message to another tab. Each round gives such follow-up work time to start and
  // then waits for the pending writes.
  const settled = async () => {
    for (let round = 0; round < 5; round++) {
      await settle(10);
      await service.saved();
    }
  };
  return { service, http, toasts, next, settled, db: TestBed.inject(LocalDatabase) };
}

/** A second tab of the same app: its own engine over the same database and network. */
function secondTab(): { tab: LocalFirstService; close: () => void } {
  // Classes listed here get instances of their own in the child injector; everything else, such as
  // HttpClient and SharedService, is inherited. Requests and toasts of both tabs therefore arrive
  // in the first app's `http`, `next` and `toasts`.
  const injector = createEnvironmentInjector(
    [LocalFirstService, SyncEngine, LocalDatabase, PushTransport, PullTransport, OfflinePictures],
    TestBed.inject(EnvironmentInjector),
  );
  // Destroying the injector runs the service's destroy callback, which stops the engine and
  // removes the window listeners. A test that leaves the tab open would let its engine run on.
  return { tab: injector.get(LocalFirstService), close: () => injector.destroy() };
}

/** Signed in, with the server's state pulled onto the phone. */
async function signedInApp() {
  const app = startApp();
  // Must come before any change: without an owner the service builds no operation, and the change
  // is silently ignored.
  await app.service.signedIn(me);
  // Not awaited yet, because the pull can only finish once the test has answered its request on
  // the next line. Awaiting here would hang.
  const pulled = app.service.refreshAll();
  fullState(await app.next(), [list], [milk, eggs]);
  await pulled;
  await app.settled();
  return app;
}

/** The sign-in token the tabs share in storage and each tab's copy of it, re-read as the user service does. */
function sharedToken(...tabs: LocalFirstService[]) {
  // `copies[i]` is the token the i-th tab sends with, `stored` the one in shared storage. They
  // start equal, so a re-read reports nothing new until a test changes `stored`.
  const token = { stored: 'old-token', copies: tabs.map(() => 'old-token') };
  tabs.forEach((tab, i) =>
    tab.useStoredToken(async () => {
      // False tells the engine that storage holds nothing newer than this tab's token; true,
      // below, that the tab has just taken another one and can send with it.
      if (token.stored === token.copies[i]) return false;
      token.copies[i] = token.stored;
      return true;
    }),
  );
  return token;
}

/**
 * The filter leaves a pull that happens to be open in the queue, so it is not answered as a push
 * by mistake.
 */
const push = (app: { next: (m?: (url: string) => boolean) => Promise<TestRequest> }) => app.next(isPush);

describe('LocalFirstService', () => {
  it('keeps operations made without a network through a restart and sends them in one push, in order', async () => {
    let app = await signedInApp();
    const made = app.service.createItem({ listId: 'L', ownerId: 'me', name: 'Bread' });
    // The whole record is passed, but the service compares it with the current view and keeps only
    // what differs, here `checked`.
    app.service.updateItem({ ...app.service.items('L')![0], checked: true });
    // The phone makes the id itself, so the item can be shown, edited and referred to before the
    // server has heard of it.
    expect(made._id).toMatch(/^[0-9a-f]{24}$/);
    expect(app.service.items('L')?.map((i) => [i.name, i.checked])).toEqual([
      ['Milk', true],
      ['Eggs', false],
      ['Bread', undefined],
    ]);
    // A ProgressEvent error stands for a failed connection: there is no status and no answer, so
    // both operations have to stay waiting.
    (await push(app)).error(new ProgressEvent('error'));
    await app.settled();

    app = startApp();
    // No sign-in and no pull happen in this second start. The user and the waiting operations come
    // from the database, and `start` also sets the sending going.
    expect(await app.service.start()).toEqual(me);
    expect(app.service.waitingCount()).toBe(2);
    const sent = await push(app);
    // `ownerId` was given to `createItem` but is stripped from the fields. `listId` is stripped
    // too, yet travels on the operation itself and is back among the pushed fields.
    expect(pushedOperations(sent).map((op) => [op.action, op.id, op.fields])).toEqual([
      ['create', made._id, { name: 'Bread', listId: 'L' }],
      ['set', 'm', { checked: true }],
    ]);
    answerPush(sent);
    await app.settled();
    expect(app.service.waitingCount()).toBe(0);
    // The count above lives in memory, this is the stored journal. An operation left here would be
    // sent again after the next start.
    expect(await app.db.operations()).toEqual([]);
  });

  it('never folds into an operation once sent: a create whose answer was lost, then edited and deleted, replays as it was', async () => {
    const app = await signedInApp();
    const bread = app.service.createItem({ listId: 'L', name: 'Bread' });
    // The request reached the server; its answer was lost.
    const first = await push(app);
    // The operation id is what lets the server recognise a repeat, so it is kept to compare with
    // the replay.
    const created = pushedOperations(first)[0];
    first.error(new ProgressEvent('error'));
    await app.settled();
    // The create is already marked as sent, so the edit may not be merged into it: the server may
    // hold the earlier form under that id. It becomes a `set` of its own.
    app.service.updateItem({ ...app.service.item(bread._id!), checked: true, typeData: { qty: 2 } } as ListItem);
    // Had the create never left, the delete would simply cancel it. Since it was sent, the server
    // may have the record, and a real delete has to follow.
    app.service.deleteItem(app.service.items('L')!.find((i) => i._id === bread._id)!);
    const ops = [];
    // The three operations may come in one push or several, so the loop collects until no further
    // push turns up and `push` rejects.
    for (let request: TestRequest | undefined = await push(app); request; request = await push(app).catch(() => undefined)) {
      ops.push(...pushedOperations(request));
      // Answers as a server that took the create the first time; the phone must accept this as
      // done and go on with the rest.
      answerPush(request, (op) => (op.action === 'create' ? { status: 'already-applied' } : {}));
      await app.settled();
    }
    expect(ops.map((op) => [op.opId === created.opId, op.action, op.fields])).toEqual([
      [true, 'create', { name: 'Bread', listId: 'L' }],
      [false, 'set', { checked: true, typeData: { qty: 2 } }],
      [false, 'delete', {}],
    ]);
    expect(app.service.items('L')?.map((i) => i.name)).toEqual(['Milk', 'Eggs']);
  });

  it('folds changes never sent into one operation, and forgets a record made and deleted before it left', async () => {
    const app = await signedInApp();
    // A refused token holds everything back.
    app.service.updateItem({ ...app.service.items('L')![0], name: 'Oat milk' });
    (await push(app)).flush({}, { status: 401, statusText: 'Unauthorized' });
    await app.settled();
    // "Oat milk" has been sent, so this change starts a second `set`. The next one finds that
    // `set` unsent and joins it: `checked: true` followed by `checked: false, desc: 'oat'` leaves
    // `checked: false, desc: 'oat'`.
    app.service.updateItem({ ...app.service.items('L')![0], checked: true });
    app.service.updateItem({ ...app.service.items('L')![0], checked: false, desc: 'oat' });
    const tea = app.service.createItem({ listId: 'L', name: 'Tea' });
    // Joins the unsent create instead of making a `set`. The delete after it then finds that
    // nothing about this record was ever sent and removes its waiting operations.
    app.service.updateItem({ ...app.service.item(tea._id!)!, desc: 'green' });
    app.service.deleteItem(app.service.item(tea._id!)!);
    await app.settled();
    // The sent rename and the one merged `set`; the tea leaves no trace.
    expect(app.service.waitingCount()).toBe(2);

    // The same user again, so nothing is wiped. Confirming the sign-in is what lets the held
    // operations go.
    await app.service.signedIn(me);
    const ops = pushedOperations(await push(app));
    expect(ops.map((op) => [op.action, op.fields])).toEqual([
      ['set', { name: 'Oat milk' }],
      ['set', { checked: false, desc: 'oat' }],
    ]);
  });

  it('gives operations made in two tabs keys of their own, so neither overwrites the other', async () => {
    const app = await signedInApp();
    const { tab: other, close } = secondTab();
    // The second tab does not sign in; it reads the owner and the records the first tab stored.
    await other.start();
    // Both changes are made before either tab has saved, so neither can see the other's operation
    // when its own gets a key.
    app.service.updateItem({ ...app.service.item('m')!, checked: true });
    other.updateItem({ ...other.item('e')!, checked: true });
    await Promise.all([app.service.saved(), other.saved()]);
    const stored = await app.db.operations();
    expect(stored.map((op) => [op.id, op.fields])).toEqual([
      ['m', { checked: true }],
      ['e', { checked: true }],
    ]);
    // `seq` identifies a stored operation. With equal numbers one tab's write would replace the
    // other's, and a change would be lost.
    expect(new Set(stored.map((op) => op.seq)).size).toBe(2);
    close();
  });

  it('tells the other tabs when the server stops and starts answering the tab that sends', async () => {
    const app = await signedInApp();
    const { tab: other, close } = secondTab();
    await other.start();
    app.service.updateItem({ ...app.service.item('m')!, checked: true });
    (await push(app)).error(new ProgressEvent('error'));
    await app.settled();
    expect(app.service.reachable()).toBe(false);
    // This tab made no request itself, so it can only know this from the tab that sends.
    expect(other.reachable()).toBe(false);
    // Back: the next try goes through.
    app.service.sync();
    answerPush(await push(app));
    await app.settled();
    expect(other.reachable()).toBe(true);
    close();
  });

  it.each([
    { name: 'a 503 with Retry-After', answer: (r: TestRequest) => r.flush({ message: 'The database is away.' }, { status: 503, statusText: 'Service Unavailable', headers: { 'Retry-After': '1' } }), quietMs: 1000 },
    { name: 'a 507', answer: (r: TestRequest) => r.flush({ message: 'The server is out of room.' }, { status: 507, statusText: 'Insufficient Storage' }), quietMs: 0 },
    { name: 'a 429 with Retry-After', answer: (r: TestRequest) => r.flush({ message: 'Slow down.' }, { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '1' } }), quietMs: 1000 },
    { name: 'a `failed` outcome', answer: (r: TestRequest) => answerPush(r, (_op, index) => (index === 0 ? { status: 'failed', record: undefined } : { status: 'not-tried', record: undefined })), quietMs: 0 },
  ])('keeps every change through $name, says the server has a problem in every tab (not offline) and sends them again after its wait', async ({ answer, quietMs }) => {
    // In the table above `quietMs` is the shortest wait the phone must keep: `Retry-After: 1`
    // means one second, hence 1000. With 0 the server names no wait, and only the retry itself is
    // checked.
    const app = await signedInApp();
    const { tab: other, close } = secondTab();
    await other.start();
    app.service.updateItem({ ...app.service.item('m')!, checked: true });
    app.service.createItem({ listId: 'L', name: 'Bread' });
    await app.settled();
    const first = await push(app);
    // Remembered to prove that the retry carries the same operations under the same ids, in the
    // same order.
    const sent = pushedOperations(first).map((op) => op.opId);
    answer(first);
    await app.settled();
    for (const tab of [app.service, other]) {
      // Two changes wait in both tabs. An answer with an error status still shows that the server
      // can be reached, so `reachable` stays true beside `serverProblem`.
      expect([tab.waitingCount(), tab.reachable(), tab.serverProblem()]).toEqual([2, true, true]);
    }
    // Nothing was dropped, so the user gets no message.
    expect(app.toasts).toEqual([]);
    // A new change inside the server's wait does not bring the retry forward.
    const asked = Date.now();
    app.service.updateItem({ ...app.service.item('e')!, checked: true });
    await app.settled();
    // `match` also takes what it finds off the open requests, so it is called only where no push
    // may exist yet.
    if (quietMs > 0) expect(app.http.match((r) => isPush(r.url))).toEqual([]);
    let again: TestRequest | undefined;
    // The retry comes from the engine's own timer, so the test polls in real time and gives up
    // after three seconds.
    while (!again && Date.now() - asked < 3000) {
      again = app.http.match((r) => isPush(r.url))[0];
      await settle(10);
    }
    // The clock started only after the answer had settled, so part of the wait was already over.
    // The 100 allows for that: one second passes from 900 ms on.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(quietMs - 100);
    // The change made meanwhile may ride along at the end, so only the leading part is compared.
    expect(pushedOperations(again!).map((op) => op.opId).slice(0, sent.length)).toEqual(sent);
    answerPush(again!);
    await app.settled();
    // If the later change did not fit into the retry, it comes in a push of its own.
    while (app.service.waitingCount() > 0) {
      answerPush(await push(app));
      await app.settled();
    }
    for (const tab of [app.service, other]) expect([tab.waitingCount(), tab.serverProblem()]).toEqual([0, false]);
    close();
  });

  it('says the server has a problem while a pull meets a 503, until a push or another pull is answered, in every tab', async () => {
    const app = await signedInApp();
    const { tab: other, close } = secondTab();
    await other.start();
    // Each tab meets the 503 itself, so neither flag depends on a message. Both use the same
    // `next` because the tabs share one HTTP backend.
    for (const [tab, next] of [
      [app.service, app.next],
      [other, app.next],
    ] as const) {
      const pulled = tab.refreshAll();
      (await next(isPull)).flush({ message: 'The database is away.' }, { status: 503, statusText: 'Service Unavailable' });
      // A pull that gets no proper answer rejects for its caller; only the flag it leaves behind
      // is of interest here.
      await pulled.catch(() => undefined);
    }
    await app.settled();
    for (const tab of [app.service, other]) expect([tab.reachable(), tab.serverProblem()]).toEqual([true, true]);
    // The sending tab's change is taken: the server works again.
    app.service.updateItem({ ...app.service.item('m')!, checked: true });
    answerPush(await push(app));
    await app.settled();
    expect(app.service.serverProblem()).toBe(false);
    // The other tab hears of a pull answered.
    const pulled = app.service.refreshAll();
    // An empty answer is enough: what counts is that the server answered, not that anything
    // changed.
    (await app.next(isPull)).flush({ cursor: 9, lists: [], items: [], deleted: [] });
    await pulled;
    await app.settled();
    expect(other.serverProblem()).toBe(false);
    close();
  });

    it('asks every tab to sign in when the token is refused, and a sign-in in another tab sends from the tab that holds the lock, the token read from storage', async () => {
    const app = await signedInApp();
    const { tab: other, close } = secondTab();
    await other.start();
    const token = sharedToken(app.service, other);
    const changed: string[] = [];
    app.service.tokenChanged.subscribe(() => changed.push('sender'));
    other.tokenChanged.subscribe(() => changed.push('other'));
    // The spy only records; the messages still go through, which the rest of the test relies on.
    const told = vi.spyOn(BroadcastChannel.prototype, 'postMessage');

    app.service.updateItem({ ...app.service.item('m')!, checked: true });
    (await push(app)).flush({ message: 'The sign-in has expired.' }, { status: 401, statusText: 'Unauthorized' });
    await app.settled();
    expect([app.service.signInNeeded(), other.signInNeeded()]).toEqual([true, true]);
    // Both tabs write into the same `toasts`, so this also proves that only one of them speaks to
    // the user.
    expect(app.toasts.map((t) => t.message)).toEqual(['Your session has ended. Sign in again to send the changes waiting on this phone.']);

    // The user signs in again in the other tab: it stores the new token and says so.
    token.stored = token.copies[1] = 'new-token';
    // `true` says that a token was stored. The user is unchanged, so without it the other tabs
    // would not be told.
    await other.signedIn(me, true);
    const sent = await push(app);
    expect(pushedOperations(sent).map((op) => op.fields)).toEqual([{ checked: true }]);
    answerPush(sent);
    await app.settled();
    // The push left from the first tab, yet the second must also drop its prompt and its waiting
    // count.
    expect([app.service.signInNeeded(), other.signInNeeded(), app.service.waitingCount(), other.waitingCount()]).toEqual([false, false, 0, 0]);
    // Each tab goes on with the new token, and says so once (for connections opened with the old one).
    expect([token.copies, changed.sort()]).toEqual([['new-token', 'new-token'], ['other', 'sender']]);
    // The tabs tell each other that something happened, never the token.
    expect(told.mock.calls.map(([message]) => (message as { type: string }).type)).toEqual(expect.arrayContaining(['session-ended', 'signed-in']));
    expect(JSON.stringify(told.mock.calls)).not.toContain('new-token');
    // The spy sits on the shared prototype and would go on recording in later tests if it were not
    // restored.
    told.mockRestore();
    close();
  });

  it.each([
    { name: 'before its news came', told: false },
    { name: 'and this tab already took its token', told: true },
  ])('sends again, asking nobody, when a push sent with the old token comes back refused after a sign-in in another tab $name', async ({ told }) => {
    const app = await signedInApp();
    const { tab: other, close } = secondTab();
    await other.start();
    const token = sharedToken(app.service);
    app.service.updateItem({ ...app.service.item('m')!, checked: true });
    // This push is under way with the old token, and its answer is held back until the new one has
    // been stored.
    const first = await push(app);
    token.stored = 'new-token';
    if (told) {
      await other.signedIn(me, true);
      await app.settled();
      expect(token.copies).toEqual(['new-token']);
    }
    // In the first case a re-read finds the new token and the push can be repeated. In the second
    // the tab already has it, so a re-read reports nothing new; the refusal must still be
    // recognised as belonging to the old token.
    first.flush({ message: 'The sign-in has expired.' }, { status: 401, statusText: 'Unauthorized' });
    answerPush(await push(app));
    await app.settled();
    expect([app.service.signInNeeded(), other.signInNeeded(), app.service.waitingCount(), token.copies, app.toasts]).toEqual([false, false, 0, ['new-token'], []]);
    close();
  });

  it('sends many operations in pushes of at most the limit, and a failed operation stops its batch there', async () => {
    const app = await signedInApp();
    // A refused token holds everything back while the operations pile up.
    app.service.updateItem({ ...app.service.item('m')!, checked: true });
    (await push(app)).flush({}, { status: 401, statusText: 'Unauthorized' });
    // With the change to the milk, 151 operations now wait.
    for (let i = 0; i < 150; i++) app.service.createItem({ listId: 'L', name: `Item ${i}` });
    await app.settled();
    await app.service.signedIn(me);
    const sizes: number[] = [];
    for (;;) {
      const request = await push(app).catch(() => undefined);
      if (!request) break;
      const ops = pushedOperations(request);
      sizes.push(ops.length);
      // The first push: the server fails on its 10th operation, so the rest are not tried.
      answerPush(request, (_op, index) => (sizes.length === 1 && index >= 9 ? { status: index === 9 ? 'failed' : 'not-tried', record: undefined } : {}));
      await app.settled();
      // Asks for the next push at once instead of waiting for the engine's retry after the
      // failure.
      if (sizes.length === 1) app.service.sync();
    }
    expect(sizes[0]).toBe(100);
    expect(sizes.slice(1)).toEqual([100, 42]);
    expect(app.service.waitingCount()).toBe(0);
  });

  it.each([
    {
      name: 'a refused field is named and the other fields stay',
      outcome: { status: 'applied', refused: [{ field: 'typeData.qty', message: '"typeData.qty" must be between -1e12 and 1e12.' }] },
      shown: [['Milk', true]],
      toast: 'The server refused to update item "Milk": "typeData.qty" must be between -1e12 and 1e12.',
    },
    {
      name: 'a change to a record deleted elsewhere is dropped with a message',
      outcome: { status: 'gone', record: undefined },
      shown: [],
      toast: '"Milk" was deleted on another device, so your change to it was dropped.',
    },
  ])('$name', async ({ outcome, shown, toast }) => {
    const app = await signedInApp();
    app.service.updateItem({ ...app.service.item('m')!, checked: true });
    const request = await push(app);
    // A deleted record has nothing to return; otherwise the server sends the milk with the change
    // applied and a higher version.
    answerPush(request, (op) => ({ ...outcome, record: outcome.status === 'gone' ? undefined : { ...milk, checked: true, version: 2 } }) as never);
    await app.settled();
    expect(app.service.items('L')?.filter((i) => i._id === 'm').map((i) => [i.name, i.checked])).toEqual(shown);
    expect(app.toasts).toEqual([{ message: toast, color: 'danger' }]);
    expect(app.service.waitingCount()).toBe(0);
  });

  it.each([
    {
      name: 'an item added to a list deleted elsewhere is dropped, saying so',
      make: (app: ReturnType<typeof startApp>) => app.service.createItem({ listId: 'L', name: 'Bread' }),
      pushed: 1,
      toast: '"Bread" was not added: its list was deleted on another device.',
    },
    {
      name: 'an item whose own id was deleted elsewhere (an older build\'s create, carried over) is dropped once, saying so',
      // Made exactly like the case above. Only the `refused` entry on `id` tells the phone that
      // the item itself was deleted, not its list, and that changes the message.
      make: (app: ReturnType<typeof startApp>) => app.service.createItem({ listId: 'L', name: 'Bread' }),
      pushed: 1,
      refused: [{ field: 'id', message: 'The item was deleted.' }],
      toast: '"Bread" was deleted on another device, so your change to it was dropped.',
    },
    {
      name: 'the changes of one push that met a deleted list give one message',
      make: async (app: ReturnType<typeof startApp>) => {
        // A refused token holds the first change back until the others have joined it.
        app.service.updateItem({ ...app.service.item('m')!, checked: true });
        // Having been sent, this operation stays separate; with the two made below, three go out
        // together after the sign-in.
        (await push(app)).flush({}, { status: 401, statusText: 'Unauthorized' });
        app.service.updateItem({ ...app.service.item('e')!, checked: true });
        app.service.createItem({ listId: 'L', name: 'Bread' });
        await app.settled();
        await app.service.signedIn(me);
      },
      pushed: 3,
      toast: '3 of your changes were dropped: what they changed was deleted on another device.',
    },
  ] as { name: string; make: (app: ReturnType<typeof startApp>) => unknown; pushed: number; refused?: unknown[]; toast: string }[])('$name', async ({ make, pushed, refused, toast }) => {
    const app = await signedInApp();
    // Awaiting suits both kinds of `make`, the ones that return an item and the one that returns a
    // promise.
    await make(app);
    await app.settled();
    const request = await push(app);
    expect(pushedOperations(request)).toHaveLength(pushed);
    // The third case has already met a refused token, which may have produced a message of its
    // own, so only later ones are compared.
    const before = app.toasts.length;
    answerPush(request, () => ({ status: 'gone', record: undefined, refused }) as never);
    await app.settled();
    expect(app.toasts.slice(before)).toEqual([{ message: toast, color: 'danger' }]);
    expect(app.service.waitingCount()).toBe(0);
    expect(app.service.items('L')?.map((i) => i.name)).not.toContain('Bread');
  });

  it.each([
    { name: 'a rename', change: (app: ReturnType<typeof startApp>) => app.service.updateList({ ...app.service.list('L')!, name: 'Mine now' }) },
    { name: 'a delete', change: (app: ReturnType<typeof startApp>) => app.service.deleteList(app.service.list('L')!) },
  ])("a member's $name of a shared list, refused as forbidden, is undone and the list stays", async ({ change }) => {
    const app = await signedInApp();
    // The change shows on the phone at once, so the checks below prove that it was taken back, not
    // that it never happened.
    change(app);
    const request = await push(app);
    answerPush(request, () => ({ status: 'refused', reason: 'forbidden', message: 'Only the owner of this list may rename or delete it.', record: list, version: 1 }) as never);
    await app.settled();
    expect(app.service.lists.value.map((l) => l.name)).toEqual(['Groceries']);
    // Deleting the list hides its items as well, so they have to return with it.
    expect(app.service.items('L')?.map((i) => i.name)).toEqual(['Milk', 'Eggs']);
    // The phone's own wording is shown, not the message the server sent along.
    expect(app.toasts).toEqual([{ message: FORBIDDEN_CHANGE, color: 'danger' }]);
    expect(app.service.waitingCount()).toBe(0);
  });

  // The build before this one knows no `forbidden`: it takes it as any refusal, which leaves the list as the server has it.
  it.each([
    { name: 'a rename', change: (app: ReturnType<typeof startApp>) => app.service.updateList({ ...app.service.list('L')!, name: 'Mine now' }) },
    { name: 'a delete', change: (app: ReturnType<typeof startApp>) => app.service.deleteList(app.service.list('L')!) },
  ])('$name refused for a reason this build does not know keeps the list, with one message', async ({ change }) => {
    const app = await signedInApp();
    change(app);
    answerPush(await push(app), () => ({ status: 'refused', reason: 'some-later-reason', message: 'Only the owner may do that.' }) as never);
    await app.settled();
    expect(app.service.lists.value.map((l) => l.name)).toEqual(['Groceries']);
    // Only the number of messages is fixed here, not their wording.
    expect(app.toasts).toHaveLength(1);
    expect(app.service.waitingCount()).toBe(0);
  });

  it('a pull that says this user was removed drops the list and its waiting changes, with one message', async () => {
    const app = await signedInApp();
    app.service.updateItem({ ...app.service.item('m')!, checked: true });
    // Keeps the change waiting, so the pull below finds something to drop.
    (await push(app)).error(new ProgressEvent('error'));
    await app.settled();
    const pulled = app.service.refreshAll();
    // `full: false` means that only what is named here changes. The reason `removed` is what
    // separates losing access from a list that was deleted.
    (await app.next(isPull)).flush({ cursor: 12, full: false, lists: [], items: [], deleted: [{ kind: 'list', id: 'L', position: 12, reason: 'removed' }] });
    await pulled;
    await app.settled();
    expect(app.service.lists.value).toEqual([]);
    expect(app.service.waitingCount()).toBe(0);
    expect(app.toasts).toEqual([{ message: 'You were removed from “Groceries”. One change waiting for it was dropped.', color: 'danger' }]);
    expect(await app.db.operations()).toEqual([]);
  });

  it('reads a picture chosen offline from the phone as a Blob, uploads it first and puts its address in the body only', async () => {
    const app = await signedInApp();
    const pictures = TestBed.inject(OfflinePictures);
    const local = await pictures.keep(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    app.service.createItem({ listId: 'L', name: 'Cake', imgs: [local] });
    // The upload has to come before the push, whose body needs the address this request returns.
    const upload = await app.next((url) => url.endsWith('/media'));
    // The bytes themselves survive only a browser's IndexedDB; the journeys check what arrives.
    expect(upload.request.body).toBeDefined();
    upload.flush({ url: '/api/media/abc' });
    const sent = await push(app);
    expect(pushedOperations(sent)[0].fields['imgs']).toEqual(['/api/media/abc']);
    // The operation itself still names the picture by its key.
    expect((await app.db.operations())[0].fields?.['imgs']).toEqual([local]);
  });

  it('gives the server figures with the waiting changes on top, and counts them on the phone without the server', async () => {
    const app = await signedInApp();
    app.service.updateItem({ ...app.service.item('m')!, checked: true });
    const server = { totalAmountSpent: 100, totalItemsChecked: 3, totalItemsUnchecked: 5, totalLists: 2, totalListsShared: 4, totalListsReceived: 0 };
    // The difference the waiting change makes is added to the server's figures: checked goes from
    // 3 to 4, unchecked from 5 to 4 and the amount from 100 to 140. Figures it does not touch stay
    // as the server gave them.
    expect(app.service.statistics(server)).toEqual({ ...server, totalAmountSpent: 140, totalItemsChecked: 4, totalItemsUnchecked: 4 });
  });

  it('wipes the phone, in every tab, when another user signs in', async () => {
    let app = await signedInApp();
    app.service.createItem({ listId: 'L', name: 'Bread' });
    // `storedAccount` counts in the database, not in memory, so the new operation has to be
    // written first.
    await app.settled();
    expect((await app.service.storedAccount())?.waiting).toBe(1);
    await app.service.signedIn({ _id: 'someone-else' });
    expect(app.service.lists.value).toEqual([]);
    expect(app.service.waitingCount()).toBe(0);
    // Starts again to prove that the database was emptied too, not just the memory of the running
    // app.
    app = startApp();
    await app.service.start();
    expect(app.service.items('L')).toBeUndefined();
    expect(await app.db.operations()).toEqual([]);
  });

  it('pulls in pages, each stored with its cursor as it comes; a full state in pages goes on after a restart and drops only after its last page', async () => {
    let app = await signedInApp();
    const bread: ListItem = { _id: 'b', listId: 'L2', name: 'Bread', checked: false, version: 1 };
    const other: List = { ...list, _id: 'L2', name: 'Party' };
    let pulled = app.service.refreshAll();
    let done = false;
    // Handling the rejection here matters because this pull fails later on; otherwise the promise
    // made by `then` would reject with nobody listening.
    pulled.then(
      () => (done = true),
      () => undefined,
    );
    const first = await app.next(isPull);
    expect(first.request.params.get('cursor')).toBe('1');
    expect(first.request.params.get('fullRun')).toBeNull();
    expect(Number(first.request.params.get('limit'))).toBeGreaterThan(0);
    // The cursor was below the kept tombstones: the full state starts over, in pages.
    first.flush({ cursor: 5, full: true, more: true, lists: [other], items: [bread], deleted: [] });
    await app.settled();
    // The caller hears of success only after the last page, even though the first is already
    // stored and shown.
    expect(done).toBe(false);
    expect(await app.db.getMeta('cursor')).toBe(5);
    // These are the records held before the run that no page has named yet. They stay visible for
    // now, as a later page may still bring them.
    expect(await app.db.getMeta('fullRun')).toEqual({ lists: ['L'], items: ['m', 'e'] });
    expect(app.service.lists.value.map((l) => l._id)).toEqual(['L2', 'L']);
    const second = await app.next(isPull);
    // Goes on from the stored cursor, and `fullRun` tells the server that this request continues a
    // full state.
    expect([second.request.params.get('cursor'), second.request.params.get('fullRun')]).toEqual(['5', '1']);
    second.error(new ProgressEvent('error'));
    await expect(pulled).rejects.toBeDefined();

    app = startApp();
    await app.service.start();
    pulled = app.service.refreshAll();
    const resumed = await app.next(isPull);
    // After the restart both values can only come from the database, so the run goes on where it
    // stopped instead of starting over.
    expect([resumed.request.params.get('cursor'), resumed.request.params.get('fullRun')]).toEqual(['5', '1']);
    // The last page names the list and the milk but not the eggs. The eggs are then the only
    // record left from the remembered ids, and they are dropped.
    resumed.flush({ cursor: 9, full: false, more: false, lists: [{ ...list, version: 2 }], items: [milk], deleted: [] });
    await pulled;
    await app.settled();
    expect(app.service.items('L')?.map((i) => i._id)).toEqual(['m']);
    // Came with the first page, before the restart, and must not be dropped for being absent from
    // the last one.
    expect(app.service.items('L2')?.map((i) => i._id)).toEqual(['b']);
    // Without clearing this mark the next pull would still count as part of the full state.
    expect(await app.db.getMeta('fullRun')).toBeUndefined();
    expect(await app.db.getMeta('cursor')).toBe(9);
    // One more start shows that the eggs were removed from the database as well as from the view.
    app = startApp();
    await app.service.start();
    expect(app.service.items('L')?.map((i) => i._id)).toEqual(['m']);
  });
});
