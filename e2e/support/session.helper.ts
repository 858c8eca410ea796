import type { Page } from 'playwright-core';
import type { TestUser } from './api.helper';
import { button, shownPage, waitForPath } from './screen.helper';

export async function fillRegistration(page: Page, user: TestUser): Promise<void> {
  await page.goto('/register');
  const form = shownPage(page, 'app-register');
  await form.getByPlaceholder('Your name').fill(user.name);
  await form.getByPlaceholder('Your email').fill(user.email);
  await form.getByPlaceholder('Your mobile number with country code').fill(user.phone);
  await form.getByPlaceholder('Choose password').fill(user.password);
}

/** Signs in on the login screen and waits for the home tab. */
export async function signInThroughUi(page: Page, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  await page.goto('/login');
  const form = shownPage(page, 'app-login');
  await form.getByPlaceholder('Email').fill(user.email);
  await form.getByPlaceholder('Password').fill(user.password);
  await button(form, 'Login').click();
  await waitForPath(page, '/tabs/home');
}
