import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { ListItemService } from './list-item.service';
import { ListItem } from './records';
import { SharedService } from './shared.service';

const api = environment.baseUrl;

function setup() {
  const shared = { showToast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: SharedService, useValue: shared }],
  });
  return { service: TestBed.inject(ListItemService), http: TestBed.inject(HttpTestingController), shared };
}

const item = (): ListItem => ({
  _id: 'i 1',
  name: 'Rice',
  desc: 'Basmati',
  typeData: { qty: 2, unit: 'kg', pricePerUnit: 50, totalPrice: 100 },
  createdAt: '2024-01-01T00:00:00.000Z',
});

describe('ListItemService', () => {
  let env: ReturnType<typeof setup>;
  beforeEach(() => (env = setup()));
  afterEach(() => env.http.verify());

  type Case = {
    name: string;
    call: (s: ListItemService) => Observable<unknown>;
    method: string;
    path: string;
    body?: unknown;
    toast?: string;
  };

  const cases: Case[] = [
    { name: 'fetchItemsByListId', call: (s) => s.fetchItemsByListId('l/1'), method: 'GET', path: '/list-item/list/l%2F1' },
    {
      name: 'createListItem',
      call: (s) => s.createListItem({ name: 'Tea' }),
      method: 'POST',
      path: '/list-item/',
      body: { name: 'Tea' },
      toast: 'Item successfully added to list.',
    },
    {
      name: 'deleteListItem',
      call: (s) => s.deleteListItem(item()),
      method: 'DELETE',
      path: '/list-item/i%201',
      toast: 'List item Rice deleted successfully.',
    },
    {
      name: 'updateListItem',
      call: (s) => s.updateListItem(item()),
      method: 'PUT',
      path: '/list-item/i%201',
      body: item(),
      toast: 'List item successfully updated',
    },
    {
      name: 'updateListItem, silent false',
      call: (s) => s.updateListItem(item(), false),
      method: 'PUT',
      path: '/list-item/i%201',
      body: item(),
      toast: 'List item successfully updated',
    },
    {
      name: 'updateListItem, silent',
      call: (s) => s.updateListItem(item(), true),
      method: 'PUT',
      path: '/list-item/i%201',
      body: item(),
    },
    {
      name: 'searchItems with a slash in the text',
      call: (s) => s.searchItems('type1', 'a/b c'),
      method: 'GET',
      path: '/list-item/search/type1/a%2Fb%20c',
    },
    {
      name: 'duplicateListItem',
      call: (s) => s.duplicateListItem('i/1', 'l?2'),
      method: 'POST',
      path: '/list-item/create-duplicate/i%2F1/l%3F2',
      body: {},
      toast: 'Item successfully added to your list.',
    },
  ];

  it.each(cases)('$name: $method $path', async ({ call, method, path, body, toast }) => {
    const result = firstValueFrom(call(env.service), { defaultValue: undefined });
    const request = env.http.expectOne(`${api}${path}`);
    expect(request.request.method).toBe(method);
    if (body !== undefined) {
      expect(request.request.body).toEqual(body);
    }
    request.flush(method === 'DELETE' ? null : { _id: 'stored' });
    await result;
    if (toast) {
      expect(env.shared.showToast).toHaveBeenCalledWith(toast);
      expect(env.shared.showToast).toHaveBeenCalledTimes(1);
    } else {
      expect(env.shared.showToast).not.toHaveBeenCalled();
    }
  });

  it.each(cases)('$name: failure shows nothing and is handed on', async ({ call, path }) => {
    const result = firstValueFrom(call(env.service));
    env.http.expectOne(`${api}${path}`).flush({ message: 'x' }, { status: 400, statusText: 'Bad Request' });
    await expect(result).rejects.toMatchObject({ status: 400 });
    expect(env.shared.showToast).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'searchItems', call: (s: ListItemService): Observable<unknown> => s.searchItems('type1', '.') },
    { name: 'searchItems', call: (s: ListItemService) => s.searchItems('type1', '..') },
    { name: 'duplicateListItem', call: (s: ListItemService) => s.duplicateListItem('..', 'l1') },
  ])('$name with a dot segment fails without a request to another path', async ({ call }) => {
    await expect(firstValueFrom(call(env.service))).rejects.toThrow();
    env.http.expectNone(() => true);
    expect(env.shared.showToast).not.toHaveBeenCalled();
  });

  it('updateListItem sends the whole record, fields the app does not read included', async () => {
    const record = item();
    const result = firstValueFrom(env.service.updateListItem(record, true));
    const request = env.http.expectOne(`${api}/list-item/i%201`);
    expect(request.request.body).toBe(record);
    expect(request.request.body.createdAt).toBe('2024-01-01T00:00:00.000Z');
    request.flush({ ...record, checked: true });
    expect(await result).toMatchObject({ checked: true });
  });
});
