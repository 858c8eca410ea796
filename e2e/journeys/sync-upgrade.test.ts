/*
 * Starts the present app on top of a database in the old version-1 layout and checks that nothing
 * waiting there is lost or sent twice. In the first two tests the API sets up the server's state,
 * the old list, items and outbox are written into the browser, and loading "/" starts the app,
 * which has to send them. The database must therefore be written before that load. The last test
 * keeps an old tab open instead and follows how the service worker reloads it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { footerText, openList, row, tick } from '../support/list-screen.helper';
import { syncStatus } from '../support/network.helper';
import { usePhones } from '../support/phone.helper';
import { writeGradientPng } from '../support/picture-file.helper';
import { shows, waitForPath } from '../support/screen.helper';
import { itemNamed, pushAs } from '../support/sync.helper';
import { openVersion1Database } from '../support/version-1-database.helper';

describe('an installed app of the last build, opened by this one', () => {
  const phones = usePhones();
  // Made while the tests are being collected, so it exists before the first one runs. The removal
  // afterwards does not fail if the directory is already gone.
  const dir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-upgrade-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('sends the changes that waited in the old database once each: a create that had reached the server, a tick, an offline picture', async () => {
    const { api } = await ApiSession.newUser(phones.baseUrl, 'Nila');
    const list = await api.createList('Weekly', GROCERY_LIST_TYPE_ID);
    const milk = await api.addGroceryItem(list._id, { name: 'Milk', qty: 1, unit: 'l', pricePerUnit: 40 });
    // The old build's create of Bread reached the server; its answer was lost, so it still waits on the phone.
    const breadId = randomBytes(12).toString('hex');
    // The id is chosen on the client: 12 random bytes, written as 24 hex digits. The first outbox
    // entry carries the same id, so the server gets this create twice and must keep one Bread.
    const response = await fetch(`${phones.baseUrl}/api/list-item/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${api.jwt}` },
      body: JSON.stringify({ _id: breadId, name: 'Bread', desc: 'brown', listId: list._id, typeData: { qty: 1, unit: 'pc', pricePerUnit: 30 } }),
    });
    expect(response.ok).toBe(true);
    // The picture waits in the outbox as a data URL inside the record. Once sent, the server must
    // give back a media path in its place.
    const picture = `data:image/png;base64,${writeGradientPng(join(dir, 'cake.png'), 32, 24).toString('base64')}`;
    const cakeId = randomBytes(12).toString('hex');
    const [storedList] = await api.lists();

    const { page } = await phones.openBehindCut();
    // The items hold Milk alone: on the phone, Bread and Cake exist just as creates that wait. The
    // three entries cover a create the server already has, a patch of one field and a create that
    // is new to it.
    await openVersion1Database(page, { api, list: storedList, items: [milk], outbox: [
      { seq: 1, kind: 'item', action: 'create', id: breadId, listId: list._id, label: 'Bread', record: { _id: breadId, name: 'Bread', desc: 'brown', listId: list._id, typeData: { qty: 1, unit: 'pc', pricePerUnit: 30, totalPrice: 30 } } },
      { seq: 2, kind: 'item', action: 'update', id: milk._id, listId: list._id, label: 'Milk', patch: [{ path: ['checked'], value: true }] },
      { seq: 3, kind: 'item', action: 'create', id: cakeId, listId: list._id, label: 'Cake', record: { _id: cakeId, name: 'Cake', desc: 'chocolate', listId: list._id, imgs: [picture], typeData: {} } },
    ] });

    await page.goto('/');
    await waitForPath(page, '/tabs/home');
    // The exact array also rules out a second Bread, which would make it four names long.
    await shows(async () => (await api.items(list._id)).map((item) => item['name'])).toEqual(['Milk', 'Bread', 'Cake']);
    await shows(() => syncStatus(page)).toBe('');
    const stored = await api.items(list._id);
    expect(itemNamed(stored, 'Milk')?.['checked']).toBe(true);
    expect(itemNamed(stored, 'Cake')?.['imgs']).toEqual([expect.stringMatching(/^\/api\/media\/[0-9a-f]{64}$/)]);
    const screen = await openList(page, 'Weekly');
    await row(screen, 'Cake').waitFor();
    // Counts the rows on the screen too, where a create applied twice would show as a fourth.
    expect(await screen.locator('ion-item-sliding').count()).toBe(3);
  }, 90_000);

  it('keeps a tick that waited in the old database and the price another phone gave the same item meanwhile', async () => {
    const { api } = await ApiSession.newUser(phones.baseUrl, 'Ovi');
    const list = await api.createList('Weekly', GROCERY_LIST_TYPE_ID);
    const milk = await api.addGroceryItem(list._id, { name: 'Milk', qty: 2, unit: 'l', pricePerUnit: 40 });
    const [storedList] = await api.lists();
    const { page } = await phones.openBehindCut();
    // The old build ticked Milk offline and went no further; its record of Milk is the one it was made on.
    await openVersion1Database(page, { api, list: storedList, items: [milk], outbox: [
      { seq: 1, kind: 'item', action: 'update', id: milk._id, listId: list._id, label: 'Milk', patch: [{ path: ['checked'], value: true }] },
    ] });
    // Meanwhile another phone changed Milk's price.
    const priced = await pushAs(phones.baseUrl, api, [{ kind: 'item', action: 'set', id: milk._id, fields: { typeData: { pricePerUnit: 55 } } }]);
    // The price must be in place before the app starts, or there would be nothing for the old tick
    // to meet. The record given to the old database still says 40.
    expect(priced.outcomes[0]['status']).toBe('applied');

    await page.goto('/');
    await waitForPath(page, '/tabs/home');
    // The three values come from one read, so they must be true together: ticked, price 55, total
    // 2 × 55 = 110. Had the phone sent its whole old record, they would be 40 and 80.
    await shows(async () => {
      const stored = itemNamed(await api.items(list._id), 'Milk');
      return [stored?.['checked'], (stored?.['typeData'] as Record<string, unknown>)?.['pricePerUnit'], (stored?.['typeData'] as Record<string, unknown>)?.['totalPrice']];
    }).toEqual([true, 55, 110]);
    await shows(() => syncStatus(page)).toBe('');
    const screen = await openList(page, 'Weekly');
    await shows(() => tick(screen, 'Milk').isChecked()).toBe(true);
    // 2 l at the other phone's price, ticked: spent.
    await shows(() => footerText(page)).toMatch(/Spent\s*₹110\.00/);
    // The two changes touch different fields, so the user is told nothing about them.
    expect(await page.locator('ion-toast').count()).toBe(0);
  }, 90_000);

  it('has a tab still running the old build reloaded by the service worker once the new build moved the database on', async () => {
    const page = await phones.open();
    // The old build registered Angular's worker under its own name and kept a version-1 database open.
    await page.goto('/api/list-type');
    // A worker can be registered only from a page of its own origin. An API address provides that
    // origin without starting the app.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/ngsw-worker.js');
      await navigator.serviceWorker.ready;
    });
    // Opened after the worker is active, so that it can control this tab from its first load. The
    // next check confirms that it does.
    const old = await page.context().newPage();
    await openVersion1Database(old);
    expect(await old.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/ngsw-worker\.js$/);
    // Listening starts before the new build is opened, since the reload could otherwise happen
    // before anyone waits for it.
    const reloaded = old.waitForEvent('load', { timeout: 30_000 });
    let newTabLoads = 0;
    page.on('load', () => newTabLoads++);

    await page.goto('/');
    await reloaded;
    // A reload gives the tab a new window object, so a global from the old page cannot still be
    // there.
    expect(await old.evaluate(() => 'oldBuild' in window)).toBe(false);
    expect(await old.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/vorlo-worker\.js$/);
    // The tab that asked is left alone.
    await waitForPath(page, '/login');
    // The one load is the test's own visit to "/". A second would mean that the worker had
    // reloaded this tab as well.
    expect(newTabLoads).toBe(1);
  }, 90_000);
});
