// 20 lists × 500 items reaching a phone over a 25 kB/s link, beside the same at full speed in the same run: all
// 10,000 items changed on another phone, and a first sign-in. Through the journeys' network proxy, in its rate-limit
// mode. Run alone with `node bench/run.mjs syncSlowLink`.
import { randomBytes } from 'node:crypto';
import { openPhonePage, waitInPage } from '../lib/phone-browser.mjs';

export const SLOW_LINK_BYTES_PER_SECOND = 25_000;
const LISTS = 20;
const ITEMS_PER_LIST = 500;
const GOAL_MS = 30_000;
const GROCERY = '5d596b8e133e9c2cb031d699';

async function networkCut(serverUrl) {
  // The proxy is the journeys' own; tsx loads its TypeScript here.
  const { register } = await import('tsx/esm/api');
  register();
  const { startNetworkCut } = await import('../../e2e/support/network-cut.helper.ts');
  return startNetworkCut(serverUrl);
}

const newId = () => randomBytes(12).toString('hex');

async function pushAll(client, operations) {
  for (let start = 0; start < operations.length; start += 100) {
    const batch = operations.slice(start, start + 100).map((op) => ({ opId: randomBytes(9).toString('base64url'), owner: client.user._id, fields: {}, ...op }));
    await client.call('POST', '/sync/push', { operations: batch });
  }
}

async function seed(client) {
  const lists = Array.from({ length: LISTS }, (_, n) => ({ id: newId(), name: `Store ${String(n + 1).padStart(2, '0')}` }));
  const items = lists.flatMap((list) =>
    Array.from({ length: ITEMS_PER_LIST }, (_, n) => ({ id: newId(), listId: list.id, name: `${list.name} thing ${n + 1}`, qty: 1 + (n % 4), pricePerUnit: 10 + (n % 9) })),
  );
  await pushAll(client, [
    ...lists.map((list) => ({ kind: 'list', action: 'create', id: list.id, fields: { name: list.name, type: GROCERY } })),
    ...items.map(({ id, listId, name, qty, pricePerUnit }) => ({ kind: 'item', action: 'create', id, fields: { name, listId, typeData: { qty, unit: 'pc', pricePerUnit } } })),
  ]);
  return items;
}

/** The phone's stored cursor and item count, read from its IndexedDB. */
function stored(page) {
  return page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('vorlo');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('meta')) {
      db.close();
      return { cursor: undefined, items: 0 };
    }
    const tx = db.transaction(['meta', 'items']);
    const read = (request) => new Promise((resolve) => (request.onsuccess = () => resolve(request.result)));
    const [cursor, items, fullRun] = await Promise.all([read(tx.objectStore('meta').get('cursor')), read(tx.objectStore('items').count()), read(tx.objectStore('meta').get('fullRun'))]);
    db.close();
    return { cursor, items, inRun: fullRun !== undefined };
  });
}

/** The server's last position for the user. */
async function lastPosition(client) {
  return (await client.call('GET', '/sync/pull')).cursor;
}

/** Milliseconds from `started` until the phone has stored everything up to `target` and no run is open. */
async function untilCaughtUp(page, target, count, started, timeoutMs = 180_000) {
  for (;;) {
    const now = await stored(page);
    if (now.cursor === target && now.items === count && !now.inRun) return performance.now() - started;
    if (performance.now() - started > timeoutMs) throw new Error(`the phone was still at cursor ${now.cursor} of ${target} with ${now.items} items`);
    await page.waitForTimeout(100);
  }
}

