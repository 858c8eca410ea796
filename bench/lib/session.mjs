// A signed-in browser state for a user: signs in through the login screen once and keeps its storage.
import { openPhonePage, waitInPage } from './phone-browser.mjs';

export async function signedInState(browser, origin, { email, password, name, jwt }) {
  const { page, context, close } = await openPhonePage(browser, { throttle: false });
  try {
    await page.goto(`${origin}/`);
    await waitInPage(page, () => window.__bench.loginFormUsable(), undefined, 30_000);
    await page.locator('input[type="email"], input[placeholder="Email"]').first().fill(email);
    await page.locator('input[type="password"]').first().fill(password);
    await page.locator('input[type="password"]').first().press('Enter');
    await waitInPage(page, (n) => Boolean(window.__bench.shownText(n)), name, 20_000);
    // The app keeps the user's data in IndexedDB once signed in; the state carries it, as a phone would.
    await waitForSettledHome(page, name, 20_000);
    await page.waitForTimeout(1000);
    return await context.storageState({ indexedDB: true });
  } catch (error) {
    console.warn(`Signing in through the login screen failed (${error.message.split('\n')[0]}); storing the token directly.`);
    return { cookies: [], origins: [{ origin, localStorage: [{ name: 'TOKEN', value: jwt }] }] };
  } finally {
    await close();
  }
}

/** After a cold start: waits until the home screen greets the user and the start-up fetch of the lists has ended. */
export async function waitForSettledHome(page, name, timeout = 60_000) {
  await waitInPage(page, (n) => Boolean(window.__bench.shownText(n)), name, timeout);
  await waitInPage(
    page,
    () => performance.getEntriesByType('resource').some((e) => (e.name.includes('/sync/pull') || e.name.includes('/list/user/')) && e.responseEnd > 0),
    undefined,
    timeout,
  ).catch(() => {});
  await page.waitForTimeout(500);
}
