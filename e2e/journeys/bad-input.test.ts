/*
 * Drives the app's screens with input they should turn down, checking both the message the user
 * sees and that the refusal holds. Each test gets a fresh user through the API, so the tests share
 * nothing but the phones and one temporary directory. Lists and items a test needs are also
 * created through the API, before the user signs in on the page. Where a limit has an edge, the
 * value just past it is tried first, then the largest one that fits.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID, registerThroughApi } from '../support/api.helper';
import { choose, field, listScreen, modal, openList, row } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { alertButton, alertDialog, button, shownPage, textField, toast } from '../support/screen.helper';
import { fillRegistration, signInThroughUi } from '../support/session.helper';

describe('bad input through the screens', () => {
  const phones = usePhones();
  // Created while the suite is being collected, before any test runs; the recursive removal in
  // afterAll takes the large picture with it.
  const fileDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-files-'));
  afterAll(() => rmSync(fileDir, { recursive: true, force: true }));

  it('a registration with an e-mail address that exists shows the server\'s reason', async () => {
    const { user } = await ApiSession.newUser(phones.baseUrl, 'Divya');
    // Registers the same user a second time to learn the server's own wording. Success maps to
    // undefined, so an accepted duplicate fails the check below. The error text carries JSON after
    // a prefix, so parsing starts at the first brace.
    const refusal = await registerThroughApi(phones.baseUrl, user).then(
      () => undefined,
      (error: Error) => JSON.parse(error.message.slice(error.message.indexOf('{'))) as { message: string },
    );
    expect(refusal?.message).toBeTruthy();

    const page = await phones.open();
    // Only the name differs: the e-mail address still collides, and the new name can be looked for
    // afterwards to show that the form kept its input.
    await fillRegistration(page, { ...user, name: 'Someone Else' });
    await button(shownPage(page, 'app-register'), 'Register').click();
    const shown = toast(page, 'Failed to complete registration.');
    await shown.waitFor();
    expect(await shown.innerText()).toContain(refusal!.message);
    expect(page.url()).toMatch(/\/register$/);
    expect(await textField(shownPage(page, 'app-register'), 'Your name').inputValue()).toBe('Someone Else');
  });

  it('a picture over 10,000,000 bytes is refused with "File size limit 10 mb"', async () => {
    const picture = join(fileDir, 'huge.png');
    // One byte over the limit. Every byte is 7, so only the file extension makes this a PNG.
    writeFileSync(picture, Buffer.alloc(10_000_001, 7));
    const { user } = await ApiSession.newUser(phones.baseUrl, 'Imran');
    const page = await phones.open();
    await signInThroughUi(page, user);

    await button(shownPage(page, 'app-tab1'), 'Create list').click();
    await modal(page).locator('input[type="file"]').setInputFiles(picture);
    await toast(page, 'File size limit 10 mb').waitFor();
    // count() reads the page at once without waiting, so it has to come after the toast.
    expect(await modal(page).locator('img[src^="data:"]').count()).toBe(0);
  });

  it('a list name longer than the server takes is named under the field and keeps Save off until it fits', async () => {
    const { user } = await ApiSession.newUser(phones.baseUrl, 'Farah');
    const page = await phones.open();
    await signInThroughUi(page, user);

    await button(shownPage(page, 'app-tab1'), 'Create list').click();
    const editor = modal(page);
    await field(editor, 'Name').fill('n'.repeat(201));
    // With a type chosen, the name is what decides whether Save can come on below.
    await choose(page, editor, 'List Type', 'Grocery');
    const message = editor.getByRole('alert').filter({ hasText: 'Name is too long: at most 200 characters (now 201).' });
    await message.waitFor();
    expect(await message.isVisible()).toBe(true);
    const save = editor.locator('ion-footer ion-button');
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('true');

    // Exactly 200 characters must pass, so the limit is inclusive.
    await field(editor, 'Name').fill('n'.repeat(200));
    await message.waitFor({ state: 'detached' });
    // Ionic redraws the button a frame after the form turns valid.
    await expect.poll(() => save.getAttribute('aria-disabled')).not.toBe('true');
  });

  it('the item editor names a pasted control character and an amount beyond the bound, and keeps Save off until they are gone', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Kabir');
    await api.createList('Big shop', GROCERY_LIST_TYPE_ID);
    const page = await phones.open();
    await signInThroughUi(page, user);
    await openList(page, 'Big shop');
    // Either selector may match, and click() rejects a locator that matches several elements,
    // hence first().
    await listScreen(page).locator('ion-fab ion-icon[name="add"], ion-fab-button').first().click();
    const editor = modal(page);
    await editor.getByText('Add Item').waitFor();
    const save = editor.locator('ion-footer ion-button');
    const alertText = (text: string) => editor.getByRole('alert').filter({ hasText: text });

    await field(editor, 'Name').fill('Gold\u0007bar');
    await field(editor, 'Description').fill('From the bank');
    await alertText('Name must be one line, without tabs or control characters.').waitFor();
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('true');
    // The name is repaired before the amounts are entered, so that the next disabled Save comes
    // from the total.
    await field(editor, 'Name').fill('Gold bar');

    await field(editor, 'Price Per Unit').fill('10000000');
    // 10,000,000 × 100,001 = 1,000,010,000,000, which is 10,000,000 over the bound.
    await field(editor, 'Enter Quantity').fill('100001');
    const total = alertText('The total price would be beyond 1,000,000,000,000: lower the quantity or the price.');
    await total.waitFor();
    expect(await total.isVisible()).toBe(true);
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('true');

    // 10,000,000 × 100,000 is exactly 1,000,000,000,000, which is still allowed; saving it then
    // proves that the bound itself is accepted.
    await field(editor, 'Enter Quantity').fill('100000');
    await total.waitFor({ state: 'detached' });
    await expect.poll(() => save.getAttribute('aria-disabled')).not.toBe('true');
    await save.click();
    await editor.waitFor({ state: 'detached' });
    await row(listScreen(page), 'Gold bar').waitFor();
  });

  it('an item named like markup shows as plain text in the "already exists" question and runs nothing', async () => {
    // If parsed as HTML, this would create an image that fails to load, and its error handler
    // would open an alert.
    const name = '<img src=x onerror=alert(1)>';
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Nisha');
    const list = await api.createList('Odd names', GROCERY_LIST_TYPE_ID);
    await api.addGroceryItem(list._id, { name, desc: 'looks like markup', qty: 1, unit: 'pc', pricePerUnit: 10 });

    const page = await phones.open();
    const dialogs: string[] = [];
    // Attached before sign-in so that an alert on any later screen is recorded. Once a listener
    // exists, Playwright leaves dialogs to it, and an unanswered one would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Odd names');
    await row(screen, name).waitFor();

    await textField(screen, 'Search').fill('onerror');
    await screen.getByText('Popular items you can add').waitFor();
    // The name also appears in the list's own row, so the offer is narrowed to an item that
    // contains a button.
    const offer = screen.locator('ion-item').filter({ hasText: name }).filter({ has: page.locator('ion-button') }).first();
    await button(offer, 'Add').click();
    const question = alertDialog(page);
    await question.getByText(/already exists in your list/).waitFor();
    // The bold element is real markup while the name inside it reads back literally, so the name
    // was escaped before it went into the message.
    expect(await question.locator('.alert-message b').innerText()).toBe(name);
    expect(await question.locator('.alert-message img').count()).toBe(0);
    await alertButton(page, 'No').click();

    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
