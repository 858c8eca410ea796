/*
 * Makes changes on a phone whose network can be cut or can lose an answer, then checks through the
 * API session that the server holds the right result with nothing doubled. signedInBehindCut
 * prepares the account, the list and the open screen for the tests. A test then loses an answer or
 * cuts the link, makes its changes on the screen or straight in IndexedDB, and calls
 * network.restore before networkBack. An empty sync status or an empty ops store tells it that
 * nothing is waiting any more, so the server's state can be compared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { addGroceryItemThroughEditor, field, listScreen, modal, openList, row, rowAction, tick } from '../support/list-screen.helper';
import { syncStatus } from '../support/network.helper';
import { usePhones } from '../support/phone.helper';
import { writeGradientPng } from '../support/picture-file.helper';
import { alertButton, button, shows } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';
import { itemNamed, networkBack } from '../support/sync.helper';

/**
 * The space at the end closes the path, so a longer path that merely starts the same way does not
 * match.
 */
const PUSH = /^POST \/api\/sync\/push /;

describe('sync through lost answers and cuts', () => {
  const phones = usePhones();
  const pictureDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-sync-'));
  afterAll(() => rmSync(pictureDir, { recursive: true, force: true }));

  // Fills the list on the server before the phone signs in, so the items arrive with the phone's
  // first load and leave no waiting change of their own. The items array needs at least one name,
  // because the first one is waited for on the screen.
  async function signedInBehindCut(name: string, items: string[] = ['Milk']) {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, name);
    const list = await api.createList('Weekly', GROCERY_LIST_TYPE_ID);
    for (const item of items) await api.addGroceryItem(list._id, { name: item, qty: 1, unit: 'pc', pricePerUnit: 10 });
    const { page, network } = await phones.openBehindCut();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Weekly');
    await row(screen, items[0]).waitFor();
    return { user, api, list, page, network, screen };
  }

  it('a create whose answer was lost, then ticked, edited and another deleted offline: the server gets every change once', async () => {
    const { api, list, page, network, screen } = await signedInBehindCut('Rhea', ['Milk', 'Eggs']);
    // The create reaches the server; its answer is lost.
    network.dropAnswers({ request: PUSH, times: 1 });
    await addGroceryItemThroughEditor(page, { name: 'Bread', desc: 'brown', unit: 'Piece', pricePerUnit: '40', qty: '1' });
    // The cut has to come after this. One dropped answer proves that the server already has the
    // create while the phone still counts it as unanswered; cut earlier, the create might never
    // have left the phone.
    await expect.poll(() => network.dropped.length, { timeout: 15_000 }).toBe(1);
    await network.cut();
    await tick(screen, 'Bread').check();
    await rowAction(screen, 'Bread', 'Edit item');
    const editor = modal(page);
    await field(editor, 'Enter Quantity').fill('3');
    await button(editor, 'Update').click();
    await editor.waitFor({ state: 'detached' });
    // A second record made before the lost answer's replay, then deleted: it must not come back either.
    await addGroceryItemThroughEditor(page, { name: 'Jam', desc: 'plum', unit: 'Piece', pricePerUnit: '90', qty: '1' });
    await rowAction(screen, 'Eggs', 'Delete item');
    await alertButton(page, 'Yes').click();
    await row(screen, 'Eggs').waitFor({ state: 'detached' });

    network.restore();
    await networkBack(page);
    // The exact list catches both kinds of error: a replayed create stored twice would show Bread
    // again, and a lost delete would leave Eggs in it.
    await shows(async () => (await api.items(list._id)).map((item) => item['name'])).toEqual(['Milk', 'Bread', 'Jam']);
    await shows(() => syncStatus(page)).toBe('');
    const stored = await api.items(list._id);
    // The edit made offline sets the quantity to 3, so the total must follow: 3 × 40 = 120. The
    // tick made before the edit must survive it.
    expect(itemNamed(stored, 'Bread')).toMatchObject({ checked: true, typeData: { qty: 3, pricePerUnit: 40, totalPrice: 120 } });
  }, 90_000);

  it('a create whose answer was lost and that was deleted offline stays deleted', async () => {
    const { api, list, page, network, screen } = await signedInBehindCut('Omar');
    network.dropAnswers({ request: PUSH, times: 1 });
    await addGroceryItemThroughEditor(page, { name: 'Rice', desc: 'basmati', unit: 'Kilogram', pricePerUnit: '90', qty: '2' });
    await expect.poll(() => network.dropped.length, { timeout: 15_000 }).toBe(1);
    await network.cut();
    await rowAction(screen, 'Rice', 'Delete item');
    await alertButton(page, 'Yes').click();
    await row(screen, 'Rice').waitFor({ state: 'detached' });
    network.restore();
    await networkBack(page);
    await shows(async () => (await api.items(list._id)).map((item) => item['name'])).toEqual(['Milk']);
    await shows(() => syncStatus(page)).toBe('');
    // A refresh brings nothing back.
    await page.reload();
    await openList(page, 'Weekly');
    // count() does not wait, so Milk has to be on the screen first; on a list not drawn yet, zero
    // Rice rows would prove nothing.
    await row(listScreen(page), 'Milk').waitFor();
    expect(await row(listScreen(page), 'Rice').count()).toBe(0);
  }, 90_000);

  it('a picture chosen offline goes up from the phone once the network is back, and what waited behind it goes too', async () => {
    const { api, list, page, network, screen } = await signedInBehindCut('Leela');
    await network.cut();
    const file = join(pictureDir, 'cake.png');
    writeGradientPng(file, 64, 48);
    await listScreen(page).locator('ion-fab ion-icon[name="add"], ion-fab-button').first().click();
    const editor = modal(page);
    await field(editor, 'Name').fill('Cake');
    await field(editor, 'Description').fill('chocolate');
    await editor.locator('input[type="file"]').setInputFiles(file);
    // The preview shows that the chosen file has been read, so Save does not run ahead of it.
    await editor.getByAltText('Chosen image 1').waitFor();
    await button(editor, 'Save').click();
    await editor.waitFor({ state: 'detached' });
    await tick(screen, 'Milk').check();
    // The two changes are the new Cake item and the tick on Milk; the picture is not counted
    // separately.
    await shows(() => syncStatus(page)).toBe('Offline · 2 changes waiting');

    network.restore();
    await networkBack(page);
    await shows(() => syncStatus(page)).toBe('');
    const stored = await api.items(list._id);
    // Exactly one picture, now under a server path ending in 64 hex digits, shows that the item
    // refers to the uploaded file and not to a copy on the phone.
    expect(itemNamed(stored, 'Cake')?.['imgs']).toEqual([expect.stringMatching(/^\/api\/media\/[0-9a-f]{64}$/)]);
    expect(itemNamed(stored, 'Milk')?.['checked']).toBe(true);
  }, 90_000);

  it('500 changes waiting go out in ⌈500 / 100⌉ pushes once the network is back', async () => {
    const names = Array.from({ length: 50 }, (_, i) => `Item ${String(i).padStart(2, '0')}`);
    const { api, list, page, network } = await signedInBehindCut('Vikram', names);
    await network.cut();
    // Ten ticks and unticks of each of 50 items, each an operation of its own, as a phone left offline long
    // enough collects them (what the sender has once tried is never folded into).
    await page.evaluate(async ({ owner, listId }) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('vorlo');
        open.onsuccess = () => resolve(open.result);
      });
      const items = await new Promise<{ _id: string; name: string }[]>((resolve) => {
        const request = db.transaction('items').objectStore('items').getAll();
        request.onsuccess = () => resolve(request.result);
      });
      // All 500 operations go into one transaction, so they are stored together or not at all.
      const tx = db.transaction('ops', 'readwrite');
      for (let round = 0; round < 10; round++) {
        for (const item of items) {
          // Sixteen random bytes become 32 hex digits. The padding keeps two digits for a small
          // byte, as in 10 becoming 0a.
          const opId = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
          // Even rounds tick and odd rounds untick. Round 9 comes last, so every item must end
          // unticked on the server, provided the operations are applied in order.
          tx.objectStore('ops').add({ opId, owner, kind: 'item', action: 'set', id: item._id, listId, fields: { checked: round % 2 === 0 }, sent: true, label: item.name });
        }
      }
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    }, { owner: api.user._id, listId: list._id });
    const pushes = () => network.forwarded.filter((line) => PUSH.test(line)).length;
    // Counted while the network is still cut, so pushes from the sign-in and first load stay out
    // of the difference.
    const before = pushes();
    network.restore();
    await networkBack(page);
    await expect.poll(() => page.evaluate(() => new Promise((resolve) => {
      const open = indexedDB.open('vorlo');
      open.onsuccess = () => {
        const count = open.result.transaction('ops').objectStore('ops').count();
        // The connection is closed before the count is handed back, so repeated polling does not
        // pile up open connections.
        count.onsuccess = () => (open.result.close(), resolve(count.result));
      };
    })), { timeout: 60_000 }).toBe(0);
    expect(pushes() - before).toBe(Math.ceil(500 / 100));
    expect((await api.items(list._id)).every((item) => item['checked'] === false)).toBe(true);
  }, 120_000);
});
