/*
 * Exercises ListService on top of the real LocalFirstService, with a fake device layer, a stubbed
 * toast and a controlled HTTP backend. Reads are expected to come from the phone with a refresh
 * behind them, and changes to show in the lists cell before their request is taken from the queue.
 * Copying a scanned list is the exception, as it goes straight to the server and leaves the cell
 * alone.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { LocalFirstService } from '../data/local-first.service';
import { requestQueue, settle } from '../data/testing/requests.testing';
import { provideFakeDeviceLayer } from '../platform/testing/fake-device-layer';
import { GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from './enums';
import { ListTypeService } from './list-type.service';
import { ListService } from './list.service';
import { List } from './records';
import { SharedService } from './shared.service';
import { UserService } from './user.service';

const api = environment.baseUrl;
const types = [
  { _id: GROCERY_LIST_TYPE_ID, name: 'Grocery' },
  { _id: NOTES_LIST_TYPE_ID, name: 'Notes' },
];
/**
 * The slash in the id shows whether paths are encoded: 'l/1' has to appear as 'l%2F1'.
 */
const weekly: List = { _id: 'l/1', name: 'Weekly', type: GROCERY_LIST_TYPE_ID, version: 1 };

async function setup() {
  const shared = { showToast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakeDeviceLayer(),
      { provide: SharedService, useValue: shared },
    ],
  });
  // createList takes the owner from this user, so 'me' is what ends up in new records.
  TestBed.inject(UserService).user.publish({ _id: 'me' });
  // Published before any list is fetched, because a fetched list is given its type record from
  // these.
  TestBed.inject(ListTypeService).listTypes.publish(types);
  await TestBed.inject(LocalFirstService).signedIn({ _id: 'me' });
  const service = TestBed.inject(ListService);
  const http = TestBed.inject(HttpTestingController);
  const next = requestQueue(http);
  // With a path, next waits for the request to that URL; without one it takes whichever request
  // comes next.
  return { service, http, shared, next: (path?: string) => next(path ? (url) => url === `${api}${path}` : undefined) };
}

/** Signed in with one list fetched onto the phone. */
async function withWeekly() {
  const env = await setup();
  const fetched = firstValueFrom(env.service.fetchLists('me'));
  (await env.next('/list/user/me')).flush([weekly]);
  await fetched;
  // Fetching the lists also starts a fetch of each list's items. It is answered here so that it
  // does not turn up as the next request in a test.
  (await env.next('/list-item/list/l%2F1')).flush([]);
  await settle();
  return env;
}

