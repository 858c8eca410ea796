import { describe, expect, it } from 'vitest';
import { usePhones } from '../support/phone.helper';
import { shownPage, textField, waitForPath } from '../support/screen.helper';

describe('a signed-out visitor', () => {
  const phones = usePhones();

  it.each(['/tabs/home', '/tabs/my-lists', '/my-lists/0123456789abcdef01234567/edit', '/settings/edit-profile', '/home'])(
    'opening %s ends on the login screen',
    async (path) => {
      const page = await phones.open();
      await page.goto(path);
      await waitForPath(page, '/login');
      await textField(shownPage(page, 'app-login'), 'Email').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
    },
  );
});
