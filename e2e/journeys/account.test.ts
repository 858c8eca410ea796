/*
 * Follows an account through the screens: registration, first sign-in, greeting and sign-out, then
 * the different greeting for a returning user. The TOKEN entry in localStorage is read at each
 * stage as proof of whether the user is signed in.
 */
import { expectAccessible } from '../support/accessibility.helper';
import { describe, expect, it } from 'vitest';
import { ApiSession, newTestUser } from '../support/api.helper';
import { usePhones } from '../support/phone.helper';
import { fillRegistration, signInThroughUi } from '../support/session.helper';
import { button, shownPage, textField, toast, waitForPath } from '../support/screen.helper';

describe('an account', () => {
  const phones = usePhones();

  it('is registered, signed in to a greeting by name and signed out again', async () => {
    const page = await phones.open();
    // Only the details are made here; the account itself comes from submitting the form below.
    const user = newTestUser('Asha');

    await fillRegistration(page, user);
    await expectAccessible(page);
    await button(shownPage(page, 'app-register'), 'Register').click();
    await toast(page, 'User registration completed successfully. Please login to continue.').waitFor();
    await waitForPath(page, '/login');
    const login = shownPage(page, 'app-login');
    expect(await textField(login, 'Email').inputValue()).toBe('');
    await expectAccessible(page);
    // Registering alone must not sign the user in: no token exists until the login form is used.
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();

    await signInThroughUi(page, user);
    const home = shownPage(page, 'app-tab1');
    await home.getByText(user.name, { exact: true }).waitFor();
    // innerText reads whatever is there at that moment, so the wait for the name has to come
    // first.
    const greeting = await home.innerText();
    expect(greeting).toMatch(/Welcome,/);
    expect(greeting).not.toMatch(/Welcome back/);
    await expectAccessible(page);
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeTruthy();

    await page.locator('ion-tab-button[tab="settings"]').click();
    await shownPage(page, 'app-tab3').getByText('Logout', { exact: true }).waitFor();
    await expectAccessible(page);
    await shownPage(page, 'app-tab3').getByText('Logout', { exact: true }).click();
    await waitForPath(page, '/login');
    await textField(shownPage(page, 'app-login'), 'Email').waitFor();
    // Read after the login page shows, so signing out has had time to remove the token.
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
  });

  it('greets a returning user with "Welcome back,"', async () => {
    // Created through the API, so this phone has never seen the user; the greeting cannot depend
    // on data left in its storage.
    const { user } = await ApiSession.newUser(phones.baseUrl, 'Ravi');
    const page = await phones.open();
    await signInThroughUi(page, user);
    await shownPage(page, 'app-tab1').getByText(/Welcome back,/).waitFor();
  });
});