describe('ListService', () => {
  it('starts with an empty sequence of lists', async () => {
    const env = await setup();
    const seen: List[][] = [];
    // The observer is called on registration with the current value, hence exactly one empty
    // sequence.
    env.service.lists.observe((lists) => seen.push(lists));
    expect(seen).toEqual([[]]);
  });

  describe('fetchLists', () => {
    it('sets each list type record, then publishes the sequence, and fetches every list\'s items behind', async () => {
      const env = await setup();
      const published: List[][] = [];
      env.service.lists.observe((lists) => published.push(lists));
      const result = firstValueFrom(env.service.fetchLists('me'));
      (await env.next()).flush([
        { _id: 'l1', type: NOTES_LIST_TYPE_ID, extra: 'kept' },
        { _id: 'l2', type: 'unknown-type' },
      ]);
      const lists = await result;
      // The emitted array is the same one the cell published last, not an equal copy.
      expect(published.at(-1)).toBe(lists);
      expect(lists[0]).toEqual({ _id: 'l1', type: NOTES_LIST_TYPE_ID, extra: 'kept', listTypeData: types[1] });
      // A type id that matches no known type leaves the list without listTypeData instead of
      // failing the fetch.
      expect(lists[1]).toEqual({ _id: 'l2', type: 'unknown-type' });
      // Sorted, because the order in which the two item requests go out does not matter.
      const itemFetches = [await env.next(), await env.next()].map((r) => r.request.url).sort();
      expect(itemFetches).toEqual([`${api}/list-item/list/l1`, `${api}/list-item/list/l2`]);
    });

    it('hands on a failure and leaves the lists as they were', async () => {
      const env = await withWeekly();
      const result = firstValueFrom(env.service.fetchLists('me'));
      // An error answer has to reach the caller, while the list fetched earlier stays in place.
      (await env.next()).flush(null, { status: 500, statusText: 'Error' });
      await expect(result).rejects.toMatchObject({ status: 500 });
      expect(env.service.lists.value.map((l) => l._id)).toEqual(['l/1']);
    });
  });

  it('answers a list and its items from the phone at once and refreshes them behind', async () => {
    const env = await withWeekly();
    // Resolves although its refresh has not been answered yet, which shows that the value came
    // from the phone.
    expect(await firstValueFrom(env.service.fetchListDataById('l/1'))).toMatchObject({ name: 'Weekly' });
    // An empty array is truthy, so a list known to have no items counts as held and does not wait
    // for a fetch.
    expect(await firstValueFrom(env.service.fetchListItems('l/1'))).toEqual([]);
    // Reading the list set off a refresh of both the list and its items; each request is picked by
    // its path.
    (await env.next('/list/l%2F1')).flush({ ...weekly, name: 'Weekly shop', version: 2 });
    (await env.next('/list-item/list/l%2F1')).flush([{ _id: 'i1', listId: 'l/1', name: 'Milk' }]);
    await settle();
    expect(env.service.lists.value[0]).toMatchObject({ name: 'Weekly shop' });
    expect(await firstValueFrom(env.service.fetchListItems('l/1'))).toEqual([{ _id: 'i1', listId: 'l/1', name: 'Milk' }]);
  });

  it('fetches a list the phone does not hold, and fails when the server has none', async () => {
    const env = await setup();
    // Nothing is held for this id, so the result stays open until the server has answered.
    const result = firstValueFrom(env.service.fetchListDataById('gone'));
    (await env.next('/list/gone')).flush({ message: 'Not found' }, { status: 404, statusText: 'Not Found' });
    (await env.next('/list-item/list/gone')).flush({ message: 'Not found' }, { status: 404, statusText: 'Not Found' });
    await expect(result).rejects.toThrow();
  });

  it.each<{ name: string; change: (s: ListService) => Observable<unknown>; toast: string; shown: string[]; method: string; path: string }>([
    {
      name: 'createList',
      // The new list is shown ahead of the existing one, hence Party before Weekly.
      change: (s: ListService) => s.createList({ name: 'Party', type: NOTES_LIST_TYPE_ID }),
      toast: 'List created successfully.',
      shown: ['Party', 'Weekly'],
      method: 'POST',
      path: '/list/',
    },
    {
      name: 'updateList',
      // Works on a copy, so the new name can reach the cell only through the service. The items
      // are added to check that they are left out of the request body.
      change: (s: ListService) => s.updateList({ ...s.lists.value[0], name: 'Monthly', items: [{ _id: 'x' }] }),
      toast: 'List updated successfully.',
      shown: ['Monthly'],
      method: 'PUT',
      path: '/list/l%2F1',
    },
    {
      name: 'deleteList',
      // The name is changed only in the argument, which shows that the toast uses the list passed
      // in and not the stored record.
      change: (s: ListService) => s.deleteList({ ...s.lists.value[0], name: 'As handed' }),
      toast: 'List As handed deleted successfully.',
      shown: [],
      method: 'DELETE',
      path: '/list/l%2F1',
    },
  ])('$name shows at once with its toast, and the server gets it behind', async ({ change, toast, shown, method, path }) => {
    const env = await withWeekly();
    await firstValueFrom(change(env.service), { defaultValue: undefined });
    expect(env.shared.showToast).toHaveBeenCalledWith(toast);
    expect(env.service.lists.value.map((l) => l.name)).toEqual(shown);
    // The earlier fetches were all answered in withWeekly, so the first request now is the one for
    // the change.
    const sent = await env.next();
    expect([sent.request.method, sent.request.url]).toEqual([method, `${api}${path}`]);
    expect(sent.request.body?.items).toBeUndefined();
  });

  it('createList gives the record its owner and an id of its own before the server has seen it', async () => {
    const env = await withWeekly();
    const list: List = {};
    const stored = await firstValueFrom(env.service.createList(list));
    // The owner is written onto the object the caller passed in, not just onto the stored record.
    expect(list.owner).toBe('me');
    // The id has 24 lowercase hexadecimal digits and exists before any request is answered. The
    // body below carries the same id.
    expect(stored._id).toMatch(/^[0-9a-f]{24}$/);
    expect((await env.next()).request.body).toEqual({ _id: stored._id, owner: 'me' });
  });

  // Scanned text can be anything. Dot segments survive encoding and would be resolved away,
  // turning the request towards another path.
  it.each(['.', '..'])('copyList of the scanned text %j fails without a request to another path', async (text) => {
    const env = await setup();
    await expect(firstValueFrom(env.service.copyList(text))).rejects.toThrow();
    env.http.expectNone(() => true);
  });

  it('copyList posts an empty object for the scanned identifier, encoded, and leaves the lists alone', async () => {
    const env = await setup();
    const result = firstValueFrom(env.service.copyList('id/with?odd#chars'));
    // Unencoded, the slash would split the identifier, the question mark would start a query and
    // the hash a fragment. The request is there as soon as the observable is subscribed to, so no
    // queue is needed.
    const request = env.http.expectOne(`${api}/list/create-duplicate/id%2Fwith%3Fodd%23chars`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({});
    request.flush({ _id: 'copy' });
    await result;
    expect(env.shared.showToast).not.toHaveBeenCalled();
    // The answered copy is not added to the cell; it would appear only through a later fetch.
    expect(env.service.lists.value).toEqual([]);
  });
});
