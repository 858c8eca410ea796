import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { listScreen, openList, row, rowAction } from '../support/list-screen.helper';
import { syncStatus } from '../support/network.helper';
import { usePhones } from '../support/phone.helper';
import { alertButton, shows, toast, waitForPath } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';
import { networkBack } from '../support/sync.helper';
import { openVersion1Database } from '../support/version-1-database.helper';

describe('an item deleted on one phone while an older build still sends its create', () => {
  const phones = usePhones();

  /** The older build's create of an item under the `_id` it made, as it sends it (again) through REST. */
  function olderBuildCreate(api: ApiSession, listId: string, id: string) {
    return fetch(`${phones.baseUrl}/api/list-item/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${api.jwt}` },
      body: JSON.stringify({ _id: id, name: 'Bread', desc: 'brown', listId, ownerId: api.user._id, checked: false, typeData: { qty: 1, unit: 'pc', pricePerUnit: 30, totalPrice: 30 } }),
    });
  }

  const rowsOf = (page: Page) => listScreen(page).locator('ion-item-sliding h3.name').allInnerTexts();

  it('the retried create answers 404 and makes nothing: the deleting phone and a third phone both show the list without it', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Kiran');
    const list = await api.createList('Weekly', GROCERY_LIST_TYPE_ID);
    await api.addGroceryItem(list._id, { name: 'Milk', qty: 1, unit: 'l', pricePerUnit: 40 });
    // The older build's create reaches the server; its answer is lost, so the create still waits there.
    const breadId = randomBytes(12).toString('hex');
    expect((await olderBuildCreate(api, list._id, breadId)).status).toBe(201);

    const deleting = await phones.open();
    await signInThroughUi(deleting, user);
    const screen = await openList(deleting, 'Weekly');
    await rowAction(screen, 'Bread', 'Delete item');
    await alertButton(deleting, 'Yes').click();
    await shows(async () => (await api.items(list._id)).map((item) => item['name'])).toEqual(['Milk']);
    await shows(() => syncStatus(deleting)).toBe('');

    // The older build sends its create again: the deleted item is not made again, and it drops the create as gone.
    const retry = await olderBuildCreate(api, list._id, breadId);
    expect(retry.status).toBe(404);
    expect((await api.items(list._id)).map((item) => item['name'])).toEqual(['Milk']);

    const third = await phones.open();
    await signInThroughUi(third, user);
    await row(await openList(third, 'Weekly'), 'Milk').waitFor();
    await networkBack(deleting);
    await shows(() => syncStatus(deleting)).toBe('');
    // Both phones have pulled past the retry: they show the same list, as the server holds it.
    for (const page of [deleting, third]) await shows(() => rowsOf(page)).toEqual(['Milk']);
  }, 90_000);

  it('a phone upgraded from the older build with that create still waiting drops it once, saying it was deleted on another device', async () => {
    const { api } = await ApiSession.newUser(phones.baseUrl, 'Leela');
    const list = await api.createList('Weekly', GROCERY_LIST_TYPE_ID);
    const milk = await api.addGroceryItem(list._id, { name: 'Milk', qty: 1, unit: 'l', pricePerUnit: 40 });
    const breadId = randomBytes(12).toString('hex');
    expect((await olderBuildCreate(api, list._id, breadId)).status).toBe(201);
    // Another phone deletes Bread before the older build, now upgraded, sends its create again.
    const [storedList] = await api.lists();
    const deleted = await fetch(`${phones.baseUrl}/api/list-item/${breadId}`, { method: 'DELETE', headers: { authorization: `Bearer ${api.jwt}` } });
    expect(deleted.status).toBe(200);

    const page = await phones.open();
    const bread = { _id: breadId, name: 'Bread', desc: 'brown', listId: list._id, typeData: { qty: 1, unit: 'pc', pricePerUnit: 30, totalPrice: 30 } };
    await openVersion1Database(page, { api, list: storedList, items: [milk], outbox: [{ seq: 1, kind: 'item', action: 'create', id: breadId, listId: list._id, label: 'Bread', record: bread }] });
    await page.goto('/');
    await waitForPath(page, '/tabs/home');
    await toast(page, '"Bread" was deleted on another device, so your change to it was dropped.').waitFor();
    await shows(() => syncStatus(page)).toBe('');
    await openList(page, 'Weekly');
    await shows(() => rowsOf(page)).toEqual(['Milk']);
    expect((await api.items(list._id)).map((item) => item['name'])).toEqual(['Milk']);
    // Once: a restart sends nothing more and says nothing more.
    await page.reload();
    await waitForPath(page, '/tabs/home');
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect((await api.items(list._id)).map((item) => item['name'])).toEqual(['Milk']);
  }, 90_000);
});
