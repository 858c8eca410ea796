/*
 * Drives one or two tabs of one browser context and compares what their screens show with what the
 * API returns for the same list. A test seeds users and a list through the API, signs in through
 * the UI, ticks rows while the network is cut, a tab is hidden or the sign-in has run out, and
 * then reads the server again. Lists must be on screen before a cut, because nothing can load them
 * afterwards. Two tabs of a context share localStorage and IndexedDB, so a second tab needs no
 * login and sees changes that wait in the first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { openList, row, tick } from '../support/list-screen.helper';
import { syncStatus } from '../support/network.helper';
import { usePhones } from '../support/phone.helper';
import { startServer, type RunningServer } from '../support/server-process.helper';
import { alertButton, alertDialog, button, shownPage, shows, textField, waitForPath } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';
import { itemNamed, networkBack } from '../support/sync.helper';

describe('one phone, several tabs and accounts', () => {
  const phones = usePhones();

  // Awaiting each item in turn keeps the creation order Milk, Eggs, Bread. The array comparisons
  // in the tests rely on that order.
  async function seeded(name: string) {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, name);
    const list = await api.createList('Weekly', GROCERY_LIST_TYPE_ID);
    for (const item of ['Milk', 'Eggs', 'Bread']) await api.addGroceryItem(list._id, { name: item, qty: 1, unit: 'pc', pricePerUnit: 10 });
    return { user, api, list };
  }

  it('two tabs offline tick different items, and a reloaded tab sends no old copy: the server ends as the screens', async () => {
    const { user, api, list } = await seeded('Anya');
    const { page: first, network } = await phones.openBehindCut();
    await signInThroughUi(first, user);
    const second = await first.context().newPage();
    await second.goto('/tabs/home');
    const screen1 = await openList(first, 'Weekly');
    const screen2 = await openList(second, 'Weekly');
    // Bread is the last item seeded, so its row shows that this tab has the list before the
    // network goes.
    await row(screen2, 'Bread').waitFor();

    await network.cut();
    // Each tab ticks a different item, so a tab that sent its own old copy of the list would undo
    // the other's tick, and the comparison at the end would show it.
    await tick(screen1, 'Milk').check();
    await tick(screen2, 'Eggs').check();
    // The second tab reloads while the first tab's tick of Bread waits; then the first tab takes it back.
    await tick(screen1, 'Bread').check();
    await second.reload();
    const again = await openList(second, 'Weekly');
    // The network is still cut, so this tick can reach the reloaded tab only through what the tabs
    // share on the phone.
    await shows(() => tick(again, 'Bread').isChecked()).toBe(true);
    await tick(screen1, 'Bread').uncheck();
    // The same screen, not reloaded this time: an open tab has to follow a change made in the
    // other one.
    await shows(() => tick(again, 'Bread').isChecked()).toBe(false);

    network.restore();
    await networkBack(first);
    await networkBack(second);
    // Both tabs have to settle before the server is read, since the read below happens once,
    // without a retry.
    await shows(() => syncStatus(first)).toBe('');
    await shows(() => syncStatus(second)).toBe('');
    const stored = await api.items(list._id);
    expect(stored.map((item) => [item['name'], item['checked']])).toEqual([
      ['Milk', true],
      ['Eggs', true],
      ['Bread', false],
    ]);
  }, 90_000);

  it('logging out in one tab while another holds waiting changes: the next user gets none of them, and the other tab is signed out', async () => {
    // Two accounts: the first owns the list and the waiting tick, the second has no list at all,
    // so anything found under it later must have leaked.
    const first = await seeded('Bela');
    const next = await ApiSession.newUser(phones.baseUrl, 'Chand');
    const { page: tab1, network } = await phones.openBehindCut();
    await signInThroughUi(tab1, first.user);
    const tab2 = await tab1.context().newPage();
    await tab2.goto('/tabs/home');
    const screen2 = await openList(tab2, 'Weekly');
    await row(screen2, 'Bread').waitFor();
    await network.cut();
    await tick(screen2, 'Milk').check();

    // Tab 1 logs out: it counts the change waiting in tab 2 and asks.
    await tab1.locator('ion-tab-button[tab="settings"]').click();
    await shownPage(tab1, 'app-tab3').getByText('Logout', { exact: true }).click();
    await alertDialog(tab1).getByText('1 change has not reached the server yet.').waitFor();
    await alertButton(tab1, 'Log out').click();
    await waitForPath(tab1, '/login');
    await waitForPath(tab2, '/login');

    // The network returns before the second user signs in. A change that had survived the logout
    // could now be sent, which the last two checks would reveal.
    network.restore();
    await signInThroughUi(tab1, next.user);
    await shows(() => syncStatus(tab1)).toBe('');
    expect(await next.api.lists()).toEqual([]);
    // The tick given up at logout is not sent for its owner either: Milk stays as it was seeded.
    expect(itemNamed(await first.api.items(first.list._id), 'Milk')?.['checked']).toBe(false);
  }, 90_000);

  it('signing in as someone else while changes wait asks with the count; "Cancel" leaves the login screen as it was', async () => {
    const first = await seeded('Dara');
    const other = await ApiSession.newUser(phones.baseUrl, 'Esha');
    const { page, network } = await phones.openBehindCut();
    await signInThroughUi(page, first.user);
    const screen = await openList(page, 'Weekly');
    await row(screen, 'Bread').waitFor();
    await network.cut();
    await tick(screen, 'Milk').check();
    await tick(screen, 'Eggs').check();
    await shows(() => syncStatus(page)).toBe('Offline · 2 changes waiting');
    // The sign-in has ended (say, the token expired); the data stays on the phone.
    await page.evaluate(() => localStorage.clear());
    // A full page load, so the app starts again without the sign-in that was just cleared from
    // localStorage. The count of 2 in the dialog below shows that the waiting changes outlived it.
    await page.goto('/login');
    network.restore();
    const form = shownPage(page, 'app-login');
    await textField(form, 'Email').fill(other.user.email);
    await textField(form, 'Password').fill(other.user.password);
    await button(form, 'Login').click();
    // The name is that of the user who made the changes, not of the one whose email is in the
    // form.
    await alertDialog(page).getByText(`2 changes made by ${first.user.name} have not reached the server yet.`).waitFor();
    await alertButton(page, 'Cancel').click();
    // The field and the address are each read once below, so the dialog has to be gone first.
    await alertDialog(page).waitFor({ state: 'detached' });
    expect(await textField(form, 'Email').inputValue()).toBe(other.user.email);
    expect(page.url()).toMatch(/\/login$/);

    // Signing in anyway shows nothing of the first user, not even while /user/me has no answer.
    await network.dropAnswers({ request: /^GET \/api\/user\/me /, times: 5 });
    // The form still holds the email and password typed before "Cancel", so a second click is
    // enough to bring the question back.
    await button(form, 'Login').click();
    await alertButton(page, 'Sign in').click();
    await waitForPath(page, '/tabs/home');
    const home = shownPage(page, 'app-tab1');
    await home.getByText(other.user.name, { exact: false }).first().waitFor();
    // count() does not wait. The new user's name is awaited first, because a page not yet drawn
    // would also give 0.
    expect(await page.getByText(first.user.name, { exact: false }).count()).toBe(0);
    await page.locator('ion-tab-button[tab="my-lists"]').click();
    await waitForPath(page, '/tabs/my-lists');
    expect(await shownPage(page, 'app-tab2').getByText('Weekly', { exact: true }).count()).toBe(0);
    // Their changes never reached anyone.
    const stored = await first.api.items(first.list._id);
    expect(stored.map((item) => item['checked'])).toEqual([false, false, false]);
  }, 90_000);

  /** Shows or hides the tab as the phone's system does when another tab or app comes to the front. */
  async function setShown(page: Page, shown: boolean): Promise<void> {
    // The properties are set on the document itself and hide the browser's own getters. They must
    // be configurable, or a second call for the same tab would throw when it defines them again.
    // The event comes last, so that listeners already read the new state.
    await page.evaluate((shown) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
      document.dispatchEvent(new Event('visibilitychange'));
    }, shown);
  }

  // Both rows run the same steps; the flag decides whether the browser's lock API is taken away
  // first. The text in each row serves the test title, hence the unused first parameter.
  it.each([
    ['Web Locks', false],
    ['a lease in IndexedDB, where Web Locks are missing', true],
  ])('one tab sends at a time, with %s: a hidden tab gives sending up and a visible one takes it', async (_, withoutWebLocks) => {
    const { user, api, list } = await seeded('Dara');
    const first = await phones.open();
    // An init script runs before a page's own scripts on each later load in this context. It is
    // added before the sign-in and before the second tab opens, so that both tabs lack the API.
    if (withoutWebLocks) await first.context().addInitScript(() => Object.defineProperty(navigator, 'locks', { configurable: true, value: undefined }));
    await signInThroughUi(first, user);
    const second = await first.context().newPage();
    await second.goto('/tabs/home');
    const screens = [await openList(first, 'Weekly'), await openList(second, 'Weekly')];
    await row(screens[1], 'Bread').waitFor();
    // Proves that the two rows really differ: with true the API must be gone, with false it must
    // be there.
    expect(await second.evaluate(() => navigator.locks === undefined)).toBe(withoutWebLocks);
    // Push requests for each tab, in the same order as screens: index 0 is the tab opened first. A
    // request counts when it is issued, whether or not it is answered.
    const pushes = [0, 0];
    [first, second].forEach((tab, i) => tab.on('request', (request) => void (request.url().endsWith('/api/sync/push') && pushes[i]++)));
    // Names come in the server's order of items, not in the order of ticking. The test ticks Milk,
    // Eggs and Bread in that same order, so each expected array grows at its end.
    const checkedOnServer = async () => (await api.items(list._id)).filter((item) => item['checked']).map((item) => item['name']);

    // The tab opened first holds the lock: it sends the other tab's tick too.
    await tick(screens[1], 'Milk').check();
    await shows(checkedOnServer).toEqual(['Milk']);
    expect(pushes[1]).toBe(0);

    await setShown(first, false);
    // Taken after the tab was hidden. If the count is the same once Eggs has arrived, the hidden
    // tab had no part in sending it.
    const sentByFirst = pushes[0];
    await tick(screens[1], 'Eggs').check();
    await shows(checkedOnServer).toEqual(['Milk', 'Eggs']);
    await shows(() => syncStatus(second)).toBe('');
    expect(pushes[0]).toBe(sentByFirst);
    expect(pushes[1]).toBeGreaterThan(0);

    // Back in front, the first tab takes sending again once the second is hidden.
    await setShown(first, true);
    await setShown(second, false);
    const sentBySecond = pushes[1];
    await tick(screens[0], 'Bread').check();
    await shows(checkedOnServer).toEqual(['Milk', 'Eggs', 'Bread']);
    // Bread reached the server without another push from the second tab, so sending has moved back
    // to the first.
    expect(pushes[1]).toBe(sentBySecond);
  }, 90_000);
});

