/*
 * Measures sync over a link slowed to a fixed rate, once for a large pull and once for a large
 * push. Data is set up on the server by pushAll at full speed, and the phone loads it before the
 * rate is lowered. The helpers then look inside the page: storedItems and waitingOperations read
 * the phone's IndexedDB to tell when the work is done, queueDescriptions writes changes into it,
 * and watchSyncNote collects the note's texts. The proxy's list of forwarded requests shows how
 * many pulls or pushes were needed.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { openList, tick } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { shows } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';
import { networkBack, pushAs } from '../support/sync.helper';

/**
 * Together with the items per list this makes 20 × 500 = 10,000 items.
 */
const LISTS = 20;
const ITEMS_PER_LIST = 500;
/** A slow Wi-Fi: 25 kB a second each way. */
const SLOW_LINK = 25_000;

const newId = () => randomBytes(12).toString('hex');

/** Another phone's operations, in pushes of the most one may carry. */
async function pushAll(baseUrl: string, api: ApiSession, operations: Record<string, unknown>[]): Promise<void> {
  // Each push is awaited before the next, so operations arrive in the order given, and a list's
  // create can come before those of its items. The 10,020 creates of the first test take 101
  // pushes, the last carrying 20.
  for (let start = 0; start < operations.length; start += 100) await pushAs(baseUrl, api, operations.slice(start, start + 100));
}

/** How many of the phone's stored items are ticked, and how many it holds. */
function storedItems(page: Page): Promise<{ held: number; ticked: number }> {
  // The function runs inside the page and cannot see this module's constants or helpers, which is
  // why the database is opened anew here.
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
    // An item without a checked field counts as held but not as ticked.
    return { held: items.length, ticked: items.filter((item) => item.checked).length };
  });
}

/** Every text the sync note shows from now on, as the user would have read it. */
async function watchSyncNote(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    // The set hangs on window so that the later evaluate call can find it again. A reload of the
    // page would lose it, so the reader must be called on the same loaded page.
    (window as unknown as { seenNotes: Set<string> }).seenNotes = seen;
    const note = () => seen.add((document.querySelector('app-sync-status') as HTMLElement | null)?.innerText.trim() ?? '');
    // The whole body is observed, not the note element, so a note that is added or replaced later
    // is noticed too. While there is none, an empty text is recorded.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    // The observer reports changes only, so the text already on the screen is recorded by hand.
    note();
  });
  // A Set does not come through evaluate as a list, so it is spread into an array first.
  return () => page.evaluate(() => [...(window as unknown as { seenNotes: Set<string> }).seenNotes]);
}

/** Puts a waiting change of each item's description into the phone's database, as many edits offline would. */
function queueDescriptions(page: Page, owner: string, desc: string): Promise<number> {
  return page.evaluate(
    async ({ owner, desc }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('vorlo');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const items = await new Promise<{ _id: string; listId: string; name: string }[]>((resolve) => {
        const request = db.transaction('items').objectStore('items').getAll();
        request.onsuccess = () => resolve(request.result as { _id: string; listId: string; name: string }[]);
      });
      // The items are read before this transaction opens. A transaction closes by itself once it
      // has no requests left, so the adds follow in one go with no await between them.
      const tx = db.transaction('ops', 'readwrite');
      for (const item of items) {
        const opId = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
        tx.objectStore('ops').add({ opId, owner, kind: 'item', action: 'set', id: item._id, listId: item.listId, fields: { desc }, sent: false, label: item.name });
      }
      // The function returns after the commit, so a sync started next finds all the operations.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
      return items.length;
    },
    { owner, desc },
  );
}

function waitingOperations(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('vorlo');
        open.onsuccess = () => {
          const request = open.result.transaction('ops').objectStore('ops').count();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
        };
      }),
  );
}

