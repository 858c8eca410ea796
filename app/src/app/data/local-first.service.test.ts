/*
 * Runs LocalFirstService against a fake HTTP backend, with toasts captured in an array. Each test
 * signs in with one list holding one item, makes changes, then answers the requests they cause one
 * at a time and checks both the request bodies and what the screens would see. The order of
 * answers matters, because a later request is built from the record the earlier answer left
 * behind. Calling startApp a second time stands for a restart: memory is new, while the stored
 * data and the waiting changes are read back.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { GROCERY_LIST_TYPE_ID } from '../services/enums';
import { List, ListItem } from '../services/records';
import { SharedService } from '../services/shared.service';
import { LocalFirstService } from './local-first.service';
import { requestQueue, settle } from './testing/requests.testing';

const api = environment.baseUrl;
const me = { _id: 'me', name: 'Asha' };
const list: List = { _id: 'L', name: 'Groceries', type: GROCERY_LIST_TYPE_ID, version: 1 };
const milk: ListItem = { _id: 'm', listId: 'L', name: 'Milk', checked: false, typeData: { totalPrice: 40 }, version: 1 };

/** One app start: a fresh injector over the same phone database. */
function startApp() {
  // Resetting destroys the previous injector, which runs the service's onDestroy hook: its sender
  // stops and its window listeners go, so an earlier app does not keep sending beside the new one.
  TestBed.resetTestingModule();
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
  /** Lets answers, the writes they cause and the next sends run their course. */
  const settled = async () => {
    // An answer must first reach the service and start a write before saved() has anything to wait
    // for, and a finished write can let the next send begin, so one round is not enough.
    for (let round = 0; round < 5; round++) {
      await settle(10);
      await service.saved();
    }
  };
  return { service, http, toasts, next: () => next(), settled };
}

/** Signed in, with the server's lists and items fetched onto the phone. */
async function signedInApp() {
  const app = startApp();
  // The owner must be known before refreshAll, which otherwise returns the current lists without a
  // request.
  await app.service.signedIn(me);
  const lists = app.service.refreshAll();
  (await app.next()).flush([list]);
  await lists;
  // refreshAll resolves once the lists are stored and leaves the items to load behind it, so the
  // items request is answered separately and settled() waits until they are applied.
  (await app.next()).flush([milk]);
  await app.settled();
  return app;
}

