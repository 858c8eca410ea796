/*
 * Checks two things about list rows and their editors: long texts never push a row's controls off
 * the screen, and Enter in a Name field does not save. The first measures tick boxes and
 * quantities against the viewport, then opens an item to read its whole description. The second
 * listens to the sync pushes the phone sends, so a save too many shows up as an extra operation
 * even if the screen looks right.
 */
import { describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '../support/api.helper';
import { field, listScreen, modal, openList, row } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { button, shows } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

/**
 * One copy is 62 characters, so four make 248 and the cut at 200 falls 14 into the last one. The
 * text thus ends in a letter, not in a space that exact text matching would trim.
 */
const longDesc = ('Stone-ground whole wheat flour from the mill near the temple, ' .repeat(4)).slice(0, 200);
const longName = 'Cold-pressed groundnut oil in the big tin that lasts the whole month';

describe('the rows of a list', () => {
  const phones = usePhones();

  it('keep the screen width whatever their text, and the item opens to show it in full', async () => {
    expect(longDesc).toHaveLength(200);
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Meera');
    const list = await api.createList('Long texts', GROCERY_LIST_TYPE_ID);
    await api.addGroceryItem(list._id, { name: 'Atta', desc: longDesc, qty: 5, unit: 'kg', pricePerUnit: 52 });
    await api.addGroceryItem(list._id, { name: 'Ghee', desc: 'cow', qty: 1, unit: 'l', pricePerUnit: 600 });
    await api.addGroceryItem(list._id, { name: longName, desc: 'tin', qty: 2, unit: 'pc', pricePerUnit: 1 });

    const page = await phones.open();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Long texts');
    await row(screen, 'Ghee').waitFor();
    const width = page.viewportSize()!.width;

    const ticks = screen.getByRole('checkbox');
    // all() does not wait for elements, so the three rows have to be there before the boxes are
    // collected.
    await shows(() => ticks.count()).toBe(3);
    for (const part of [ticks, screen.locator('.qty')]) {
      for (const box of await Promise.all((await part.all()).map((element) => element.boundingBox()))) {
        expect(box).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      }
    }

    await row(screen, 'Atta').getByText('Atta', { exact: true }).click();
    const sheet = modal(page);
    const shown = sheet.getByText(longDesc, { exact: true });
    await shown.waitFor();
    const box = (await shown.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // Content wider than its box would make scrollWidth the larger of the two, so this shows that
    // the text wraps instead of being cut off sideways.
    expect(await shown.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  });

  it('Enter in the Name field of the list editor and of the notes editor saves nothing; the footer button does', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Ravi');
    const notes = await api.createList('Chores', NOTES_LIST_TYPE_ID);
    const page = await phones.open();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Chores');
    // Filled from here on, after sign-in and opening the list, so it holds only what the edits
    // below send.
    const writes: string[] = [];
    // Each change the phone sends, as the operations of its pushes.
    page.on('request', (request) => {
      if (request.method() !== 'POST' || !request.url().endsWith('/api/sync/push')) return;
      // One push can carry several operations, so they are recorded singly and not per request.
      for (const op of request.postDataJSON().operations) writes.push(`${op.action} ${op.kind} ${op.id}`);
    });

    await button(screen, 'EDIT').click();
    const listEditor = modal(page);
    await field(listEditor, 'Name').fill('Weekend chores');
    await field(listEditor, 'Name').press('Enter');
    await button(listEditor, 'Update').click();
    await listEditor.waitFor({ state: 'detached' });
    await listScreen(page).locator('ion-title').getByText('Weekend chores').waitFor();
    // Had Enter saved, its request would have gone out before the button's.
    await expect.poll(() => writes).toEqual([`set list ${notes._id}`]);

    await screen.locator('ion-fab-button').click();
    const noteEditor = modal(page);
    await noteEditor.getByText('Add Item').waitFor();
    // The content goes in before the name so that the form is complete when Enter is pressed; an
    // incomplete form would not save anyway and would prove nothing.
    await field(noteEditor, 'Notes content').fill('Before Friday');
    await field(noteEditor, 'Name').fill('Call plumber');
    await field(noteEditor, 'Name').press('Enter');
    await button(noteEditor, 'Save').click();
    await noteEditor.waitFor({ state: 'detached' });
    await row(screen, 'Call plumber').waitFor();
    // The whole record is compared, so a second write of the list or a second item would fail too.
    // The new item's id is known only by its form, 24 hexadecimal digits.
    await expect.poll(() => writes).toEqual([`set list ${notes._id}`, expect.stringMatching(/^create item [0-9a-f]{24}$/)]);
  });
});
