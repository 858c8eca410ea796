/*
 * Uses the app with the keyboard alone and checks where the focus goes and whether it can be seen.
 * Signing in, tabs, tick boxes and forms are reached by Tab and worked with Enter, Space or
 * typing, in light and dark mode where colours matter. Rings are judged by comparing the target
 * before and after the focus arrives, so a target must not have the focus when its check begins.
 * The remaining checks follow the focus through redrawn rows, new screens and closed overlays.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { elementTextContrast, focusChange } from '../support/contrast.helper';
import { openList, tick } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { holdsFocus, tabTo } from '../support/keyboard.helper';
import { shownPage, shows, textField, waitForPath } from '../support/screen.helper';

/** Tabs to the element and fails unless its focus ring changes at least a 2 px band around it by 3:1. */
async function expectFocusRing(page: Page, target: Locator, name: string): Promise<void> {
  // The callback is what brings the focus, so the helper can compare the element without and with
  // its ring. Arriving by Tab matters because browsers may show no ring for focus set by a
  // pointer.
  const { changed, perimeter } = await focusChange(page, target, () => tabTo(page, target));
  // A band 2 px wide covers about twice the perimeter: for a 100 by 40 box the perimeter is 280,
  // so at least 560 pixels have to change.
  expect(changed, `focus ring of ${name}`).toBeGreaterThanOrEqual(2 * perimeter);
}

/** Fills the sign-in form and sends it with the keyboard's Enter. */
async function signInWithEnter(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.goto('/login');
  const login = shownPage(page, 'app-login');
  await textField(login, 'Email').fill(user.email);
  await textField(login, 'Password').fill(user.password);
  await page.keyboard.press('Enter');
  // Returning only once Home is reached lets callers navigate straight away without racing the
  // sign-in.
  await waitForPath(page, '/tabs/home');
}

describe('the keyboard alone', () => {
  const phones = usePhones();

  for (const scheme of ['light', 'dark'] as const) {
    it(`signs in and shows a clear focus ring on each control in ${scheme} mode`, async () => {
      const { user } = await ApiSession.newUser(phones.baseUrl, 'Kiran');
      const page = await phones.open({ colorScheme: scheme });
      await page.goto('/login');
      const login = shownPage(page, 'app-login');
      // The targets below are fixed up front, but tabbing to them only works once the login screen
      // has been drawn.
      await login.getByText('Click here to register').waitFor();
      const rings: [string, Locator][] = [
        ['the Email field', login.locator('.auth-field').first()],
        ['the Google button', login.locator('ion-button.google')],
        ['the Support link', login.locator('app-support-footer ion-button')],
      ];
      for (const [name, target] of rings) {
        // Clears the focus left by the previous target, so that each comparison starts from an
        // unfocused page.
        await page.locator('body').evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await expectFocusRing(page, target, name);
      }

      await page.locator('body').evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await tabTo(page, textField(login, 'Email'));
      await page.keyboard.type(user.email);
      // Relies on Password being the very next stop after Email; a control placed between them
      // would receive the typed password instead.
      await page.keyboard.press('Tab');
      await page.keyboard.type(user.password);
      await page.keyboard.press('Enter');
      await waitForPath(page, '/tabs/home');

      const home = shownPage(page, 'app-tab1');
      await home.getByText('Get started by creating your list.').waitFor();
      // Home is already open, so it comes last: each Enter then leads to a different path, and
      // waitForPath cannot pass on the path the page already had.
      for (const [tab, path] of [
        ['my-lists', '/tabs/my-lists'],
        ['settings', '/tabs/settings'],
        ['home', '/tabs/home'],
      ]) {
        const tabButton = page.locator(`ion-tab-button[tab="${tab}"]`);
        await expectFocusRing(page, tabButton, `the ${tab} tab`);
        await page.keyboard.press('Enter');
        await waitForPath(page, path);
      }
    });
  }

  it('ticks an item with Space and keeps the focus on its tick box', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Meena');
    const list = await api.createList('Saturday', GROCERY_LIST_TYPE_ID);
    // A second row, so that the focus has another tick box it could wrongly land on.
    await api.addGroceryItem(list._id, { name: 'Eggs', qty: 12, pricePerUnit: 6 });
    const milk = await api.addGroceryItem(list._id, { name: 'Milk', qty: 1, pricePerUnit: 60 });
    const page = await phones.open();
    await signInWithEnter(page, user);

    const screen = await openList(page, 'Saturday');
    const box = tick(screen, 'Milk');
    await expectFocusRing(page, box, 'the tick box');
    // The second Space is pressed without focusing the box again, so it can only untick Milk if
    // the focus survived the first redraw.
    for (const checked of [true, false]) {
      await page.keyboard.press('Space');
      await shows(() => box.isChecked()).toBe(checked);
      // Waits for the server as well as the screen, so the first change is stored before the
      // second is made.
      await shows(async () => (await api.items(list._id)).find((item) => item._id === milk._id)?.checked).toBe(checked);
      // The row is drawn anew for the changed item; the focus is on the tick box of the new row, not on the page.
      await shows(() =>
        page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.['itemId'] ?? document.activeElement?.tagName),
      ).toBe(milk._id);
    }
  });
});

