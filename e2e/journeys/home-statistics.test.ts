/*
 * Checks that the figures on the home screen follow shopping done elsewhere in the app. A new user
 * starts from the empty home screen, creates a list, adds and ticks one item, and goes back with
 * the app's own button. There is no reload, so the home screen has to bring its figures up to date
 * by itself.
 */
import { expectAccessible } from '../support/accessibility.helper';
import { describe, it } from 'vitest';
import { ApiSession } from '../support/api.helper';
import { addGroceryItemThroughEditor, choose, field, listScreen, modal, tick } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { button, shownPage, shows, waitForPath } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

describe('the home statistics', () => {
  const phones = usePhones();

  it('follow a list created and shopped from the home screen once the user is back on it', async () => {
    const { user } = await ApiSession.newUser(phones.baseUrl, 'Meera');
    const page = await phones.open();
    await signInThroughUi(page, user);
    // This text shows that the account starts without lists, so the figures checked at the end can
    // come from this one purchase alone.
    await shownPage(page, 'app-tab1').getByText('Get started by creating your list.').waitFor();

    await button(shownPage(page, 'app-tab1'), 'Create list').click();
    const listEditor = modal(page);
    await field(listEditor, 'Name').fill('Festival shop');
    await choose(page, listEditor, 'List Type', /grocery/i);
    await button(listEditor, 'Save').click();
    await page.waitForURL(/\/my-lists\/[0-9a-f]{24}\/edit$/);
    await addGroceryItemThroughEditor(page, { name: 'Jaggery', desc: 'organic', unit: 'Kilogram', pricePerUnit: '80', qty: '2' });
    await tick(listScreen(page), 'Jaggery').check();
    // 2 × 80 = 160. Waiting for the footer makes sure the tick has taken effect on the list before
    // the screen is left.
    await shows(() => listScreen(page).locator('ion-footer').innerText()).toMatch(/Spent\s*₹160\.00/);

    await listScreen(page).locator('ion-back-button').click();
    await waitForPath(page, '/tabs/home');
    const home = shownPage(page, 'app-tab1');
    // The figures may arrive after the screen does, so its text is read repeatedly until it
    // matches. One ticked item counts as 1, although its quantity is 2.
    await shows(() => home.innerText()).toMatch(/₹160\.00\s*amount spent/);
    await shows(() => home.innerText()).toMatch(/1\s*items brought/);
    await expectAccessible(page);
  });
});
