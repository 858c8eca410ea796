/*
 * Follows one grocery list through its whole use: created from the home screen, filled with three
 * items, partly ticked, changed in the quick edit sheet and read again after a reload. The footer
 * totals are the thread through it, since each step moves them by an amount worked out beforehand.
 * Accessibility is checked along the way, with editors open as well as closed, because an open
 * editor is a different page to a screen reader.
 */
import { expectAccessible } from '../support/accessibility.helper';
import { describe, expect, it } from 'vitest';
import { ApiSession } from '../support/api.helper';
import {
  addGroceryItemThroughEditor,
  choose,
  field,
  footerText,
  listScreen,
  modal,
  openList,
  row,
  tick,
} from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { button, shownPage, shows, waitForPath } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

describe('a grocery list', () => {
  const phones = usePhones();

  it('is created from home, filled through the item editor, ticked and totalled in rupees, and kept', async () => {
    const { user } = await ApiSession.newUser(phones.baseUrl, 'Lakshmi');
    const page = await phones.open();
    await signInThroughUi(page, user);

    await button(shownPage(page, 'app-tab1'), 'Create list').click();
    const listEditor = modal(page);
    await field(listEditor, 'Name').fill('Weekly shop');
    await expectAccessible(page);
    await choose(page, listEditor, 'List Type', /grocery/i);
    await button(listEditor, 'Save').click();
    await page.waitForURL(/\/my-lists\/[0-9a-f]{24}\/edit$/);
    const screen = listScreen(page);
    await screen.locator('ion-title').getByText('Weekly shop').waitFor();

    await addGroceryItemThroughEditor(page, { name: 'Basmati rice', desc: 'long grain', unit: 'Kilogram', pricePerUnit: '95.5', qty: '2' });
    await addGroceryItemThroughEditor(page, { name: 'Toor dal', desc: 'unpolished', unit: 'Kilogram', pricePerUnit: '160', qty: '1.5' });
    // Quantities and prices are typed as text with decimals in some of them, so the totals also
    // cover 2 × 95.5 and 1.5 × 160.
    await addGroceryItemThroughEditor(page, { name: 'Milk', desc: 'full cream', unit: 'Litre', pricePerUnit: '68', qty: '3' });
    // 191 + 240 + 204
    await shows(() => footerText(page)).toMatch(/To be spent\s*₹635\.00[\s\S]*Spent\s*₹0\.00/);

    await tick(screen, 'Basmati rice').check();
    await tick(screen, 'Milk').check();
    // Ticking rice and milk moves 191 + 204 = 395 into Spent. "To be spent" stays at 635 because
    // it sums all items, ticked or not; it is not what remains to buy.
    await shows(() => footerText(page)).toMatch(/To be spent\s*₹635\.00[\s\S]*Spent\s*₹395\.00/);
    await expectAccessible(page);

    await row(screen, 'Toor dal').getByText('Toor dal', { exact: true }).click();
    const sheet = modal(page);
    // Going from 1.5 to 10 adds 8.5 × 160 = 1,360, which takes the total from 635 to 1,995. Toor
    // dal is not ticked, so Spent must stay at 395.
    await field(sheet, 'Enter Quantity').fill('10');
    await expectAccessible(page);
    await button(sheet, 'Update Item').click();
    await sheet.waitFor({ state: 'detached' });
    // Toor dal is now 10 × 160 = 1,600
    await shows(() => footerText(page)).toMatch(/To be spent\s*₹1,995\.00[\s\S]*Spent\s*₹395\.00/);
    await row(screen, 'Toor dal').getByText('10 kg').waitFor();

    // A reload starts the app again, on the home tab.
    await page.reload();
    await waitForPath(page, '/tabs/home');
    const reloaded = await openList(page, 'Weekly shop');
    await row(reloaded, 'Milk').waitFor();
    // The page's memory is lost in the reload, so equal totals mean that the quantities and ticks
    // had been stored.
    await shows(() => footerText(page)).toMatch(/To be spent\s*₹1,995\.00[\s\S]*Spent\s*₹395\.00/);
    await row(reloaded, 'Toor dal').getByText('10 kg').waitFor();
    // isChecked does not wait for a particular state, so it is read after the footer has settled.
    // The answers keep the order of the names.
    const ticks = await Promise.all(['Basmati rice', 'Toor dal', 'Milk'].map((name) => tick(reloaded, name).isChecked()));
    expect(ticks).toEqual([true, false, true]);
  });
});
