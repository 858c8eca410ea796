/*
 * Follows the list types through ListTypeService: none at first, published by a successful fetch,
 * and then served from memory when the server cannot be reached. An error the server does answer
 * with is passed on instead. After each test, verify fails if a request was made that the test did
 * not expect.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from './enums';
import { ListTypeService } from './list-type.service';

describe('ListTypeService', () => {
  let service: ListTypeService;
  let http: HttpTestingController;
  const types = [
    { _id: GROCERY_LIST_TYPE_ID, name: 'Grocery', createdAt: 'x' },
    { _id: NOTES_LIST_TYPE_ID, name: 'Notes' },
  ];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(ListTypeService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  it('finds nothing before the types have been fetched', () => {
    expect(service.getListTypeDataById(GROCERY_LIST_TYPE_ID)).toBeUndefined();
    expect(service.listTypes.value).toEqual([]);
  });

  it('publishes the fetched types before it reports success', async () => {
    // Captured inside the subscriber: a read after the await could not tell whether publishing
    // came before or after the emission.
    let publishedAtSuccess: unknown;
    const done = new Promise<void>((resolve) =>
      service.fetchListTypes().subscribe(() => {
        publishedAtSuccess = service.listTypes.value;
        resolve();
      }),
    );
    http.expectOne({ method: 'GET', url: `${environment.baseUrl}/list-type` }).flush(types);
    await done;
    expect(publishedAtSuccess).toEqual(types);
    // The lookup returns the very object in the cell, not a copy.
    expect(service.getListTypeDataById(NOTES_LIST_TYPE_ID)).toBe(service.listTypes.value[1]);
    expect(service.getListTypeDataById('ffffffffffffffffffffffff')).toBeUndefined();
    expect(service.getListTypeDataById(undefined)).toBeUndefined();
  });

  it('answers the types it holds while the server cannot be reached', async () => {
    service.listTypes.publish(types);
    const result = firstValueFrom(service.fetchListTypes());
    // A ProgressEvent error reaches the caller with status 0, meaning that no answer came. With
    // two types in the cell, the service falls back to them.
    http.expectOne(`${environment.baseUrl}/list-type`).error(new ProgressEvent('error'));
    expect(await result).toBe(types);
  });

  it('keeps the previous types when the request fails', async () => {
    service.listTypes.publish(types);
    const result = firstValueFrom(service.fetchListTypes());
    // A 401 is an answer, so the fallback does not apply even though types are held: the error is
    // rethrown, and the cell keeps the same array.
    http.expectOne(`${environment.baseUrl}/list-type`).flush(null, { status: 401, statusText: 'Unauthorized' });
    await expect(result).rejects.toMatchObject({ status: 401 });
    expect(service.listTypes.value).toBe(types);
  });
});
