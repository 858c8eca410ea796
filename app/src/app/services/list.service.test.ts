/*
 * Runs the list service on the real local-first store, with HTTP, the device layer and the toast
 * service replaced. Setup publishes a user and the list types before signing in; a second helper
 * also pulls one list onto the phone. Tests of reading answer the pulls by hand and check what is
 * published, with and without a cursor, on failure and for an unknown list. Tests of changes check
 * the published lists first and the pushed operation after, since the server is told behind the
 * user's back.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { LocalFirstService } from '../data/local-first.service';
import { requestQueue, settle } from '../data/testing/requests.testing';
import { PULL_URL, fullState, pushedOperations } from '../data/testing/sync-server.testing';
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
  // createList takes the owner from the user service, so the user is published there as well as
  // signed in to the store below.
  TestBed.inject(UserService).user.publish({ _id: 'me' });
  // Fetched lists get their `listTypeData` from these records, matched by type id.
  TestBed.inject(ListTypeService).listTypes.publish(types);
  await TestBed.inject(LocalFirstService).signedIn({ _id: 'me' });
  const service = TestBed.inject(ListService);
  const http = TestBed.inject(HttpTestingController);
  const next = requestQueue(http);
  // With a path, asks for the request whose URL is exactly the base URL plus that path; without
  // one, takes whichever comes next.
  return { service, http, shared, next: (path?: string) => next(path ? (url) => url === `${api}${path}` : undefined) };
}

/** Signed in with one list fetched onto the phone. */
async function withWeekly() {
  const env = await setup();
  // firstValueFrom subscribes at once, which sends the pull. The promise is awaited only after the
  // answer below, or it would never settle.
  const fetched = firstValueFrom(env.service.fetchLists('me'));
  fullState(await env.next(), [weekly], []);
  await fetched;
  await settle();
  return env;
}

