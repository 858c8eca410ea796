/*
 * Starts the web app in a browser whose network can be cut, and checks what still works after a
 * reload: signed out, the login form opens; signed in, home and My Lists show with an "Offline"
 * status. Both tests visit online, reload under the service worker and only then cut the network,
 * because the offline reload needs a worker that already controls the page.
 */
import { describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { reloadUnderServiceWorker, syncStatus } from '../support/network.helper';
import { usePhones } from '../support/phone.helper';
import { button, shownPage, shows, textField, toast, waitForPath } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

describe('the web app without a network', () => {
  const phones = usePhones();

  it('opens on the login screen after one visit, and its API calls go to the network, not to the worker', async () => {
    const { page, network } = await phones.openBehindCut();
    await page.goto('/login');
    await textField(shownPage(page, 'app-login'), 'Email').waitFor();
    // The worker takes over the page on the next load.
    await reloadUnderServiceWorker(page);

    // Every request is watched on its way out (the worker's own fetches included) and then meets the cut.
    const sent: { path: string; byWorker: boolean }[] = [];
    // Set after the worker has taken over and before the cut, so `sent` starts with the offline
    // reload. `serviceWorker()` is null for a request the page made itself. `continue()` passes
    // the request on, which leaves the failing to the cut.
    await page.context().route('**/*', (route) => {
      sent.push({ path: new URL(route.request().url()).pathname, byWorker: route.request().serviceWorker() !== null });
      return route.continue();
    });
    await network.cut();

    await page.reload();
    const form = shownPage(page, 'app-login');
    await textField(form, 'Email').fill('asha@example.com');
    await textField(form, 'Password').fill('not-sent-anywhere');
    await button(form, 'Login').click();

    // The sign-in went out from the page itself and met the cut: no answer of the worker stood in for the server.
    await expect.poll(() => sent.find((r) => r.path === '/api/user/login'), { timeout: 10_000 }).toEqual({
      path: '/api/user/login',
      byWorker: false,
    });
    await toast(page, 'Failed to login').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(network.refused).toBeGreaterThan(0);
    // `refused` alone does not tell which request was stopped; this shows that the sign-in never
    // got past the cut.
    expect(network.forwarded.filter((line) => line.includes('/api/user/login'))).toEqual([]);
  });
});

describe('a signed-in start without a network', () => {
  const phones = usePhones();

  it('says "Offline" from the first screen on, on home and on My Lists, before any list is opened', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Rohan');
    await api.createList('Corner shop', GROCERY_LIST_TYPE_ID);
    const { page, network } = await phones.openBehindCut();
    await signInThroughUi(page, user);
    await reloadUnderServiceWorker(page);
    await waitForPath(page, '/tabs/home');
    await shownPage(page, 'app-tab1').getByText('amount spent').waitFor();

    await network.cut();
    await page.reload();
    await waitForPath(page, '/tabs/home');
    await shownPage(page, 'app-tab1').getByText('amount spent').waitFor();
    // Polled, since the status may settle after the first paint. After the tab change below it is
    // read once: by then it must already stand.
    await shows(() => syncStatus(page)).toBe('Offline');
    await page.locator('ion-tab-button[tab="my-lists"]').click();
    // The list was never opened on this phone, so its name has to come from what the signed-in
    // start left there.
    await shownPage(page, 'app-tab2').getByText('Corner shop', { exact: true }).waitFor();
    expect(await syncStatus(page)).toBe('Offline');
  });
});
