/*
 * Runs ListItemService against the real LocalFirstService, with only the HTTP backend and the
 * toasts replaced. The setup signs in and answers the requests for the lists and for the items of
 * l1, so that the next request a test takes from the queue is its own. A change is then checked in
 * two stages: what the phone holds once the observable has emitted, and afterwards which request
 * goes out.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { LocalFirstService } from '../data/local-first.service';
import { requestQueue, settle } from '../data/testing/requests.testing';
import { ListItemService } from './list-item.service';
import { ListItem } from './records';
import { SharedService } from './shared.service';

const api = environment.baseUrl;
/**
 * A factory, so that no test can see changes another made to the record. The space in the id makes
 * the encoding visible in paths ('i 1' becomes 'i%201'), and extra stands for a field the app does
 * not read.
 */
const rice = (): ListItem => ({
  _id: 'i 1',
  listId: 'l1',
  name: 'Rice',
  desc: 'Basmati',
  typeData: { qty: 2, unit: 'kg', pricePerUnit: 50, totalPrice: 100 },
  createdAt: '2024-01-01T00:00:00.000Z',
  extra: 'kept',
  version: 1,
});

/** Signed in, with list l1 and its item Rice on the phone. */
async function setup() {
  const shared = { showToast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: SharedService, useValue: shared }],
  });
  const localFirst = TestBed.inject(LocalFirstService);
  const http = TestBed.inject(HttpTestingController);
  const service = TestBed.inject(ListItemService);
  const next = requestQueue(http);
  await localFirst.signedIn({ _id: 'me' });
  // Kept as a promise instead of awaited here, because it cannot resolve before the list request
  // below has been answered.
  const lists = localFirst.refreshAll();
  (await next()).flush([{ _id: 'l1', name: 'Weekly', version: 1 }]);
  await lists;
  // The items of l1 are requested separately, after the lists. Left unanswered, this request would
  // be the one a test receives from next(), and Rice would not be on the phone.
  (await next()).flush([rice()]);
  await settle();
  return { service, http, shared, localFirst, next: () => next() };
}

