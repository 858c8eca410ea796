/*
 * Checks the static frame that the page shows before the app starts, and its handover to the login
 * screen. The first test blocks the scripts so that only markup and style can draw; the second
 * lets the app run and waits for the frame to go. Both expect the brand at the same place, y 209
 * and height 48, and those numbers must change together.
 */
import { describe, expect, it } from 'vitest';
import { usePhones } from '../support/phone.helper';
import { shownPage, textField } from '../support/screen.helper';

describe('the first paint of the web app', () => {
  const phones = usePhones();

  it.each([
    { colorScheme: 'light' as const, background: 'rgb(0, 105, 176)', text: 'rgb(244, 245, 248)' },
    { colorScheme: 'dark' as const, background: 'rgb(0, 152, 242)', text: 'rgb(34, 36, 40)' },
  ])('draws the brand before any script has run, in the $colorScheme scheme, with nothing to type into', async ({ colorScheme, background, text }) => {
    const page = await phones.open({ colorScheme });
    // No script arrives: what shows is the page's own markup and style.
    await page.route('**/*.js', (route) => route.abort());
    // The route has to be in place before this navigation, or the scripts would load and the app
    // could replace the frame.
    await page.goto('/login');
    const frame = page.locator('.vorlo-frame');
    await expect.poll(() => frame.isVisible()).toBe(true);
    expect(await frame.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
    expect(await page.locator('.vorlo-frame-name').evaluate((el) => [el.textContent, getComputedStyle(el).color])).toEqual(['Vorlo', text]);
    // Where the login screen will draw it, so nothing jumps when the app takes over.
    expect(await page.locator('.vorlo-frame-native').boundingBox()).toMatchObject({ y: 209, height: 48 });
    expect(await page.locator('input, button, textarea, select, [contenteditable]').count()).toBe(0);
  });

  it('gives way to the login screen, which sits where the frame drew the brand, and then leaves the page', async () => {
    const page = await phones.open();
    await page.goto('/login');
    const login = shownPage(page, 'app-login');
    await textField(login, 'Email').fill('asha@example.com');
    // The field is filled while the frame may still be there, so the last check also shows that
    // removing it does not reset the form.
    await expect.poll(() => page.locator('.vorlo-frame').count(), { timeout: 10_000 }).toBe(0);
    const brand = await login.locator('.brand-native').boundingBox();
    expect(brand).toMatchObject({ y: 209, height: 48 });
    expect(await textField(login, 'Email').inputValue()).toBe('asha@example.com');
  });
});
