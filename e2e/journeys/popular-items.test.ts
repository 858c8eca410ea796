/*
 * Follows one shopper through a search that finds nothing in the open list, the popular item
 * offered instead, and adding it twice. The lists and items are prepared through the API, the rest
 * happens on the screen. The same "Add" button is pressed three times, and each press relies on
 * the state the one before left: absent, present and declined, present and confirmed.
 */
import { describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { openList, row } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { alertButton, alertDialog, button, shows, textField, toast } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

describe('popular items', () => {
  const phones = usePhones();

  it('are offered for a search, added to the list, and added again only after the "already exists" question', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Joseph');
    const pantry = await api.createList('Pantry', GROCERY_LIST_TYPE_ID);
    await api.addGroceryItem(pantry._id, { name: 'Jaggery cubes', desc: 'organic', qty: 1, unit: 'kg', pricePerUnit: 80 });
    const shop = await api.createList('Saturday shop', GROCERY_LIST_TYPE_ID);
    await api.addGroceryItem(shop._id, { name: 'Onions', qty: 2, unit: 'kg', pricePerUnit: 40 });

    const page = await phones.open();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Saturday shop');
    // Until the items have loaded, "No items found." could come from a list that is merely still
    // empty.
    await row(screen, 'Onions').waitFor();

    await textField(screen, 'Search').fill('jaggery');
    await screen.getByText('Items from your list').waitFor();
    await screen.getByText('No items found.').waitFor();
    await screen.getByText('Popular items you can add').waitFor();
    // A locator is looked up again at each use. Once the item is added, its name also stands in
    // the list, so the button inside is part of the match.
    const offer = screen.locator('ion-item').filter({ hasText: 'Jaggery cubes' }).filter({ has: page.locator('ion-button') }).first();
    await button(offer, 'Add').click();
    await toast(page, 'Item successfully added to your list.').waitFor();
    await row(screen, 'Jaggery cubes').waitFor();
    // The search text still stands, so the item just added now counts as a hit.
    expect(await screen.getByText('No items found.').count()).toBe(0);

    await button(offer, 'Add').click();
    await alertDialog(page).getByText(/already exists in your list/).waitFor();
    expect(await alertDialog(page).locator('b').innerText()).toBe('Jaggery cubes');
    await alertButton(page, 'No').click();
    await alertDialog(page).waitFor({ state: 'detached' });
    // Two names, not three: "No" added nothing.
    expect((await api.items(shop._id)).map((item) => item.name)).toEqual(['Onions', 'Jaggery cubes']);

    await button(offer, 'Add').click();
    await alertButton(page, 'Yes').click();
    // "Yes" makes a second row; it does not raise the quantity of the first.
    await shows(() => row(screen, 'Jaggery cubes').count()).toBe(2);
    // The copy reaches the server behind the screen.
    await shows(async () => (await api.items(shop._id)).map((item) => item.name)).toEqual(['Onions', 'Jaggery cubes', 'Jaggery cubes']);
  });
});
