/*
 * Checks that the list screen is open to screen readers again once an editor above it has closed.
 * A table supplies the ways to fill and close an editor on an existing list, each with the number
 * of rows it leaves, and a separate test covers the editor that creates a list. The checks look
 * for aria-hidden from the screen up to the root and then find controls by role, which skips
 * whatever is hidden from assistive technology.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { choose, field, listScreen, modal, openList, row, tick } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { button, shownPage } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

const ITEMS = ['Apples', 'Bananas', 'Cherries'];

/** The elements around the shown page that hide it from screen readers. */
function hidingAncestors(screen: Locator): Promise<string[]> {
  // The walk starts at the screen itself, so its own aria-hidden counts too. Returning tag names
  // instead of a yes or no makes a failed check name the element that is still hiding the page.
  return screen.evaluate((element) => {
    const hiding: string[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (node.getAttribute('aria-hidden') === 'true') hiding.push(node.tagName.toLowerCase());
    }
    return hiding;
  });
}

/**
 * Both reads happen once, without waiting, so callers must first wait until the editor is gone and
 * the rows are drawn. With a hiding ancestor the count by role would be 0; checking the ancestors
 * first gives the more telling failure.
 */
async function expectReachable(screen: Locator, rows: number): Promise<void> {
  expect(await hidingAncestors(screen)).toEqual([]);
  expect(await screen.getByRole('checkbox').count()).toBe(rows);
}

/**
 * Each editor is closed the moment its picker has been answered, while the picker is still sliding away:
 * the quickest a user can be, and the moment the page behind used to stay hidden from screen readers.
 */
const closings: { editor: string; close: (page: Page, screen: Locator) => Promise<void>; rows: number }[] = [
  {
    editor: 'the item editor adding an item',
    rows: ITEMS.length + 1,
    close: async (page, screen) => {
      await screen.locator('ion-fab-button').click();
      const editor = modal(page);
      await editor.getByText('Add Item').waitFor();
      await field(editor, 'Name').fill('Dates');
      await field(editor, 'Description').fill('Medjool');
      await field(editor, 'Price Per Unit').fill('40');
      await field(editor, 'Enter Quantity').fill('1');
      await choose(page, editor, 'Select Unit', 'Piece');
      await button(editor, 'Save').click();
      await editor.waitFor({ state: 'detached' });
      // The new row has to be drawn before the tick boxes are counted: three seeded items and this
      // one make 4.
      await row(screen, 'Dates').waitFor();
    },
  },
  {
    editor: 'the quick edit sheet',
    rows: ITEMS.length,
    // The item is seeded as 1 pc, so "3 kg" can appear in its row only after the update has
    // reached the screen.
    close: async (page, screen) => {
      await row(screen, 'Cherries').getByText('Cherries', { exact: true }).click();
      const sheet = modal(page);
      await field(sheet, 'Enter Quantity').fill('3');
      await choose(page, sheet, 'Select Unit', 'Kilogram');
      await button(sheet, 'Update Item').click();
      await sheet.waitFor({ state: 'detached' });
      await row(screen, 'Cherries').getByText('3 kg').waitFor();
    },
  },
];

describe('the list screen after an editor closes', () => {
  const phones = usePhones();

  it.each(closings)('is back for screen readers after $editor, its tick boxes found by role', async ({ close, rows }) => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Noor');
    const list = await api.createList('Orchard', GROCERY_LIST_TYPE_ID);
    for (const name of ITEMS) await api.addGroceryItem(list._id, { name, desc: 'fresh', qty: 1, unit: 'pc', pricePerUnit: 10 });
    const page = await phones.open();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Orchard');
    await row(screen, 'Cherries').waitFor();

    // Rounds 1 and 3 tick the two boxes and round 2 unticks them. The alternation matters because
    // setChecked does nothing to a box already in the wanted state. The editor opens and closes
    // once, after round 1, so the later rounds work the boxes on a screen that has just been
    // uncovered.
    for (const round of [1, 2, 3]) {
      await tick(screen, 'Apples').setChecked(round % 2 === 1);
      await tick(screen, 'Bananas').setChecked(round % 2 === 1);
      if (round === 1) await close(page, screen);
    }
    await expectReachable(screen, rows);
  });

  it('is back for screen readers on a new list saved right after its type is picked', async () => {
    const { user } = await ApiSession.newUser(phones.baseUrl, 'Zara');
    const page = await phones.open();
    await signInThroughUi(page, user);
    await button(shownPage(page, 'app-tab1'), 'Create list').click();
    const editor = modal(page);
    await field(editor, 'Name').fill('Party');
    await choose(page, editor, 'List Type', /grocery/i);
    await button(editor, 'Save').click();
    await page.waitForURL(/\/my-lists\/[0-9a-f]{24}\/edit$/);
    // The address can change while the editor is still closing, and the ancestors are read only
    // once, so the editor must be gone first.
    await editor.waitFor({ state: 'detached' });
    const screen = listScreen(page);
    expect(await hidingAncestors(screen)).toEqual([]);
    // Finding the button by its role and name, and getting an editor from it, shows that the
    // screen is usable and not merely free of the attribute.
    await screen.getByRole('button', { name: 'Add item' }).click();
    await modal(page).getByText('Add Item').waitFor();
  });
});
