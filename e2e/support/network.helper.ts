import type { Page } from 'playwright-core';

/**
 * Reloads once the worker is active, so that the new page opens under it, then waits until it holds the app.
 * A reload while the worker still installs may open uncontrolled: its claim can miss the page on its way in.
 */
export async function reloadUnderServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await appKeptByServiceWorker(page);
}

/**
 * Waits until the service worker controls the page, holds every file of every prefetched group and has nothing
 * left to do. Angular's worker fetches the groups one after the other, and a fetch that fails (the network cut
 * while it still loads the last group) leaves it serving new pages from the network only: a reload while cut then
 * gets its "504 Gateway Timeout". A queued update check that loses its answer half-way does the same.
 */
async function appKeptByServiceWorker(page: Page, timeoutMs = 45_000): Promise<void> {
  // Polled from here: page.waitForFunction takes the promise of an async check for a truthy answer.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await page.evaluate(workerState);
    if (state.kept) return;
    if (Date.now() > deadline) throw new Error(`The service worker did not keep the app in ${timeoutMs} ms:\n${state.report}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function workerState(): Promise<{ kept: boolean; report: string }> {
  if (!navigator.serviceWorker?.controller) {
    const registration = await navigator.serviceWorker?.getRegistration();
    const states = registration ? ['installing', 'waiting', 'active'].map((k) => `${k}: ${(registration as never as Record<string, ServiceWorker | null>)[k]?.state ?? '-'}`) : ['not registered'];
    return { kept: false, report: `no service worker controls the page (${states.join(', ')})` };
  }
  // Neither request wakes the worker's idle tasks: the bypass skips the worker, its state page is answered first.
  const manifest = await fetch('/ngsw.json?ngsw-bypass=1', { cache: 'no-store' }).then((r) => r.json());
  const report = await fetch('/ngsw/state').then((r) => r.text());
  if (!/^Driver state: NORMAL /m.test(report)) throw new Error(`The service worker is degraded:\n${report.slice(0, 2_000)}`);
  if (!/^Task queue:\n\n/m.test(report)) return { kept: false, report };
  const groups: { name: string; installMode: string; urls: string[] }[] = manifest.assetGroups;
  for (const group of groups.filter((g) => g.installMode === 'prefetch')) {
    const kept = new Set<string>();
    for (const name of await caches.keys()) {
      if (!name.includes(`:assets:${group.name}:`)) continue;
      for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
    }
    const missing = group.urls.filter((url) => !kept.has(url));
    if (missing.length > 0) return { kept: false, report: `group ${group.name} lacks ${missing.join(', ')}\n${report}` };
  }
  return { kept: true, report };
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
