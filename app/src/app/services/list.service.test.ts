import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, config, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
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

function setup() {
  const shared = { showToast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakeDeviceLayer(),
      { provide: SharedService, useValue: shared },
    ],
  });
  TestBed.inject(UserService).user.publish({ _id: 'me' });
  TestBed.inject(ListTypeService).listTypes.publish(types);
  return { service: TestBed.inject(ListService), http: TestBed.inject(HttpTestingController), shared };
}

describe('ListService', () => {
  let env: ReturnType<typeof setup>;
  beforeEach(() => (env = setup()));
  afterEach(() => env.http.verify());

  it('starts with an empty sequence of lists', () => {
    const seen: List[][] = [];
    env.service.lists.observe((lists) => seen.push(lists));
    expect(seen).toEqual([[]]);
  });

  describe('fetchLists', () => {
    it('sets each list type record, then publishes the whole sequence once', async () => {
      const published: List[][] = [];
      env.service.lists.observe((lists) => published.push(lists));
      const result = firstValueFrom(env.service.fetchLists('me'));
      env.http.expectOne({ method: 'GET', url: `${api}/list/user/me` }).flush([
        { _id: 'l1', type: NOTES_LIST_TYPE_ID, extra: 'kept' },
        { _id: 'l2', type: 'unknown-type' },
      ]);
      const lists = await result;
      expect(published).toHaveLength(2);
      expect(published[1]).toBe(lists);
      expect(lists[0]).toEqual({ _id: 'l1', type: NOTES_LIST_TYPE_ID, extra: 'kept', listTypeData: types[1] });
      expect(lists[1]).toEqual({ _id: 'l2', type: 'unknown-type' });
    });

    it('leaves the cell untouched on failure', async () => {
      env.service.lists.publish([{ _id: 'old' }]);
      const result = firstValueFrom(env.service.fetchLists('me'));
      env.http.expectOne(`${api}/list/user/me`).flush(null, { status: 500, statusText: 'Error' });
      await expect(result).rejects.toMatchObject({ status: 500 });
      expect(env.service.lists.value).toEqual([{ _id: 'old' }]);
    });
  });

  it('fetchListDataById gets one list without touching the cell', async () => {
    const result = firstValueFrom(env.service.fetchListDataById('a b'));
    env.http.expectOne({ method: 'GET', url: `${api}/list/a%20b` }).flush({ _id: 'a b' });
    expect(await result).toEqual({ _id: 'a b' });
    expect(env.service.lists.value).toEqual([]);
  });

  it('fetchListItems gets the items of the list', async () => {
    const result = firstValueFrom(env.service.fetchListItems('l1'));
    env.http.expectOne({ method: 'GET', url: `${api}/list-item/list/l1` }).flush([{ _id: 'i1' }]);
    expect(await result).toEqual([{ _id: 'i1' }]);
  });

  describe.each([
    {
      name: 'createList',
      call: (s: ListService, list: List): Observable<unknown> => s.createList(list),
      method: 'POST',
      path: '/list/',
      toast: 'List created successfully.',
    },
    {
      name: 'updateList',
      call: (s: ListService, list: List): Observable<unknown> => s.updateList(list),
      method: 'PUT',
      path: '/list/l%2F1',
      toast: 'List updated successfully.',
    },
    {
      name: 'deleteList',
      call: (s: ListService, list: List): Observable<unknown> => s.deleteList(list),
      method: 'DELETE',
      path: '/list/l%2F1',
      toast: 'List Weekly deleted successfully.',
    },
  ])('$name', ({ call, method, path, toast }) => {
    const record = (): List => ({ _id: 'l/1', name: 'Weekly', type: GROCERY_LIST_TYPE_ID, items: [], extra: 1 });

    it('toasts, then re-fetches the lists without making the caller wait', async () => {
      const order: string[] = [];
      env.shared.showToast.mockImplementation(async () => void order.push('toast'));
      const list = record();
      const done = new Promise<void>((resolve) =>
        call(env.service, list).subscribe(() => {
          order.push('caller');
          resolve();
        }),
      );
      const request = env.http.expectOne(`${api}${path}`);
      expect(request.request.method).toBe(method);
      if (method === 'POST') {
        expect(request.request.body).toBe(list);
      }
      request.flush(method === 'DELETE' ? null : { ...list, _id: 'l/1', name: 'Server name' });
      await done;
      expect(order).toEqual(['toast', 'caller']);
      expect(env.shared.showToast).toHaveBeenCalledWith(toast);
      env.http.expectOne({ method: 'GET', url: `${api}/list/user/me` }).flush([{ _id: 'l/1', type: 'x' }]);
      expect(env.service.lists.value).toEqual([{ _id: 'l/1', type: 'x' }]);
    });

    it('on failure shows nothing, re-fetches nothing and hands the failure on', async () => {
      const result = firstValueFrom(call(env.service, record()), { defaultValue: undefined });
      env.http.expectOne(`${api}${path}`).flush({ message: 'no' }, { status: 404, statusText: 'Not Found' });
      await expect(result).rejects.toMatchObject({ status: 404 });
      expect(env.shared.showToast).not.toHaveBeenCalled();
      env.http.expectNone(`${api}/list/user/me`);
    });
  });

  it('updateList sends every field of the record but the items the screen attached, and leaves the record whole', async () => {
    const items = [{ _id: 'i1', name: 'Milk', imgs: ['data:image/png;base64,AAAA'] }];
    const list: List = { _id: 'l1', name: 'Weekly', type: GROCERY_LIST_TYPE_ID, imgs: [], updatedAt: 'then', items };
    const result = firstValueFrom(env.service.updateList(list));
    const request = env.http.expectOne(`${api}/list/l1`);
    expect(request.request.body).toEqual({ _id: 'l1', name: 'Weekly', type: GROCERY_LIST_TYPE_ID, imgs: [], updatedAt: 'then' });
    expect(list.items).toBe(items);
    request.flush({ ...list, items: undefined });
    await result;
    env.http.expectOne({ method: 'GET', url: `${api}/list/user/me` }).flush([]);
  });

  it('createList sets the owner on the caller record and in the body', async () => {
    const list: List = {};
    const result = firstValueFrom(env.service.createList(list));
    const request = env.http.expectOne(`${api}/list/`);
    expect(list.owner).toBe('me');
    expect(request.request.body).toEqual({ owner: 'me' });
    request.flush({ _id: 'new', owner: 'me' });
    expect(await result).toEqual({ _id: 'new', owner: 'me' });
    env.http.expectOne(`${api}/list/user/me`).flush([]);
  });

  it('deleteList names the list as the caller handed it', async () => {
    const result = firstValueFrom(env.service.deleteList({ _id: 'l1', name: 'Mine' }), { defaultValue: undefined });
    env.http.expectOne(`${api}/list/l1`).flush({ _id: 'l1', name: 'Renamed on server' });
    await result;
    expect(env.shared.showToast).toHaveBeenCalledWith('List Mine deleted successfully.');
    env.http.expectOne(`${api}/list/user/me`).flush([]);
  });

  it('keeps the previous lists when the re-fetch fails', async () => {
    env.service.lists.publish([{ _id: 'before' }]);
    const unhandled = vi.fn();
    const result = firstValueFrom(env.service.updateList({ _id: 'l1' }));
    env.http.expectOne(`${api}/list/l1`).flush({ _id: 'l1' });
    await result;
    // The re-fetch has no failure path; its failure goes to the global error handler.
    config.onUnhandledError = unhandled;
    try {
      env.http.expectOne(`${api}/list/user/me`).flush(null, { status: 500, statusText: 'Error' });
      await vi.waitFor(() => expect(unhandled).toHaveBeenCalled());
    } finally {
      config.onUnhandledError = null;
    }
    expect(env.service.lists.value).toEqual([{ _id: 'before' }]);
  });

  it.each(['.', '..'])('copyList of the scanned text %j fails without a request to another path', async (text) => {
    await expect(firstValueFrom(env.service.copyList(text))).rejects.toThrow();
    env.http.expectNone(() => true);
  });

  it('copyList posts an empty object for the scanned identifier, encoded, and leaves the lists alone', async () => {
    const result = firstValueFrom(env.service.copyList('id/with?odd#chars'));
    const request = env.http.expectOne(`${api}/list/create-duplicate/id%2Fwith%3Fodd%23chars`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({});
    request.flush({ _id: 'copy' });
    await result;
    expect(env.shared.showToast).not.toHaveBeenCalled();
    expect(env.service.lists.value).toEqual([]);
    env.http.expectNone(`${api}/list/user/me`);
  });
});
