/*
 * Plays one user on two phones: a browser page is one, and changes pushed straight to the server
 * through the API mostly stand for the other. A test seeds a list with Milk and Eggs, has the two
 * sides change it in a fixed order while the page is offline, has an editor open or waits for a
 * held answer, and then checks the server's record, the screen or both. The order of push and
 * reconnection matters, because it decides which side's change the server already has when the
 * page sends its own.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { addGroceryItemThroughEditor, field, footerText, listScreen, modal, openList, openMyLists, row, rowAction, tick } from '../support/list-screen.helper';
import { syncStatus } from '../support/network.helper';
import { usePhones } from '../support/phone.helper';
import { alertButton, button, shows, toast, waitForPath } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';
import { itemNamed, networkBack, pushAs } from '../support/sync.helper';

describe('two phones of one user', () => {
  const phones = usePhones();

  async function seeded(name: string) {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, name);
    const list = await api.createList('Weekly', GROCERY_LIST_TYPE_ID);
    // Milk is returned because tests need its id to push changes to it. Eggs stays unchanged at 12
    // × 6 = 72 and adds a known part to the total.
    const milk = await api.addGroceryItem(list._id, { name: 'Milk', qty: 1, unit: 'l', pricePerUnit: 40 });
    await api.addGroceryItem(list._id, { name: 'Eggs', qty: 12, unit: 'pc', pricePerUnit: 6 });
    return { user, api, list, milk };
  }

  /** Signed in behind a network cut, the list open, then cut off; the server is the other phone meanwhile. */
  async function offlineOnList(name: string) {
    const seed = await seeded(name);
    const { page, network } = await phones.openBehindCut();
    await signInThroughUi(page, seed.user);
    const screen = await openList(page, 'Weekly');
    // The list has to be on the phone before the cut, or there would be no row to edit.
    await row(screen, 'Eggs').waitFor();
    await network.cut();
    // The editor opens after the cut, so it starts from the values the phone had at that point:
    // quantity 1, price 40, not ticked.
    await rowAction(screen, 'Milk', 'Edit item');
    return { ...seed, page, network, screen, editor: modal(page) };
  }

  it('quantity changed offline on one phone, price on the other: the total is quantity × price on the server and the screen', async () => {
    const { api, list, milk, page, network, editor } = await offlineOnList('Farah');
    await field(editor, 'Enter Quantity').fill('3');
    await button(editor, 'Update').click();
    await editor.waitFor({ state: 'detached' });
    // The other phone raises the price meanwhile.
    await pushAs(phones.baseUrl, api, [{ kind: 'item', action: 'set', id: milk._id, fields: { typeData: { pricePerUnit: 50 } } }]);

    // The other phone's price is on the server before this one reconnects, so the quantity arrives
    // at a record that has changed since the phone last saw it.
    network.restore();
    await networkBack(page);
    await shows(() => syncStatus(page)).toBe('');
    // Both changes must count: 3 × 50 = 150. A total from the phone's old price would be 3 × 40 =
    // 120, and one from the old quantity 1 × 50 = 50.
    expect(itemNamed(await api.items(list._id), 'Milk')?.['typeData']).toMatchObject({ qty: 3, pricePerUnit: 50, totalPrice: 150 });
    // 3 × 50 for the milk beside 12 × 6 for the eggs.
    await shows(() => footerText(page)).toMatch(/To be spent\s*₹222\.00/);
  }, 90_000);

  it('an editor open while another phone ticks the item sends only what the user changed: the tick stays', async () => {
    const { api, list, milk, page, network, screen, editor } = await offlineOnList('Gita');
    await pushAs(phones.baseUrl, api, [{ kind: 'item', action: 'set', id: milk._id, fields: { checked: true } }]);
    network.restore();
    // The network comes back while the editor is open: the pull brings the tick.
    await networkBack(page);
    // Behind the open editor (hidden from the accessibility tree meanwhile) the row shows the tick.
    await shows(() => row(screen, 'Milk').locator('input.tick').evaluate((box) => (box as HTMLInputElement).checked)).toBe(true);
    // The description is the one field touched. The editor was opened while Milk was unticked, so
    // sending all it holds would take the other phone's tick away.
    await field(editor, 'Description').fill('full cream');
    await button(editor, 'Update').click();
    await editor.waitFor({ state: 'detached' });
    // Polls until the description has arrived. The next line then checks description and tick
    // together in one record.
    await shows(async () => itemNamed(await api.items(list._id), 'Milk')?.['desc']).toBe('full cream');
    expect(itemNamed(await api.items(list._id), 'Milk')).toMatchObject({ checked: true, desc: 'full cream' });
    expect(await tick(screen, 'Milk').isChecked()).toBe(true);
  }, 90_000);

  it('an amount beyond what the server stores stops at the field in the editor and in quick edit', async () => {
    const { user, api, list } = await seeded('Hari');
    const page = await phones.open();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Weekly');
    await rowAction(screen, 'Milk', 'Edit item');
    const editor = modal(page);
    // Ten times the limit in a single field, so the field's own message must appear.
    await field(editor, 'Enter Quantity').fill('10000000000000');
    await editor.getByText('Amounts can be at most 1,000,000,000,000, either side of zero.').first().waitFor();
    await expect.poll(() => button(editor, 'Update').getAttribute('aria-disabled')).toBe('true');
    // Each amount is now within the limit, but 1,000,000 × 10,000,000 is 10,000,000,000,000, ten
    // times too much. This reaches the check of the product rather than that of a field.
    await field(editor, 'Enter Quantity').fill('1000000');
    await field(editor, 'Price Per Unit').fill('10000000');
    await editor.getByText('The total price would be beyond 1,000,000,000,000: lower the quantity or the price.').waitFor();
    await expect.poll(() => button(editor, 'Update').getAttribute('aria-disabled')).toBe('true');
    await editor.getByRole('button', { name: 'Close' }).click();
    // The same modal helper finds the quick edit sheet next, so the editor must have left the page
    // before it is used again.
    await editor.waitFor({ state: 'detached' });
    await row(screen, 'Milk').getByRole('heading', { name: 'Milk' }).click();
    const sheet = modal(page);
    await field(sheet, 'Enter Quantity').fill('10000000000000');
    await sheet.getByText('Amounts can be at most 1,000,000,000,000, either side of zero.').first().waitFor();
    await expect.poll(() => button(sheet, 'Update Item').getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Both forms were closed without saving, so the server still has the seeded amounts.
    expect(itemNamed(await api.items(list._id), 'Milk')?.['typeData']).toMatchObject({ qty: 1, pricePerUnit: 40 });
  }, 60_000);

  it('a refresh that started before a delete was confirmed does not bring the item back', async () => {
    const { user, api, list } = await seeded('Isha');
    const page = await phones.open();
    await signInThroughUi(page, user);
    let screen = await openList(page, 'Weekly');
    await row(screen, 'Eggs').waitFor();
    // The next pull is read by the server now but its answer arrives only after the delete was confirmed.
    let releasePull: () => void = () => undefined;
    // A promise runs its function at once, so releasePull is the real resolve as soon as this line
    // is done. The empty function before it is just a starting value.
    const held = new Promise<void>((resolve) => (releasePull = resolve));
    let pulled = 0;
    // Fetches the server's answer straight away but hands it to the page only when held resolves.
    // Fulfilling can fail if the page or the request is gone by then, and that is ignored.
    const holdPull = async (route: Route) => {
      pulled += 1;
      const response = await route.fetch();
      await held;
      await route.fulfill({ response }).catch(() => undefined);
    };
    // Set after the list was first opened, and for one request: the pull on reopening is held,
    // while later ones pass as usual.
    await page.context().route('**/api/sync/pull*', holdPull, { times: 1 });
    await listScreen(page).locator('ion-back-button').click();
    await waitForPath(page, '/tabs/my-lists');
    screen = await openList(page, 'Weekly');
    // The counter rises when the request enters the handler, so the delete below begins after the
    // pull did.
    await expect.poll(() => pulled).toBe(1);
    await rowAction(screen, 'Eggs', 'Delete item');
    await alertButton(page, 'Yes').click();
    // The held answer is released only after the server is down to Milk. Released sooner, the pull
    // could finish before the delete, and the test would show nothing.
    await shows(async () => (await api.items(list._id)).map((item) => item['name'])).toEqual(['Milk']);
    releasePull();
    // There is no event to wait for when nothing should happen. The pause gives the late answer
    // time to be applied before the row is counted once.
    await page.waitForTimeout(500);
    expect(await row(listScreen(page), 'Eggs').count()).toBe(0);
  }, 60_000);

  it('changes made offline to a list another phone deletes meanwhile are dropped with one message; a change elsewhere goes', async () => {
    const { user, api, list } = await seeded('Hana');
    const other = await api.createList('Other', GROCERY_LIST_TYPE_ID);
    const { page, network } = await phones.openBehindCut();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Weekly');
    await row(screen, 'Eggs').waitFor();
    await network.cut();
    // This tick and the new item Bread are the 2 changes the message counts. Tea, added later to
    // the other list, is a third change and must get through.
    await tick(screen, 'Milk').check();
    await addGroceryItemThroughEditor(page, { name: 'Bread', desc: 'brown', unit: 'Piece', pricePerUnit: '30', qty: '1' });
    // The phone is cut off, so it goes on working with a list that no longer exists on the server.
    await pushAs(phones.baseUrl, api, [{ kind: 'list', action: 'delete', id: list._id }]);
    await listScreen(page).locator('ion-back-button').click();
    await waitForPath(page, '/tabs/my-lists');
    await openList(page, 'Other');
    await addGroceryItemThroughEditor(page, { name: 'Tea', desc: 'green', unit: 'Piece', pricePerUnit: '5', qty: '2' });

    network.restore();
    await networkBack(page);
    await toast(page, '2 of your changes were dropped: what they changed was deleted on another device.').waitFor();
    await shows(() => syncStatus(page)).toBe('');
    expect((await api.lists()).map((l) => l['name'])).toEqual(['Other']);
    expect((await api.items(other._id)).map((i) => i['name'])).toEqual(['Tea']);
    await listScreen(page).locator('ion-back-button').click();
    const lists = await openMyLists(page);
    // Waiting for this row shows that the lists are drawn. Without it, a count of 0 for the
    // deleted list could come from an empty page.
    await row(lists, 'Other').waitFor();
    expect(await row(lists, 'Weekly').count()).toBe(0);
  }, 90_000);

  it('the open screen of a list deleted on another phone says so and goes back to My Lists', async () => {
    const { user, api, list } = await seeded('Jai');
    const page = await phones.open();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Weekly');
    await row(screen, 'Eggs').waitFor();
    await pushAs(phones.baseUrl, api, [{ kind: 'list', action: 'delete', id: list._id }]);
    // The page was never cut off in this test. The call is here to prompt the pull that brings the
    // deletion.
    await networkBack(page);
    await toast(page, 'This list was deleted on another device.').waitFor();
    // The test clicks nothing after the deletion: the screen has to leave by itself.
    await waitForPath(page, '/tabs/my-lists');
    const lists = await openMyLists(page);
    await page.waitForTimeout(300);
    expect(await row(lists, 'Weekly').count()).toBe(0);
  }, 60_000);
});
