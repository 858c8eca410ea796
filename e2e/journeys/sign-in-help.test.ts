/*
 * Drives the login and register screens in a browser page to hold the help a user gets there: the
 * hint at the number field, the focus after a tap near a field's edge, and the message once the
 * server refuses further sign-ins. The tests share one usePhones handle and reach the register
 * screen through the link on the login screen. Screen state is mostly polled, because it may
 * settle some time after the action that changes it.
 */
import { describe, expect, it } from 'vitest';
import { ApiSession, newTestUser } from '../support/api.helper';
import { usePhones } from '../support/phone.helper';
import { button, shownPage, shows, textField, toast, waitForPath } from '../support/screen.helper';

const wrongCredentials = 'Failed to login. Please make sure you entered valid credentials';

describe('help at the sign-in screens', () => {
  const phones = usePhones();

  it('says at the mobile number field what the number needs', async () => {
    const page = await phones.open();
    await page.goto('/login');
    await shownPage(page, 'app-login').getByText('Click here to register').click();
    await waitForPath(page, '/register');
    const form = shownPage(page, 'app-register');
    const phone = textField(form, 'Your mobile number with country code');
    // The hint is text beside the input, not part of it, so the wrapper holding this input is
    // located and its whole text is read.
    const phoneItem = form.locator('.auth-field').filter({ has: page.locator('input[placeholder="Your mobile number with country code"]') });
    await shows(() => phoneItem.innerText()).toContain('10 to 13 characters: digits or +, no blanks');

    const user = newTestUser('Sana');
    await textField(form, 'Your name').fill(user.name);
    await textField(form, 'Your email').fill(user.email);
    await textField(form, 'Choose password').fill(user.password);
    // 98765 43210 has 11 characters, within the length range, so it fails for its blank alone.
    // 12345 is too short, and +919876543210 has 13 characters, the longest that fits.
    for (const [typed, fits] of [
      ['98765 43210', false],
      ['12345', false],
      ['+919876543210', true],
    ] as const) {
      await phone.fill(typed);
      await textField(form, 'Your name').click();
      await shows(() => phoneItem.innerText()).toContain(
        fits ? '10 to 13 characters: digits or +, no blanks' : 'Use 10 to 13 characters, digits or +, with no blanks',
      );
      // Name, email and password are already filled in, so the number alone decides whether the
      // button is enabled.
      await shows(() => button(form, 'Register').evaluate((b) => b.classList.contains('button-disabled'))).toBe(!fits);
    }
  });

  it.each([
    { screen: 'login', field: 'Password' },
    { screen: 'register', field: 'Your email' },
  ])('focuses the $field field on a tap at its edge, and the eye button keeps its own tap', async ({ screen, field }) => {
    const page = await phones.open();
    await page.goto('/login');
    if (screen === 'register') {
      await shownPage(page, 'app-login').getByText('Click here to register').click();
      await waitForPath(page, '/register');
    }
    const form = shownPage(page, `app-${screen}`);
    const block = form.locator('.auth-field').filter({ has: page.locator(`input[placeholder="${field}"]`) });
    await block.waitFor();
    // The position counts from the wrapper's top left corner, so the tap lands at its edge instead
    // of the middle, where click would aim by default.
    await block.click({ position: { x: 4, y: 10 } });
    await shows(() => textField(form, field).evaluate((input) => input === document.activeElement)).toBe(true);
    if (field === 'Password') {
      await form.getByRole('button', { name: 'Show password' }).click();
      await shows(() => textField(form, field).getAttribute('type')).toBe('text');
    }
  });

  it('shows the server\'s wait after too many failed sign-ins, and keeps what was typed', async () => {
    const { user } = await ApiSession.newUser(phones.baseUrl, 'Uma');
    const page = await phones.open();
    await page.goto('/login');
    const login = shownPage(page, 'app-login');
    const email = textField(login, 'Email');
    const password = textField(login, 'Password');
    await email.fill(user.email);

    async function signIn(typed: string): Promise<number> {
      await password.fill(typed);
      // The wait is set up before the click and awaited after it; set up later, it could miss a
      // quick answer.
      const answer = page.waitForResponse((response) => response.url().endsWith('/api/user/login'));
      await button(login, 'Login').click();
      return (await answer).status();
    }

    // Each attempt waits for its status before the next starts. All five must still get 401, which
    // makes the sixth sign-in the first one refused with 429.
    for (let attempt = 1; attempt <= 5; attempt++) expect(await signIn('not-the-password')).toBe(401);
    await toast(page, wrongCredentials).waitFor();

    // The right password now: the account waits, and the screen says so in the server's words.
    expect(await signIn(user.password)).toBe(429);
    await toast(page, 'Too many failed sign-in attempts for this account. Try again in').waitFor();
    expect(await email.inputValue()).toBe(user.email);
    expect(await password.inputValue()).toBe(user.password);
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});
