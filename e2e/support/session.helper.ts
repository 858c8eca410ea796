import type { Page } from 'playwright-core';
import type { TestUser } from './api.helper';
import { button, shownPage, textField, waitForPath } from './screen.helper';

export async function fillRegistration(page: Page, user: TestUser): Promise<void> {
  // Start-up sends a signed-out visitor to the login screen, so registration is reached through its link.
  await page.goto('/login');
  await shownPage(page, 'app-login').getByText('Click here to register').click();
  await waitForPath(page, '/register');
  const form = shownPage(page, 'app-register');
  await textField(form, 'Your name').fill(user.name);
  await textField(form, 'Your email').fill(user.email);
  await textField(form, 'Your mobile number with country code').fill(user.phone);
  await textField(form, 'Choose password').fill(user.password);
}

/** Signs in on the login screen and waits for the home tab. */
export async function signInThroughUi(page: Page, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  await page.goto('/login');
  const form = shownPage(page, 'app-login');
  await textField(form, 'Email').fill(user.email);
  await textField(form, 'Password').fill(user.password);
  await button(form, 'Login').click();
  await waitForPath(page, '/tabs/home');
}