describe('the keyboard in forms and across screens', () => {
  const phones = usePhones();

  /** What has the focus, through Ionic's shadow roots: its tag and its text. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      let active: Element | null = document.activeElement;
      // document.activeElement names only the outermost shadow host; each root's own activeElement
      // leads one level further in.
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return { tag: active?.tagName.toLowerCase() ?? '', text: (active?.textContent ?? '').trim() };
    });

  for (const scheme of ['light', 'dark'] as const) {
    it(`rings each form field it reaches, and starts on the screen's title after sign-in and on a list, in ${scheme} mode`, async () => {
      const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Farah');
      const list = await api.createList('Corner shop', GROCERY_LIST_TYPE_ID);
      await api.addGroceryItem(list._id, { name: 'Tea', qty: 1, pricePerUnit: 120 });
      const page = await phones.open({ colorScheme: scheme });
      await signInWithEnter(page, user);
      // The focus has to land on the new screen's title, so that a keyboard user starts there and
      // not on a control of the screen just left.
      await shows(() => focused(page)).toEqual({ tag: 'ion-title', text: 'Home' });

      const screen = await openList(page, 'Corner shop');
      await shows(() => focused(page)).toEqual({ tag: 'ion-title', text: 'Corner shop' });

      // The fields of every kind of form, each reached by Tab: the ring shows around the field's row.
      const forms: [string, () => Promise<Locator>, string[]][] = [
        [
          'item editor',
          async () => {
            await screen.locator('ion-fab-button').first().click();
            const editor = page.locator('ion-modal').last();
            await editor.getByText('Add Item').waitFor();
            return editor;
          },
          ['Name', 'Description', 'Enter Quantity'],
        ],
        [
          'list editor',
          async () => {
            // Leaves the list opened above for the lists screen, which works only because the item
            // editor was closed before this step runs.
            await page.goBack();
            await waitForPath(page, '/tabs/my-lists');
            await shownPage(page, 'app-tab2').locator('ion-fab-button').first().click();
            const editor = page.locator('ion-modal').last();
            await editor.getByText('Add List').waitFor();
            return editor;
          },
          ['Name', 'Description'],
        ],
        [
          'profile',
          async () => {
            // Changes the route without reloading the page. pushState by itself fires no event, so
            // a popstate is sent for the app's router to notice the new address.
            await page.evaluate(() => {
              history.pushState(null, '', '/settings/edit-profile');
              dispatchEvent(new PopStateEvent('popstate', { state: null }));
            });
            const profile = shownPage(page, 'app-edit-profile');
            await profile.getByText('Date of Birth').waitFor();
            return profile;
          },
          ['Name', 'Mobile number'],
        ],
      ];
      // The openers run one at a time and in this order, since each starts from the screen the
      // previous one left behind.
      for (const [name, open, labels] of forms) {
        const form = await open();
        for (const label of labels) {
          // The row is the target, not the input within it, because the ring is drawn around the
          // whole row.
          const row = form.locator('ion-item').filter({ has: page.getByLabel(label, { exact: true }) }).first();
          await expectFocusRing(page, row, `${name}: ${label}`);
          // Focused and valid, its label still reads (Ionic's green on white did not).
          await page.keyboard.type('7');
          const labelText = row.getByText(label, { exact: true }).first();
          // 4.5 to 1 is the WCAG AA minimum for normal text. It is polled so that a colour
          // transition on the label may end first.
          await shows(() => elementTextContrast(labelText)).toBeGreaterThanOrEqual(4.5);
        }
        if (name !== 'profile') {
          // The two editors are modals and must be gone before the next form opens; the profile is
          // a page and the last form, so nothing needs closing.
          await page.keyboard.press('Escape');
          await form.waitFor({ state: 'detached' });
        }
      }
    });
  }

  it('gives the focus back to the share button once the QR code is closed', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Gopal');
    await api.createList('Shared shop', GROCERY_LIST_TYPE_ID);
    const page = await phones.open();
    await signInWithEnter(page, user);
    await page.locator('ion-tab-button[tab="my-lists"]').click();
    const lists = shownPage(page, 'app-tab2');
    const share = lists.getByRole('button', { name: 'Share list' }).first();
    // The focus is set directly because the subject here is its return, not how it got to the
    // button.
    await share.focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-action-sheet button.action-sheet-button').filter({ hasText: 'Share via QR Code' }).first().click();
    await page.locator('ion-alert button.alert-button').filter({ hasText: 'Continue' }).first().click();
    const code = page.getByRole('img', { name: /QR code/i }).first();
    await code.waitFor();
    await page.locator('ion-modal').filter({ has: code }).locator('ion-button').filter({ hasText: 'Close' }).click();
    // An action sheet, an alert and a modal have opened since, and the focus must come back past
    // all three. It is polled because it may return only after the modal has closed.
    await shows(() => holdsFocus(share)).toBe(true);
  });
});
