import type { Locator, Page } from 'playwright-core';
import { button, shownPage, waitForPath } from './screen.helper';

/** The list detail screen that is showing. */
export function listScreen(page: Page): Locator {
  return shownPage(page, 'app-edit');
}

/** The My Lists tab, reached through the tab bar. */
export async function openMyLists(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="my-lists"]').click();
  await waitForPath(page, '/tabs/my-lists');
  return shownPage(page, 'app-tab2');
}

/** Opens a list as a user does: My Lists, then a tap on its row. */
export async function openList(page: Page, name: string): Promise<Locator> {
  const lists = await openMyLists(page);
  await row(lists, name).getByText(name, { exact: true }).click();
  await page.waitForURL(/\/my-lists\/[0-9a-f]{24}\/edit$/);
  const screen = listScreen(page);
  await screen.locator('ion-title').getByText(name, { exact: true }).waitFor();
  return screen;
}

/** The tick box of an item's row. */
export function tick(screen: Locator, name: string): Locator {
  return row(screen, name).getByRole('checkbox');
}

/** The row of the item (or list) with that name, as drawn on the screen. */
export function row(screen: Locator, name: string): Locator {
  return screen.locator('ion-item-sliding').filter({ has: screen.page().getByText(name, { exact: true }) });
}

export function footerText(page: Page): Promise<string> {
  return listScreen(page).locator('ion-footer').innerText();
}

/** The open modal (editor or sheet). */
export function modal(page: Page): Locator {
  return page.locator('ion-modal').last();
}

export function field(container: Locator, label: string): Locator {
  return container.getByLabel(label, { exact: true });
}

/** Chooses an option of an Ionic selector, whichever way it presents its options. */
export async function choose(page: Page, container: Locator, label: string, option: string | RegExp): Promise<void> {
  await container.locator('ion-select').filter({ hasText: label }).first().click();
  const choice = page
    .locator('ion-action-sheet button.action-sheet-button, ion-alert button.alert-radio-button, ion-popover ion-item')
    .filter({ hasText: option })
    .first();
  await choice.click();
  const okay = page.locator('ion-alert button.alert-button').filter({ hasText: 'Okay' });
  if (await okay.count()) await okay.first().click();
}

export interface GroceryItemInput {
  name: string;
  desc: string;
  unit: string;
  pricePerUnit: string;
  qty: string;
}

/** Adds a grocery item through the item editor opened by the add button. */
export async function addGroceryItemThroughEditor(page: Page, item: GroceryItemInput): Promise<void> {
  await listScreen(page).locator('ion-fab ion-icon[name="add"], ion-fab-button').first().click();
  const editor = modal(page);
  await editor.getByText('Add Item').waitFor();
  await field(editor, 'Name').fill(item.name);
  await field(editor, 'Description').fill(item.desc);
  await choose(page, editor, 'Select Unit', item.unit);
  await field(editor, 'Price Per Unit').fill(item.pricePerUnit);
  await field(editor, 'Enter Quantity').fill(item.qty);
  await button(editor, 'Save').click();
  await editor.waitFor({ state: 'detached' });
  await row(listScreen(page), item.name).waitFor();
}

/** Opens a row's swipe action ("Edit item" on the start side, "Delete item" on the end side) and taps it. */
export async function rowAction(screen: Locator, name: string, action: 'Edit item' | 'Delete item'): Promise<void> {
  const sliding = row(screen, name);
  await sliding.evaluate((element, side) => (element as HTMLElement & { open(side: string): Promise<void> }).open(side), action === 'Edit item' ? 'start' : 'end');
  await sliding.locator(`ion-item-option[aria-label="${action}"]`).click();
}