describe('a slow link', () => {
  const phones = usePhones();

  it(`brings ${LISTS * ITEMS_PER_LIST} items changed on another phone at 25 kB/s, in pages, and never says "Offline"`, async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Nikhil');
    const lists = Array.from({ length: LISTS }, (_, n) => ({ id: newId(), name: `Store ${String(n + 1).padStart(2, '0')}` }));
    // The list's name is part of the item's name, as in Store 20 thing 1, so an item can be found
    // without its id.
    const items = lists.flatMap((list) => Array.from({ length: ITEMS_PER_LIST }, (_, n) => ({ id: newId(), listId: list.id, name: `${list.name} thing ${n + 1}` })));
    await pushAll(phones.baseUrl, api, [
      ...lists.map((list) => ({ kind: 'list', action: 'create', id: list.id, fields: { name: list.name, type: GROCERY_LIST_TYPE_ID } })),
      ...items.map((item) => ({ kind: 'item', action: 'create', id: item.id, fields: { name: item.name, listId: item.listId } })),
    ]);

    const { page, network } = await phones.openBehindCut();
    await signInThroughUi(page, user);
    // The first load must be complete before the rate drops; otherwise the slow part would also
    // carry the 10,000 creates.
    await expect.poll(async () => (await storedItems(page)).held, { timeout: 60_000, interval: 500 }).toBe(items.length);

    // The other phone ticks every item; this one hears of it (a live poke, or the network coming back) on a slow link.
    network.rateBytesPerSecond = SLOW_LINK;
    const notes = await watchSyncNote(page);
    // Counted before the ticks are pushed, because the phone may start pulling while they are
    // still arriving at the server.
    const pullsBefore = network.forwarded.filter((line) => line.startsWith('GET /api/sync/pull')).length;
    await pushAll(phones.baseUrl, api, items.map((item) => ({ kind: 'item', action: 'set', id: item.id, fields: { checked: true } })));
    await networkBack(page);
    await expect.poll(async () => (await storedItems(page)).ticked, { timeout: 90_000, interval: 500 }).toBe(items.length);

    expect(await notes()).not.toContainEqual(expect.stringContaining('Offline'));
    // More than two pulls show that the changes came in several pages and not in one long answer.
    expect(network.forwarded.filter((line) => line.startsWith('GET /api/sync/pull')).length - pullsBefore).toBeGreaterThan(2);
    network.rateBytesPerSecond = 0;
    const screen = await openList(page, 'Store 20');
    await shows(() => tick(screen, 'Store 20 thing 1').isChecked()).toBe(true);
  }, 240_000);

  it('sends a push of about 512 kB at 25 kB/s once, in about 20 s, and never says "Offline"', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Rekha');
    const listId = newId();
    await pushAll(phones.baseUrl, api, [
      { kind: 'list', action: 'create', id: listId, fields: { name: 'Recipes', type: GROCERY_LIST_TYPE_ID } },
      ...Array.from({ length: 100 }, (_, n) => ({ kind: 'item', action: 'create', id: newId(), fields: { name: `Dish ${n + 1}`, listId } })),
    ]);
    const { page, network } = await phones.openBehindCut();
    await signInThroughUi(page, user);
    await expect.poll(async () => (await storedItems(page)).held, { timeout: 30_000 }).toBe(100);

    // Long descriptions, as pasted recipes: one push carries as much as it may.
    const desc = Array.from({ length: 5000 }, (_, n) => 'abcdefghij klmnopqrst'[(n * 7) % 21]).join('');
    // 100 descriptions of 5,000 one-byte characters make 500,000 bytes; ids and field names bring
    // the push to about 512 kB, which takes about 20 s at 25,000 bytes a second.
    network.rateBytesPerSecond = SLOW_LINK;
    const notes = await watchSyncNote(page);
    const pushesBefore = network.forwarded.filter((line) => line.startsWith('POST /api/sync/push')).length;
    // The returned count proves that one operation was queued for each of the 100 items, so the
    // push has its full size.
    expect(await queueDescriptions(page, api.user._id as string, desc)).toBe(100);
    await networkBack(page);
    // An empty ops store means that no change waits any longer, so the push count taken next is
    // final.
    await expect.poll(() => waitingOperations(page), { timeout: 90_000, interval: 500 }).toBe(0);

    expect(await notes()).not.toContainEqual(expect.stringContaining('Offline'));
    // The hundred fit in one push just under the byte limit, sent once: it was not given up and sent again.
    expect(network.forwarded.filter((line) => line.startsWith('POST /api/sync/push')).length - pushesBefore).toBe(1);
    // The whole text is compared, so a description cut short on the way would fail.
    expect((await api.items(listId)).every((item) => item['desc'] === desc)).toBe(true);
  }, 240_000);
});
