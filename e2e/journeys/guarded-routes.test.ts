/*
 * Opens protected paths without signing in and checks that the visitor lands on the login screen,
 * that the protected screen was never attached even briefly, and that nothing was asked of the
 * API. Recording has to start before the first navigation, since looking at the page afterwards
 * would miss a screen that came and went. Each path is tried twice, as a fresh load and as a
 * history change inside the running app.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhones } from '../support/phone.helper';
import { shownPage, textField, waitForPath } from '../support/screen.helper';

/** Records the tag of every element the page ever attaches, and every request it sends to the server. */
async function watch(page: Page): Promise<{ tags: () => Promise<string[]>; apiCalls: string[] }> {
  // An init script runs in documents loaded after this call, ahead of their own scripts, so the
  // observer sees the app's first element. A full load begins a new set.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { attachedTags: Set<string> }).attachedTags = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          seen.add(node.localName);
          // A mutation lists only the root of an inserted subtree, so a screen attached inside a
          // wrapper is found by going through the wrapper's descendants.
          for (const inner of node.querySelectorAll('*')) seen.add(inner.localName);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
  });
  // The tags live in the page and must be fetched when needed, hence a function; the array of
  // calls is filled here and can be read directly.
  return {
    tags: () => page.evaluate(() => [...(window as unknown as { attachedTags: Set<string> }).attachedTags]),
    apiCalls,
  };
}

describe('a signed-out visitor', () => {
  const phones = usePhones();

  it.each([
    ['/tabs/home', 'app-tab1'],
    ['/tabs/my-lists', 'app-tab2'],
    ['/my-lists/0123456789abcdef01234567/edit', 'app-edit'],
    ['/settings/edit-profile', 'app-edit-profile'],
    ['/home', 'app-tab1'],
  ])('opening %s ends on the login screen without ever opening %s', async (path, screen) => {
    const page = await phones.open();
    const watched = await watch(page);
    const login = textField(shownPage(page, 'app-login'), 'Email');

    await page.goto(path);
    await waitForPath(page, '/login');
    await login.waitFor();

    // Once the app runs, the same path reached through the browser's history meets the guard alone.
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
    await waitForPath(page, '/login');
    await login.waitFor();

    // The history change loads no new document, so this one set covers both the first load and the
    // second attempt.
    expect(await watched.tags()).not.toContain(screen);
    expect(watched.apiCalls).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
  });
});
