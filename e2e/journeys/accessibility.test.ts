/*
 * Walks one signed-in user through the app's screens on a phone set to dark and runs the
 * accessibility check on each. The order matters: the empty home screen is checked before any list
 * exists, then lists and items are made through the API and a reload brings them in. Sheets and
 * dialogs are closed, and waited for until gone, before the next step. The settings pages come
 * last and are checked in both colour schemes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../support/accessibility.helper';
import { ApiSession, GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '../support/api.helper';
import { listScreen, modal, openList, openMyLists, row } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { writeEmptyVideo } from '../support/qr-video.helper';
import { actionSheetButton, alertButton, button, shownPage, waitForPath } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

/**
 * Waits until the modal has left the page, not just for the click, so a later modal(page) cannot
 * pick up the one still closing.
 */
async function closeModal(page: Page): Promise<void> {
  const open = modal(page);
  await open.getByRole('button', { name: 'Close' }).click();
  await open.waitFor({ state: 'detached' });
}

/** Follows an address inside the running app, as a link would: a fresh load always starts on home. */
async function goInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is dispatched by hand to
  // let the app's router notice the new path.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await waitForPath(page, path);
}

// The journeys check each screen they pass in light mode; this one walks every screen with the phone set to dark,
// and the settings pages no other journey opens in light as well.
describe('every screen in dark mode', () => {
  const phones = usePhones();
  // Made while the tests are being collected, so the path is ready for the test body; afterAll
  // removes it with its contents.
  const videoDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-camera-'));
  afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

  it('meets WCAG 2.2 AA from sign-in to the last settings page', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Nila');
    const video = join(videoDir, 'empty.y4m');
    // The video has to be complete before the phone opens, as it is handed over as the camera's
    // picture. It holds no code, so the scanner stays open long enough to be checked.
    await writeEmptyVideo(video);
    const page = await phones.openWithCamera(video, { colorScheme: 'dark' });

    await page.goto('/login');
    const login = shownPage(page, 'app-login');
    await login.getByText('Click here to register').waitFor();
    await expectAccessible(page);
    await login.getByText('Click here to register').click();
    await shownPage(page, 'app-register').getByText('Register').first().waitFor();
    await expectAccessible(page);

    await signInThroughUi(page, user);
    const home = shownPage(page, 'app-tab1');
    await home.getByText('Get started by creating your list.').waitFor();
    await expectAccessible(page);
    await button(home, 'Create list').click();
    await modal(page).getByText('Add List').waitFor();
    await expectAccessible(page);
    await closeModal(page);

    await button(home, 'Receive list').click();
    await alertButton(page, 'Continue').click();
    const scanner = page.locator('ion-modal.qr-scanner-modal');
    await scanner.waitFor();
    await expectAccessible(page);
    await button(scanner, 'Cancel').click();
    await scanner.waitFor({ state: 'detached' });

    // Created through the API, not the screens, to get filled lists quickly. One item is checked
    // and one is not, so both states are on screen when the list is examined.
    const grocery = await api.createList('Weekly shop', GROCERY_LIST_TYPE_ID, 'the usual');
    await api.addGroceryItem(grocery._id, { name: 'Milk', desc: 'full cream', qty: 2, unit: 'l', pricePerUnit: 68, checked: true });
    await api.addGroceryItem(grocery._id, { name: 'Rice', desc: 'basmati', qty: 1, unit: 'kg', pricePerUnit: 95 });
    const notes = await api.createList('Trip ideas', NOTES_LIST_TYPE_ID, 'places');
    await api.addNote(notes._id, 'Hampi', 'ruins and boulders');
    // The open page does not know of records made through the API; the reload starts the app
    // afresh on home, where the statistics now replace the empty-state text.
    await page.reload();
    await shownPage(page, 'app-tab1').getByText('amount spent').waitFor();
    await expectAccessible(page);

    const myLists = await openMyLists(page);
    await row(myLists, 'Weekly shop').waitFor();
    await expectAccessible(page);
    await row(myLists, 'Weekly shop').getByRole('button', { name: 'Share list' }).click();
    await actionSheetButton(page, 'Share via QR Code').click();
    await alertButton(page, 'Continue').click();
    const code = page.getByRole('img', { name: /QR code/i }).first();
    await code.waitFor();
    await expectAccessible(page);
    // Picks the modal by the code it contains, so that another ion-modal in the page is not closed
    // or waited for instead.
    const codeSheet = page.locator('ion-modal').filter({ has: code });
    await button(codeSheet, 'Close').click();
    await codeSheet.waitFor({ state: 'detached' });

    const list = await openList(page, 'Weekly shop');
    await row(list, 'Rice').waitFor();
    await expectAccessible(page);
    await list.locator('ion-fab-button').first().click();
    await modal(page).getByText('Add Item').waitFor();
    await expectAccessible(page);
    await closeModal(page);
    // Clicks the heading rather than the row as a whole, because the row may hold controls of its
    // own.
    await row(list, 'Rice').getByRole('heading', { name: 'Rice' }).click();
    const quickEdit = modal(page);
    await button(quickEdit, 'Update Item').waitFor();
    await expectAccessible(page);
    // Closes by keyboard, so this step also shows that Escape dismisses the sheet.
    await page.keyboard.press('Escape');
    await quickEdit.waitFor({ state: 'detached' });
    await listScreen(page).locator('ion-back-button').click();

    const notesList = await openList(page, 'Trip ideas');
    await row(notesList, 'Hampi').waitFor();
    await expectAccessible(page);
    await notesList.locator('ion-fab-button').first().click();
    await modal(page).getByText('Add Item').waitFor();
    await expectAccessible(page);
    await closeModal(page);
    await listScreen(page).locator('ion-back-button').click();

    await page.locator('ion-tab-button[tab="settings"]').click();
    await shownPage(page, 'app-tab3').getByText('Logout', { exact: true }).waitFor();
    await expectAccessible(page);
    // Pairs a path with the element its page renders; waiting for that element keeps the check
    // from running on the previous page.
    for (const [path, screen] of [
      ['edit-profile', 'app-edit-profile'],
      ['change-password', 'app-change-password'],
      ['support', 'app-support'],
      ['about', 'app-about'],
      ['privacy-policy', 'app-privacy-policy'],
      ['terms-and-conditions', 'app-terms-and-conditions'],
    ]) {
      await goInApp(page, `/settings/${path}`);
      await shownPage(page, screen).waitFor();
      await expectAccessible(page);
      await page.emulateMedia({ colorScheme: 'light' });
      await expectAccessible(page);
      // Back to dark for the next round; otherwise the following page's first check would run in
      // light and its dark look would go unchecked.
      await page.emulateMedia({ colorScheme: 'dark' });
    }
  });
});