describe('LocalFirstService', () => {
  it('keeps changes made without a network through a restart and sends them in order, creates with their own id', async () => {
    let app = await signedInApp();
    const made = app.service.createItem({ listId: 'L', ownerId: 'me', name: 'Bread' });
    // updateItem compares the record with the current view and queues just the fields that differ,
    // here checked. Milk and Bread have different ids, so these stay two separate changes.
    app.service.updateItem({ ...app.service.items('L')![0], checked: true });
    expect(made._id).toMatch(/^[0-9a-f]{24}$/);
    // A network error leaves the create at the head of the outbox, so the restart below finds both
    // changes still waiting.
    (await app.next()).error(new ProgressEvent('error'));
    await app.service.saved();

    app = startApp();
    // No sign-in or refresh happens after this restart, so the user, the items and the count below
    // come from the phone's own data.
    expect(await app.service.start()).toEqual(me);
    expect(app.service.items('L')?.map((i) => [i.name, i.checked])).toEqual([
      ['Milk', true],
      ['Bread', undefined],
    ]);
    expect(app.service.waitingCount()).toBe(2);

    const create = await app.next();
    expect(create.request.method).toBe('POST');
    expect(create.request.body).toMatchObject({ _id: made._id, name: 'Bread' });
    create.flush({ ...create.request.body, version: 1 });
    const tick = await app.next();
    expect(tick.request.url).toBe(`${api}/list-item/m`);
    // The body is the server's last known record with the patch applied, and baseVersion is that
    // record's version, still 1 for Milk.
    expect(tick.request.body).toMatchObject({ checked: true, baseVersion: 1 });
    tick.flush({ ...milk, checked: true, version: 2 });
    await app.settled();
    expect(app.service.waitingCount()).toBe(0);
  });

  it('re-applies its own fields onto the record the server holds when its write was stale', async () => {
    const app = await signedInApp();
    app.service.updateItem({ ...app.service.items('L')![0], checked: true });
    const first = await app.next();
    expect(first.request.body).toMatchObject({ baseVersion: 1, name: 'Milk' });
    const current = { ...milk, name: 'Oat milk', version: 2 };
    // The 409 carries the server's record, which becomes the new base while the change stays
    // waiting. Its patch holds checked alone, so the resend keeps the other device's name and
    // moves baseVersion from 1 to 2.
    first.flush({ statusCode: 409, message: 'changed', current }, { status: 409, statusText: 'Conflict' });
    const again = await app.next();
    expect(again.request.body).toMatchObject({ name: 'Oat milk', checked: true, baseVersion: 2 });
    again.flush({ ...current, checked: true, version: 3 });
    await app.settled();
    expect(app.service.items('L')?.[0]).toMatchObject({ name: 'Oat milk', checked: true, version: 3 });
  });

  // Both outcomes drop the waiting change and show a toast. After a refusal the view falls back to
  // the server's unchecked Milk; after a 404 the base record is forgotten too, so the list is left
  // empty.
  it.each([
    {
      name: 'a refused change is rolled back with a message that says what was refused',
      status: 400,
      body: { message: 'name is too long' },
      shown: [['Milk', false]],
      toast: 'The server refused to update item "Milk": name is too long',
    },
    {
      name: 'a change to a record deleted elsewhere is dropped with a message',
      status: 404,
      body: { message: 'Not found' },
      shown: [],
      toast: '"Milk" was deleted on another device, so your change to it was dropped.',
    },
  ])('$name', async ({ status, body, shown, toast }) => {
    const app = await signedInApp();
    app.service.updateItem({ ...app.service.items('L')![0], checked: true });
    (await app.next()).flush(body, { status, statusText: 'No' });
    await app.settled();
    expect(app.service.items('L')?.map((i) => [i.name, i.checked])).toEqual(shown);
    expect(app.toasts).toEqual([{ message: toast, color: 'danger' }]);
    expect(app.service.waitingCount()).toBe(0);
  });

  it('counts a delete the server no longer finds as done, without a message', async () => {
    const app = await signedInApp();
    app.service.deleteItem(app.service.items('L')![0]);
    // The same 404 that drops an update with a message completes a delete, since the record being
    // gone is what the delete wanted.
    (await app.next()).flush({ message: 'Not found' }, { status: 404, statusText: 'Not Found' });
    await app.settled();
    expect(app.service.items('L')).toEqual([]);
    expect(app.toasts).toEqual([]);
  });

  it('pauses when the token is refused, drops nothing, and sends once the same user signs in again', async () => {
    const app = await signedInApp();
    app.service.updateItem({ ...app.service.items('L')![0], checked: true });
    (await app.next()).flush({}, { status: 401, statusText: 'Unauthorized' });
    await app.settled();
    expect(app.service.signInNeeded()).toBe(true);
    // Changes are still accepted while signed out. The tick is no longer in flight, so the new
    // name folds into it and the count stays at 1.
    app.service.updateItem({ ...app.service.items('L')![0], name: 'Milk 2l' });
    await app.settled();
    app.http.expectNone(() => true);
    expect(app.service.waitingCount()).toBe(1);

    await app.service.signedIn(me);
    const resent = await app.next();
    expect(resent.request.body).toMatchObject({ checked: true, name: 'Milk 2l' });
  });

  it('folds changes not yet sent into one request, and forgets a record made and deleted before it left', async () => {
    const app = await signedInApp();
    app.service.updateItem({ ...app.service.items('L')![0], checked: true });
    const inFlight = await app.next();
    // While the tick is on its way, the next changes wait and fold together.
    app.service.updateItem({ ...app.service.items('L')![0], checked: false });
    app.service.updateItem({ ...app.service.items('L')![0], name: 'Soy milk' });
    const bread = app.service.createItem({ listId: 'L', name: 'Bread' });
    app.service.deleteItem(bread);
    // The two are the tick in flight and the folded change; Bread's create was removed by its
    // delete, leaving neither to send.
    expect(app.service.waitingCount()).toBe(2);
    inFlight.flush({ ...milk, checked: true, version: 2 });
    const folded = await app.next();
    expect(folded.request.body).toMatchObject({ checked: false, name: 'Soy milk', baseVersion: 2 });
    folded.flush({ ...milk, name: 'Soy milk', version: 3 });
    await app.settled();
    app.http.expectNone(() => true);
  });

  it('gives the server figures with the waiting changes on top, and counts them on the phone without the server', async () => {
    const app = await signedInApp();
    app.service.updateItem({ ...app.service.items('L')![0], checked: true });
    const server = { totalAmountSpent: 100, totalItemsChecked: 3, totalItemsUnchecked: 5, totalLists: 2, totalListsShared: 4, totalListsReceived: 0 };
    // The waiting tick adds the difference between the view and the base to the server's figures:
    // 100 + 40 spent, 3 + 1 checked, 5 - 1 unchecked.
    expect(app.service.statistics(server)).toEqual({ ...server, totalAmountSpent: 140, totalItemsChecked: 4, totalItemsUnchecked: 4 });
    // Without an argument the phone counts its own records, except totalListsShared, where the 4
    // is remembered from the call above. The order of the two calls therefore matters.
    expect(app.service.statistics()).toEqual({
      totalAmountSpent: 40,
      totalItemsChecked: 1,
      totalItemsUnchecked: 0,
      totalLists: 1,
      totalListsShared: 4,
      totalListsReceived: 0,
    });
  });

  it('uploads a picture chosen offline before the change that names it, which then names its URL', async () => {
    const app = await signedInApp();
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    app.service.createItem({ listId: 'L', name: 'Cake', imgs: [picture] });
    const firstTry = await app.next();
    expect(firstTry.request.url).toBe(`${api}/media`);
    // The failed upload counts as unreachable, so the create is held back and the item keeps
    // showing the data URL.
    firstTry.error(new ProgressEvent('error'));
    await app.settled();
    expect(app.service.items('L')?.[1].imgs).toEqual([picture]);

    app.service.sync();
    const upload = await app.next();
    expect(upload.request.url).toBe(`${api}/media`);
    // Twelve base64 characters with one padding sign decode to 9 - 1 = 8 bytes, so the picture
    // goes up as binary and not as its data URL.
    expect(upload.request.body).toMatchObject({ size: 8, type: 'image/png' });
    upload.flush({ url: '/api/media/abc' });
    const create = await app.next();
    expect(create.request.url).toBe(`${api}/list-item/`);
    expect(create.request.body.imgs).toEqual(['/api/media/abc']);
  });

  it('wipes the phone when another user signs in', async () => {
    let app = await signedInApp();
    app.service.createItem({ listId: 'L', name: 'Bread' });
    // A different _id makes signedIn wipe the phone first, including the Bread create that was
    // still waiting.
    await app.service.signedIn({ _id: 'someone-else' });
    expect(app.service.lists.value).toEqual([]);
    expect(app.service.waitingCount()).toBe(0);
    app = startApp();
    await app.service.start();
    // Undefined means the phone holds no items for this list, unlike the empty array a list keeps
    // after its last item is deleted.
    expect(app.service.items('L')).toBeUndefined();
  });
});
