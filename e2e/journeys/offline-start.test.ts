import { describe, expect, it } from 'vitest';
import { appKeptByServiceWorker } from '../support/network.helper';
import { usePhones } from '../support/phone.helper';
import { button, shownPage, textField } from '../support/screen.helper';

describe('the web app without a network', () => {
  const phones = usePhones();

  it('opens on the login screen after one visit, and its API calls go to the network, not to the worker', async () => {
    const page = await phones.open();
    await page.goto('/login');
    await textField(shownPage(page, 'app-login'), 'Email').waitFor();
    // The worker takes over the page on the next load.
    await page.reload();
    await appKeptByServiceWorker(page);

    const context = page.context();
    const refused: { path: string; byWorker: boolean }[] = [];
    await context.setOffline(true);
    // A worker's own fetches pass the offline switch; refusing every request on the context stops them too.
    await context.route('**/*', (route) => {
      refused.push({ path: new URL(route.request().url()).pathname, byWorker: route.request().serviceWorker() !== null });
      return route.abort('internetdisconnected');
    });

    await page.reload();
    const form = shownPage(page, 'app-login');
    await textField(form, 'Email').fill('asha@example.com');
    await textField(form, 'Password').fill('not-sent-anywhere');
    await button(form, 'Login').click();

    // The sign-in went out from the page itself and met the refusal: no answer of the worker stood in for the server.
    await expect.poll(() => refused.find((r) => r.path === '/api/user/login'), { timeout: 10_000 }).toEqual({
      path: '/api/user/login',
      byWorker: false,
    });
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});
