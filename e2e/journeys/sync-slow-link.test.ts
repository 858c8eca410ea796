import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { openList, tick } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { shows } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';
import { networkBack, pushAs } from '../support/sync.helper';

const LISTS = 20;
const ITEMS_PER_LIST = 500;
/** A slow Wi-Fi: 25 kB a second each way. */
const SLOW_LINK = 25_000;

const newId = () => randomBytes(12).toString('hex');

/** Another phone's operations, in pushes of the most one may carry. */
async function pushAll(baseUrl: string, api: ApiSession, operations: Record<string, unknown>[]): Promise<void> {
  for (let start = 0; start < operations.length; start += 100) await pushAs(baseUrl, api, operations.slice(start, start + 100));
}

/** How many of the phone's stored items are ticked, and how many it holds. */
function storedItems(page: Page): Promise<{ held: number; ticked: number }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vorlo');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const items = await new Promise<{ checked?: boolean }[]>((resolve) => {
      const request = db.transaction('items').objectStore('items').getAll();
      request.onsuccess = () => resolve(request.result as { checked?: boolean }[]);
    });
    db.close();
    return { held: items.length, ticked: items.filter((item) => item.checked).length };
  });
}

/** Every text the sync note shows from now on, as the user would have read it. */
async function watchSyncNote(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { seenNotes: Set<string> }).seenNotes = seen;
    const note = () => seen.add((document.querySelector('app-sync-status') as HTMLElement | null)?.innerText.trim() ?? '');
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    note();
  });
  return () => page.evaluate(() => [...(window as unknown as { seenNotes: Set<string> }).seenNotes]);
}

describe('a slow link', () => {
  const phones = usePhones();

  it(`brings ${LISTS * ITEMS_PER_LIST} items changed on another phone at 25 kB/s, in pages, and never says "Offline"`, async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Nikhil');
    const lists = Array.from({ length: LISTS }, (_, n) => ({ id: newId(), name: `Store ${String(n + 1).padStart(2, '0')}` }));
    const items = lists.flatMap((list) => Array.from({ length: ITEMS_PER_LIST }, (_, n) => ({ id: newId(), listId: list.id, name: `${list.name} thing ${n + 1}` })));
    await pushAll(phones.baseUrl, api, [
      ...lists.map((list) => ({ kind: 'list', action: 'create', id: list.id, fields: { name: list.name, type: GROCERY_LIST_TYPE_ID } })),
      ...items.map((item) => ({ kind: 'item', action: 'create', id: item.id, fields: { name: item.name, listId: item.listId } })),
    ]);

    const { page, network } = await phones.openBehindCut();
    await signInThroughUi(page, user);
    await expect.poll(async () => (await storedItems(page)).held, { timeout: 60_000, interval: 500 }).toBe(items.length);

    // The other phone ticks every item; this one hears of it on a slow link.
    await pushAll(phones.baseUrl, api, items.map((item) => ({ kind: 'item', action: 'set', id: item.id, fields: { checked: true } })));
    network.rateBytesPerSecond = SLOW_LINK;
    const notes = await watchSyncNote(page);
    const pullsBefore = network.forwarded.filter((line) => line.startsWith('GET /api/sync/pull')).length;
    await networkBack(page);
    await expect.poll(async () => (await storedItems(page)).ticked, { timeout: 90_000, interval: 500 }).toBe(items.length);

    expect(await notes()).not.toContainEqual(expect.stringContaining('Offline'));
    expect(network.forwarded.filter((line) => line.startsWith('GET /api/sync/pull')).length - pullsBefore).toBeGreaterThan(2);
    network.rateBytesPerSecond = 0;
    const screen = await openList(page, 'Store 20');
    await shows(() => tick(screen, 'Store 20 thing 1').isChecked()).toBe(true);
  }, 240_000);
});
