import type { Page } from 'playwright-core';
import type { ApiRecord, ApiSession } from './api.helper';

export interface Version1Data {
  api: ApiSession;
  list: ApiRecord;
  items: ApiRecord[];
  outbox: Record<string, unknown>[];
}

/**
 * The first engine's database as the old build left it, opened on a page of the app's origin that does not start
 * the app (it would upgrade the database at once). With `data`: the signed-in user, one list with its items and the
 * outbox are written, and the database closed; without, it is kept open as a tab of the old build does.
 */
export async function openVersion1Database(page: Page, data?: Version1Data): Promise<void> {
  await page.goto('/api/list-type');
  const written = data && { token: data.api.jwt, user: data.api.user, list: data.list, items: data.items, outbox: data.outbox };
  await page.evaluate(
    async (written) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('vorlo', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('meta');
          open.result.createObjectStore('lists', { keyPath: '_id' });
          open.result.createObjectStore('items', { keyPath: '_id' });
          open.result.createObjectStore('outbox', { keyPath: 'seq' });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      if (!written) {
        // All the old build does when a newer one opens the database: its next write then fails.
        db.onversionchange = () => db.close();
        (window as unknown as { oldBuild: boolean }).oldBuild = true;
        return;
      }
      const { token, user, list, items, outbox } = written;
      localStorage.setItem('TOKEN', token);
      const tx = db.transaction(['meta', 'lists', 'items', 'outbox'], 'readwrite');
      tx.objectStore('meta').put(user._id, 'owner');
      tx.objectStore('meta').put(user, 'user');
      tx.objectStore('meta').put([list._id], 'listOrder');
      tx.objectStore('meta').put({ [list._id]: items.map((item) => item._id) }, 'itemOrder');
      tx.objectStore('lists').put(list);
      for (const item of items) tx.objectStore('items').put(item);
      for (const change of outbox) tx.objectStore('outbox').put(change);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    written,
  );
}
