import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** An Ionic button (or any element acting as one) by its visible label. */
export function button(page: Page | Locator, label: string | RegExp): Locator {
  return page.locator('ion-button, button, ion-tab-button, ion-item[button]').filter({ hasText: label }).first();
}

/** A toast that is showing the given message. */
export function toast(page: Page, message: string): Locator {
  return page.locator('ion-toast .toast-message').filter({ hasText: message }).first();
}

/** The open alert dialog. */
export function alertDialog(page: Page): Locator {
  return page.locator('ion-alert').last();
}

export function alertButton(page: Page, label: string): Locator {
  return alertDialog(page).locator('button.alert-button').filter({ hasText: label }).first();
}

/** The action sheet that is showing. */
export function actionSheetButton(page: Page, label: string): Locator {
  return page.locator('ion-action-sheet button.action-sheet-button').filter({ hasText: label }).first();
}

/** The visible page (Ionic keeps hidden pages of the history in the DOM). */
export function shownPage(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`).first();
}

export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

/** Polls what the screen shows until the assertion that follows holds, as a user would keep looking. */
export function shows<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 100 });
}

/** The native text field with that placeholder (Ionic repeats the placeholder on its host element). */
export function textField(container: Page | Locator, placeholder: string): Locator {
  return container.locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`).first();
}
