/*
 * Runs the item service on the real local-first store, with HTTP and the toast service replaced.
 * Setup signs in and answers the first pull, so a test starts with one list and one item on the
 * phone. A test then subscribes to a service call, reads the store for what the user sees at once,
 * and takes the next request from the queue for what the server gets. The last tests cover the
 * search that feeds a copy and the identifiers that are refused before anything is sent.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { LocalFirstService } from '../data/local-first.service';
import { requestQueue, settle } from '../data/testing/requests.testing';
import { fullState, pushedOperations } from '../data/testing/sync-server.testing';
import { ListItemService } from './list-item.service';
import { ListItem } from './records';
import { SharedService } from './shared.service';

const api = environment.baseUrl;
/**
 * A function rather than a constant, so every use gets its own record and a change made in place
 * cannot leak into another case.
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
  // Not awaited yet: the refresh ends only after the pull below is answered, so awaiting it here
  // would hang the setup.
  const lists = localFirst.refreshAll();
  fullState(await next(), [{ _id: 'l1', name: 'Weekly', version: 1 }], [rice()]);
  await lists;
  await settle();
  return { service, http, shared, localFirst, next: () => next() };
}

describe('ListItemService', () => {
  // `shown` holds the names in list l1 right after the call and `sent` the expected part of the
  // pushed operation. A case without `toast` demands that none appears.
  type Case = {
    name: string;
    call: (s: ListItemService) => Observable<unknown>;
    shown: unknown[];
    sent: Record<string, unknown>;
    toast?: string;
  };
  const cases: Case[] = [
    {
      name: 'createListItem',
      call: (s) => s.createListItem({ listId: 'l1', name: 'Tea' }),
      shown: ['Rice', 'Tea'],
      sent: { kind: 'item', action: 'create', fields: { name: 'Tea', listId: 'l1' } },
      toast: 'Item successfully added to list.',
    },
    {
      name: 'deleteListItem',
      call: (s) => s.deleteListItem(rice()),
      shown: [],
      sent: { kind: 'item', action: 'delete', id: 'i 1', fields: {} },
      toast: 'List item Rice deleted successfully.',
    },
    {
      name: 'updateListItem',
      // The whole record goes in, but only the name differs from the phone's Rice, so the
      // operation carries `name` alone.
      call: (s) => s.updateListItem({ ...rice(), name: 'Brown rice' }),
      shown: ['Brown rice'],
      sent: { kind: 'item', action: 'set', id: 'i 1', fields: { name: 'Brown rice' } },
      toast: 'List item successfully updated',
    },
    {
      name: 'updateListItem, silent false',
      call: (s) => s.updateListItem({ ...rice(), name: 'Brown rice' }, false),
      shown: ['Brown rice'],
      sent: { kind: 'item', action: 'set', id: 'i 1', fields: { name: 'Brown rice' } },
      toast: 'List item successfully updated',
    },
    {
      name: 'updateListItem, silent',
      // Rice has no `checked`, so true counts as a change; the name stays, which is why `shown` is
      // still Rice.
      call: (s) => s.updateListItem({ ...rice(), checked: true }, true),
      shown: ['Rice'],
      sent: { kind: 'item', action: 'set', id: 'i 1', fields: { checked: true } },
    },
  ];

  it.each(cases)('$name shows at once, then sends its operation', async ({ call, shown, sent: wanted, toast }) => {
    const env = await setup();
    // The service defers its work, so nothing happens before this subscription. The default value
    // keeps firstValueFrom from rejecting if a call completes without a value.
    await firstValueFrom(call(env.service), { defaultValue: undefined });
    // Read before the push is taken from the queue: the change must not wait for the server.
    expect(env.localFirst.items('l1')?.map((i) => i.name)).toEqual(shown);
    if (toast) {
      expect(env.shared.showToast).toHaveBeenCalledWith(toast);
      expect(env.shared.showToast).toHaveBeenCalledTimes(1);
    } else {
      expect(env.shared.showToast).not.toHaveBeenCalled();
    }
    const sent = await env.next();
    expect(sent.request.url).toBe(`${api}/sync/push`);
    // Exactly one operation is allowed. objectContaining lets the create case leave out its
    // generated id, while `fields` is still compared whole, so an extra field fails.
    expect(pushedOperations(sent)).toEqual([expect.objectContaining({ ...wanted, owner: 'me', opId: expect.any(String) })]);
  });

  it('updateListItem sends only the fields that differ from what the editor showed, and keeps the rest of the record', async () => {
    const env = await setup();
    // Another phone ticked the item after the editor opened on it unticked.
    const shown = { ...rice(), checked: false };
    // Against `shown` only `desc` differs. Against the phone's record, which has no `checked`, the
    // editor's false could count as a change too and undo the other phone's tick.
    const stored = await firstValueFrom(env.service.updateListItem({ ...shown, desc: 'Brown' }, false, shown));
    expect(stored).toMatchObject({ desc: 'Brown', extra: 'kept' });
    expect(pushedOperations(await env.next())[0].fields).toEqual({ desc: 'Brown' });
  });

  it('copies a popular item into the list at once, under an id of its own, and asks the server for the copy', async () => {
    const env = await setup();
    const found = firstValueFrom(env.service.searchItems('type1', 'a/b c'));
    const search = await env.next();
    // The text stays one path segment: its slash becomes %2F and its space %20.
    expect(search.request.url).toBe(`${api}/list-item/search/type1/a%2Fb%20c`);
    search.flush([{ _id: 'p/1', name: 'Tea', desc: 'Green', checked: true }]);
    // The service remembers the found items as the answer passes through. Copying before that
    // would leave it with the bare id and no name to show.
    await found;
    await firstValueFrom(env.service.duplicateListItem('p/1', 'l1'), { defaultValue: undefined });
    expect(env.shared.showToast).toHaveBeenCalledWith('Item successfully added to your list.');
    const copy = env.localFirst.items('l1')![1];
    // The source was ticked, but its copy starts unticked.
    expect(copy).toMatchObject({ name: 'Tea', desc: 'Green', checked: false, listId: 'l1' });
    const [op] = pushedOperations(await env.next());
    expect(op).toMatchObject({ kind: 'item', action: 'copy', id: copy._id, fields: { source: 'p/1', listId: 'l1' } });
  });

  // URL resolution drops "." and ".." as segments, and percent-encoding leaves dots as they are,
  // so such values have to be refused.
  it.each([
    { name: 'searchItems', call: (s: ListItemService): Observable<unknown> => s.searchItems('type1', '.') },
    { name: 'searchItems', call: (s: ListItemService) => s.searchItems('type1', '..') },
    { name: 'duplicateListItem', call: (s: ListItemService) => s.duplicateListItem('..', 'l1') },
  ])('$name with a dot segment fails without a request to another path', async ({ call }) => {
    const env = await setup();
    // The identifier check throws inside the deferred call, so it arrives as a rejection and not
    // as an exception from the call itself.
    await expect(firstValueFrom(call(env.service))).rejects.toThrow();
    await settle();
    // The predicate matches any request, whatever its URL; settling first gives a wrongly sent one
    // time to show up.
    env.http.expectNone(() => true);
    expect(env.shared.showToast).not.toHaveBeenCalled();
  });
});