describe('two tabs side by side when the sign-in runs out', () => {
  const phones = usePhones();
  const ttlSeconds = 10;
  let server: RunningServer;
  // A server of its own, whose sign-ins last seconds.
  beforeAll(async () => {
    server = await startServer(inject('serverDir'), inject('appDir'), { JWT_TTL: `${ttlSeconds}s` });
  }, 90_000);
  afterAll(async () => {
    // If the server failed to start, the variable is still unset here. The optional call keeps a
    // TypeError from being added to the real failure.
    await server?.stop();
  });

  it('a sign-in in the tab that does not send lets the other send the waiting change, without a reload, and every note clears', async () => {
    const { user } = await ApiSession.newUser(server.url, 'Farah');
    const seed = await ApiSession.signIn(server.url, user);
    const list = await seed.createList('Weekly', GROCERY_LIST_TYPE_ID);
    await seed.addGroceryItem(list._id, { name: 'Milk', qty: 1, unit: 'l', pricePerUnit: 40 });
    const sender = await phones.open({}, server.url);
    await signInThroughUi(sender, user);
    // Taken after the sign-in, so the token is at least as old as this says. The wait below ends
    // 11.5 s after this moment: if opening the lists took 4 s, 7.5 s remain, and if it took longer
    // than 11.5 s, there is no wait.
    const signedInAt = Date.now();
    const other = await sender.context().newPage();
    await other.goto('/tabs/home');
    const screens = [await openList(sender, 'Weekly'), await openList(other, 'Weekly')];
    await row(screens[1], 'Milk').waitFor();
    // Neither tab is hidden, so visibility gives the first tab no reason to hand sending over to
    // the second.
    expect(await Promise.all([sender, other].map((tab) => tab.evaluate(() => document.visibilityState)))).toEqual(['visible', 'visible']);
    // Counting starts once both tabs are open, so any load from here on is a reload that the test
    // forbids.
    let loads = 0;
    for (const tab of [sender, other]) tab.on('load', () => loads++);

    // The sign-in runs out; the tick made in the second tab goes through the first, which holds the lock.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, signedInAt + ttlSeconds * 1000 + 1500 - Date.now())));
    await tick(screens[1], 'Milk').check();
    for (const tab of [sender, other]) await shows(() => syncStatus(tab)).toBe('Sign in to send 1 change');

    // The user signs in again in the second tab, through its note.
    await other.locator('app-sync-status button').click();
    await waitForPath(other, '/login');
    const form = shownPage(other, 'app-login');
    await textField(form, 'Email').fill(user.email);
    await textField(form, 'Password').fill(user.password);
    const signedInAgain = Date.now();
    await button(form, 'Login').click();
    await waitForPath(other, '/tabs/home');
    // The token of the seeding session has run out as well, so reading the server needs a new
    // sign-in.
    const api = await ApiSession.signIn(server.url, user);
    await expect.poll(async () => itemNamed(await api.items(list._id), 'Milk')?.['checked'], { timeout: 10_000, interval: 200 }).toBe(true);
    // The new sign-in also lasts ten seconds, so the change has to go out within that time. This
    // bound runs from before the click, while the poll's own timeout starts later.
    expect(Date.now() - signedInAgain).toBeLessThan(10_000);
    for (const tab of [sender, other]) await shows(() => syncStatus(tab)).toBe('');
    expect(loads).toBe(0);
  }, 90_000);
});
