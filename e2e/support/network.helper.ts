import type { Page } from 'playwright-core';

/** Waits until the service worker controls the page and holds every file of the app's prefetched group. */
export async function appKeptByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const manifest = await fetch('/ngsw.json', { cache: 'no-store' }).then((r) => r.json());
      const wanted: string[] = manifest.assetGroups.find((group: { name: string }) => group.name === 'app').urls;
      const kept = new Set<string>();
      for (const name of await caches.keys()) {
        if (!name.includes(':assets:app:')) continue;
        for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
      }
      return wanted.every((url) => kept.has(url));
    },
    undefined,
    { timeout: 30_000, polling: 250 },
  );
}

/** The offline and waiting-changes indicator's text ('' when it is gone). */
export async function syncStatus(page: Page): Promise<string> {
  return ((await page.locator('app-sync-status').innerText().catch(() => '')) ?? '').trim();
}

/** The header titles and buttons of the shown screen that the indicator's pill covers, by their text or label. */
export async function coveredBySyncStatus(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pill = document.querySelector('app-sync-status .pill')?.getBoundingClientRect();
    if (!pill || pill.width === 0) return [];
    const controls = [...document.querySelectorAll('ion-header ion-title, ion-header ion-back-button, ion-header ion-button')].filter(
      (element) => !element.closest('.ion-page-hidden'),
    );
    return controls
      .map((element) => {
        // A title's own box spans its toolbar; its text is what must stay readable.
        const drawn = element.shadowRoot?.querySelector('.toolbar-title') ?? element;
        return { element, box: drawn.getBoundingClientRect() };
      })
      .filter(({ box }) => box.width > 0 && box.left < pill.right && pill.left < box.right && box.top < pill.bottom && pill.top < box.bottom)
      .map(({ element }) => (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName).trim());
  });
}