async function watchNotes(page) {
  await page.evaluate(() => {
    window.__seenNotes = new Set();
    const note = () => window.__seenNotes.add(document.querySelector('app-sync-status')?.innerText.trim() ?? '');
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return async () => page.evaluate(() => [...window.__seenNotes].some((text) => text.includes('Offline')));
}

const pulls = (network) => network.forwarded.filter((line) => line.startsWith('GET /api/sync/pull')).length;

async function signIn(page, person, password) {
  await page.locator('input[type="email"], input[placeholder="Email"]').first().fill(person.email);
  await page.locator('input[type="password"]').first().fill(password);
  await page.locator('input[type="password"]').first().press('Enter');
}

/** One phone: a first sign-in at `rate`, then every item changed elsewhere arriving at `rate`. */
async function round({ browser, network, client, person, password, items, rate, round: n }) {
  const { page, close } = await openPhonePage(browser, {});
  try {
    network.rateBytesPerSecond = 0;
    await page.goto(`${network.url}/login`);
    await waitInPage(page, () => window.__bench.loginFormUsable(), undefined, 60_000);
    network.rateBytesPerSecond = rate;
    const signInPulls = pulls(network);
    const sawOfflineAtSignIn = await watchNotes(page);
    const signInTarget = await lastPosition(client);
    const signInStarted = performance.now();
    await signIn(page, person, password);
    const signInMs = await untilCaughtUp(page, signInTarget, items.length, signInStarted);
    const signInPages = pulls(network) - signInPulls;
    const signInOffline = await sawOfflineAtSignIn();

    // From the other phone's first change: live pokes start pulls while it is still making them.
    const changePulls = pulls(network);
    const sawOffline = await watchNotes(page);
    const changedStarted = performance.now();
    await pushAll(client, items.map((item) => ({ kind: 'item', action: 'set', id: item.id, fields: { checked: n % 2 === 0, desc: `round ${n}` } })));
    const madeMs = performance.now() - changedStarted;
    const changedTarget = await lastPosition(client);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const changedMs = await untilCaughtUp(page, changedTarget, items.length, changedStarted);
    return {
      signIn: { ms: signInMs, pages: signInPages, offline: signInOffline },
      changed: { ms: changedMs, madeMs, pages: pulls(network) - changePulls, offline: await sawOffline() },
    };
  } finally {
    network.rateBytesPerSecond = 0;
    await close();
  }
}

export async function runSyncSlowLinkBench({ browser, appOrigin, client, person, password, log = console.log }) {
  log(`Slow link: seeding ${LISTS} lists × ${ITEMS_PER_LIST} items…`);
  const items = await seed(client);
  const network = await networkCut(appOrigin);
  try {
    const fast = await round({ browser, network, client, person, password, items, rate: 0, round: 1 });
    log(`  full speed: sign-in ${(fast.signIn.ms / 1000).toFixed(1)} s in ${fast.signIn.pages} pulls, changes ${(fast.changed.ms / 1000).toFixed(1)} s in ${fast.changed.pages} (made in ${(fast.changed.madeMs / 1000).toFixed(1)} s)`);
    const slow = await round({ browser, network, client, person, password, items, rate: SLOW_LINK_BYTES_PER_SECOND, round: 2 });
    log(`  25 kB/s: sign-in ${(slow.signIn.ms / 1000).toFixed(1)} s in ${slow.signIn.pages} pulls, changes ${(slow.changed.ms / 1000).toFixed(1)} s in ${slow.changed.pages} (made in ${(slow.changed.madeMs / 1000).toFixed(1)} s)`);
    return { items: items.length, fast, slow };
  } finally {
    await network.close();
  }
}

export function syncSlowLinkRows(r) {
  const row = (what, slow, fast) =>
    `| ${what} | 25 kB/s: ${(slow.ms / 1000).toFixed(1)} s in ${slow.pages} pulls, "Offline" ${slow.offline ? 'shown' : 'never shown'} | full speed: ${(fast.ms / 1000).toFixed(1)} s in ${fast.pages} pulls | ${(slow.ms / fast.ms).toFixed(2)}× | ≤ ${GOAL_MS / 1000} s, never "Offline" | ${slow.ms <= GOAL_MS && !slow.offline ? 'met' : 'not met'} |`;
  return [
    '| slow link | Vorlo | reference | ratio | goal | |',
    '|---|---|---|---|---|---|',
    row(`${r.items.toLocaleString('en')} items changed on another phone arrive, from its first change (it takes ${(r.slow.changed.madeMs / 1000).toFixed(1)} s to make them)`, r.slow.changed, r.fast.changed),
    row(`first sign-in with ${LISTS} × ${ITEMS_PER_LIST} items, from the login tap`, r.slow.signIn, r.fast.signIn),
  ];
}
