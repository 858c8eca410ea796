import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { focusChange } from '../support/contrast.helper';
import { openList, tick } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { shownPage, shows, textField, waitForPath } from '../support/screen.helper';

/** Whether the keyboard's focus is on the element or inside it (Ionic puts the native control in a shadow root). */
function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active: Element | null = document.activeElement;
    while (active) {
      if (active === element || element.contains(active)) return true;
      active = active.shadowRoot?.activeElement ?? null;
    }
    return false;
  });
}

/** Presses Tab until the focus reaches the element, as a keyboard user would; fails when it never does. */
async function tabTo(page: Page, target: Locator, limit = 25): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (await holdsFocus(target)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Tabs to the element and fails unless its focus ring changes at least a 2 px band around it by 3:1. */
async function expectFocusRing(page: Page, target: Locator, name: string): Promise<void> {
  const { changed, perimeter } = await focusChange(page, target, () => tabTo(page, target));
  expect(changed, `focus ring of ${name}`).toBeGreaterThanOrEqual(2 * perimeter);
}

describe('the keyboard alone', () => {
  const phones = usePhones();

  for (const scheme of ['light', 'dark'] as const) {
    it(`signs in and shows a clear focus ring on each control in ${scheme} mode`, async () => {
      const { user } = await ApiSession.newUser(phones.baseUrl, 'Kiran');
      const page = await phones.open({ colorScheme: scheme });
      await page.goto('/login');
      const login = shownPage(page, 'app-login');
      await login.getByText('Click here to register').waitFor();
      const rings: [string, Locator][] = [
        ['the Email field', login.locator('.auth-field').first()],
        ['the Google button', login.locator('ion-button.google')],
        ['the Support link', login.locator('app-support-footer ion-button')],
      ];
      for (const [name, target] of rings) {
        await page.locator('body').evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await expectFocusRing(page, target, name);
      }

      await page.locator('body').evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await tabTo(page, textField(login, 'Email'));
      await page.keyboard.type(user.email);
      await page.keyboard.press('Tab');
      await page.keyboard.type(user.password);
      await page.keyboard.press('Enter');
      await waitForPath(page, '/tabs/home');

      const home = shownPage(page, 'app-tab1');
      await home.getByText('Get started by creating your list.').waitFor();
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
    await api.addGroceryItem(list._id, { name: 'Eggs', qty: 12, pricePerUnit: 6 });
    const milk = await api.addGroceryItem(list._id, { name: 'Milk', qty: 1, pricePerUnit: 60 });
    const page = await phones.open();
    await page.goto('/login');
    const login = shownPage(page, 'app-login');
    await textField(login, 'Email').fill(user.email);
    await textField(login, 'Password').fill(user.password);
    await page.keyboard.press('Enter');
    await waitForPath(page, '/tabs/home');

    const screen = await openList(page, 'Saturday');
    const box = tick(screen, 'Milk');
    await expectFocusRing(page, box, 'the tick box');
    for (const checked of [true, false]) {
      await page.keyboard.press('Space');
      await shows(() => box.isChecked()).toBe(checked);
      await shows(async () => (await api.items(list._id)).find((item) => item._id === milk._id)?.checked).toBe(checked);
      // The row is drawn anew for the changed item; the focus is on the tick box of the new row, not on the page.
      await shows(() =>
        page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.['itemId'] ?? document.activeElement?.tagName),
      ).toBe(milk._id);
    }
  });
});