describe('ListItemService', () => {
  type Case = {
    name: string;
    call: (s: ListItemService) => Observable<unknown>;
    shown: unknown[];
    method: string;
    path: string;
    toast?: string;
  };
  // In each case shown lists the item names on the phone after the call, and a case without toast
  // demands that none appears.
  const cases: Case[] = [
    {
      name: 'createListItem',
      call: (s) => s.createListItem({ listId: 'l1', name: 'Tea' }),
      shown: ['Rice', 'Tea'],
      method: 'POST',
      path: '/list-item/',
      toast: 'Item successfully added to list.',
    },
    {
      name: 'deleteListItem',
      call: (s) => s.deleteListItem(rice()),
      shown: [],
      method: 'DELETE',
      path: '/list-item/i%201',
      toast: 'List item Rice deleted successfully.',
    },
    {
      name: 'updateListItem',
      call: (s) => s.updateListItem({ ...rice(), name: 'Brown rice' }),
      shown: ['Brown rice'],
      method: 'PUT',
      path: '/list-item/i%201',
      toast: 'List item successfully updated',
    },
    {
      name: 'updateListItem, silent false',
      // An explicit false has to act like an omitted argument, so the toast still shows.
      call: (s) => s.updateListItem({ ...rice(), name: 'Brown rice' }, false),
      shown: ['Brown rice'],
      method: 'PUT',
      path: '/list-item/i%201',
      toast: 'List item successfully updated',
    },
    {
      name: 'updateListItem, silent',
      // Only checked changes here, so the name stays Rice while the request is sent all the same.
      call: (s) => s.updateListItem({ ...rice(), checked: true }, true),
      shown: ['Rice'],
      method: 'PUT',
      path: '/list-item/i%201',
    },
  ];

  it.each(cases)('$name shows at once, then sends $method $path', async ({ call, shown, method, path, toast }) => {
    const env = await setup();
    // The service methods are deferred: nothing is stored or announced until firstValueFrom
    // subscribes.
    await firstValueFrom(call(env.service), { defaultValue: undefined });
    // Read before any request is taken or answered, so the names cannot depend on the server.
    expect(env.localFirst.items('l1')?.map((i) => i.name)).toEqual(shown);
    if (toast) {
      expect(env.shared.showToast).toHaveBeenCalledWith(toast);
      expect(env.shared.showToast).toHaveBeenCalledTimes(1);
    } else {
      expect(env.shared.showToast).not.toHaveBeenCalled();
    }
    const sent = await env.next();
    expect([sent.request.method, sent.request.url]).toEqual([method, `${api}${path}`]);
  });

  it('updateListItem sends the whole stored record with the change, fields the app does not read included', async () => {
    const env = await setup();
    const stored = await firstValueFrom(env.service.updateListItem({ ...rice(), checked: true }, true));
    expect(stored).toMatchObject({ checked: true, extra: 'kept' });
    const sent = await env.next();
    // The body is the complete record plus baseVersion, which equals the version 1 the phone
    // received for Rice.
    expect(sent.request.body).toEqual({ ...rice(), checked: true, baseVersion: 1 });
  });

  it('copies a popular item into the list at once, under an id of its own, and asks the server for the copy', async () => {
    const env = await setup();
    const found = firstValueFrom(env.service.searchItems('type1', 'a/b c'));
    const search = await env.next();
    // The text stays one path segment: in 'a/b c' the slash becomes %2F and the space %20.
    expect(search.request.url).toBe(`${api}/list-item/search/type1/a%2Fb%20c`);
    search.flush([{ _id: 'p/1', name: 'Tea', desc: 'Green', checked: true }]);
    // The search result has to arrive first, because the service remembers found items as they
    // pass through. Without that, the copy of p/1 would start from a bare id, with no name or
    // description to show.
    await found;
    await firstValueFrom(env.service.duplicateListItem('p/1', 'l1'), { defaultValue: undefined });
    expect(env.shared.showToast).toHaveBeenCalledWith('Item successfully added to your list.');
    const copy = env.localFirst.items('l1')![1];
    // The found item was checked, yet its copy starts unchecked. It sits at index 1, behind Rice.
    expect(copy).toMatchObject({ name: 'Tea', desc: 'Green', checked: false, listId: 'l1' });
    const sent = await env.next();
    expect(sent.request.url).toBe(`${api}/list-item/create-duplicate/p%2F1/l1`);
    // The id made on the phone travels in the body, while the id of the source item appears only
    // in the path.
    expect(sent.request.body).toEqual({ _id: copy._id });
  });

  // Percent-encoding leaves dots as they are, and URL resolution removes dot segments, so '..'
  // would climb to a different path. Such identifiers are therefore refused outright.
  it.each([
    { name: 'searchItems', call: (s: ListItemService): Observable<unknown> => s.searchItems('type1', '.') },
    { name: 'searchItems', call: (s: ListItemService) => s.searchItems('type1', '..') },
    { name: 'duplicateListItem', call: (s: ListItemService) => s.duplicateListItem('..', 'l1') },
  ])('$name with a dot segment fails without a request to another path', async ({ call }) => {
    const env = await setup();
    // The check runs inside defer, so the failure arrives as an error of the observable and not as
    // an exception from the call itself.
    await expect(firstValueFrom(call(env.service))).rejects.toThrow();
    // Leaves time for a queued change to be sent, so that a late request would be caught too.
    await settle();
    env.http.expectNone(() => true);
    expect(env.shared.showToast).not.toHaveBeenCalled();
  });

  it('fetches the items of a list the phone does not hold yet', async () => {
    // The phone holds items for l1 only, so 'l/2' takes the branch that waits for the server.
    const env = await setup();
    const result = firstValueFrom(env.service.fetchItemsByListId('l/2'));
    const request = await env.next();
    expect(request.request.url).toBe(`${api}/list-item/list/l%2F2`);
    request.flush([{ _id: 'x', listId: 'l/2', name: 'Salt' }]);
    expect(await result).toEqual([{ _id: 'x', listId: 'l/2', name: 'Salt' }]);
  });
});