describe('ListService', () => {
  it('starts with an empty sequence of lists', async () => {
    const env = await setup();
    const seen: List[][] = [];
    env.service.lists.observe((lists) => seen.push(lists));
    // One entry, itself an empty array: an observer gets the current value on observing, before
    // any fetch.
    expect(seen).toEqual([[]]);
  });

  describe('fetchLists', () => {
    it('pulls the whole state first, then only what changed since its cursor, and sets each list type record', async () => {
      const env = await setup();
      const published: List[][] = [];
      env.service.lists.observe((lists) => published.push(lists));
      const result = firstValueFrom(env.service.fetchLists('me'));
      const first = await env.next();
      expect(first.request.url).toBe(PULL_URL);
      // Without a cursor the phone asks for the whole state; the answer below then hands it cursor
      // 7.
      expect(first.request.params.has('cursor')).toBe(false);
      fullState(first, [
        { _id: 'l1', type: NOTES_LIST_TYPE_ID, extra: 'kept' },
        { _id: 'l2', type: 'unknown-type' },
      ], [], 7);
      const lists = await result;
      // The same array object, not just an equal one: the caller and the observers share one
      // result.
      expect(published.at(-1)).toBe(lists);
      expect(lists[0]).toEqual({ _id: 'l1', type: NOTES_LIST_TYPE_ID, extra: 'kept', listTypeData: types[1] });
      // No published type matches, so the list is kept without `listTypeData` instead of being
      // dropped.
      expect(lists[1]).toEqual({ _id: 'l2', type: 'unknown-type' });
      const again = firstValueFrom(env.service.fetchLists('me'));
      const delta = await env.next();
      expect(delta.request.params.get('cursor')).toBe('7');
      // A partial answer: l1 is missing from `lists` yet stays, because only what `deleted` names
      // is removed. In a full answer its absence would mean something else.
      delta.flush({ cursor: 8, full: false, lists: [], items: [], deleted: [{ kind: 'list', id: 'l2', position: 8 }] });
      expect((await again).map((l) => l._id)).toEqual(['l1']);
    });

    it('hands on a failure and leaves the lists as they were', async () => {
      const env = await withWeekly();
      const result = firstValueFrom(env.service.fetchLists('me'));
      (await env.next()).flush(null, { status: 500, statusText: 'Error' });
      await expect(result).rejects.toMatchObject({ status: 500 });
      // The failed pull neither empties nor replaces what the earlier one brought.
      expect(env.service.lists.value.map((l) => l._id)).toEqual(['l/1']);
    });
  });

  it('answers a list and its items from the phone at once and refreshes them behind', async () => {
    const env = await withWeekly();
    expect(await firstValueFrom(env.service.fetchListDataById('l/1'))).toMatchObject({ name: 'Weekly' });
    // An empty array still counts as held by the phone, so this is answered locally and starts no
    // fetch.
    expect(await firstValueFrom(env.service.fetchListItems('l/1'))).toEqual([]);
    // Answers the refresh that fetchListDataById started behind its local answer; it brings both
    // the new name and the item.
    (await env.next()).flush({ cursor: 2, full: false, lists: [{ ...weekly, name: 'Weekly shop', version: 2 }], items: [{ _id: 'i1', listId: 'l/1', name: 'Milk' }], deleted: [] });
    await settle();
    expect(env.service.lists.value[0]).toMatchObject({ name: 'Weekly shop' });
    expect(await firstValueFrom(env.service.fetchListItems('l/1'))).toEqual([{ _id: 'i1', listId: 'l/1', name: 'Milk' }]);
  });

  it('fetches a list the phone does not hold, and fails when the server has none', async () => {
    const env = await setup();
    const result = firstValueFrom(env.service.fetchListDataById('gone'));
    // The pull itself succeeds but is empty, so the failure comes from the second lookup after the
    // refresh, not from HTTP.
    fullState(await env.next(), [], []);
    await expect(result).rejects.toThrow();
  });

  it.each<{ name: string; change: (s: ListService) => Observable<unknown>; toast: string; shown: string[]; sent: object }>([
    {
      name: 'createList',
      // The new list is expected ahead of the older one.
      change: (s: ListService) => s.createList({ name: 'Party', type: NOTES_LIST_TYPE_ID }),
      toast: 'List created successfully.',
      shown: ['Party', 'Weekly'],
      sent: { action: 'create', fields: { name: 'Party', type: NOTES_LIST_TYPE_ID } },
    },
    {
      name: 'updateList',
      // The record also carries `items` and `listTypeData`, yet only the changed name may reach
      // the operation.
      change: (s: ListService) => s.updateList({ ...s.lists.value[0], name: 'Monthly', items: [{ _id: 'x' }] }),
      toast: 'List updated successfully.',
      shown: ['Monthly'],
      sent: { action: 'set', id: 'l/1', fields: { name: 'Monthly' } },
    },
    {
      name: 'deleteList',
      // The toast takes its name from the record handed in, not from the stored one; the operation
      // needs just the id.
      change: (s: ListService) => s.deleteList({ ...s.lists.value[0], name: 'As handed' }),
      toast: 'List As handed deleted successfully.',
      shown: [],
      sent: { action: 'delete', id: 'l/1', fields: {} },
    },
  ])('$name shows at once with its toast, and the server gets it behind', async ({ change, toast, shown, sent: wanted }) => {
    const env = await withWeekly();
    await firstValueFrom(change(env.service), { defaultValue: undefined });
    expect(env.shared.showToast).toHaveBeenCalledWith(toast);
    expect(env.service.lists.value.map((l) => l.name)).toEqual(shown);
    const [op] = pushedOperations(await env.next());
    // Compared whole, so a stray key fails. `wanted` is spread last: its id, where given, replaces
    // the loose match, which is left for the generated id of createList.
    expect(op).toEqual({ opId: expect.any(String), owner: 'me', kind: 'list', id: expect.any(String), ...wanted });
  });

  it('createList gives the record its owner and an id of its own before the server has seen it', async () => {
    const env = await withWeekly();
    const list: List = {};
    const stored = await firstValueFrom(env.service.createList(list));
    // The owner is written onto the caller's own object, not only onto the stored record.
    expect(list.owner).toBe('me');
    expect(stored._id).toMatch(/^[0-9a-f]{24}$/);
    // The pushed id equals the one already returned, so the phone and the server name the list
    // alike from the start.
    expect(pushedOperations(await env.next())[0]).toMatchObject({ id: stored._id, owner: 'me', action: 'create' });
  });
});
