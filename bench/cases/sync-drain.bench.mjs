// 500 ticks of different items made offline, sent once the network is back with 100 ms added to each round trip by a
// proxy, beside the same 500 changes sent one by one through the REST routes over the same proxy.
import { openPhonePage } from '../lib/phone-browser.mjs';
import { signedInState, waitForSettledHome } from '../lib/session.mjs';

export const DRAIN_CHANGES = 500;
export const ADDED_ROUND_TRIP_MS = 100;
const GOAL_MS = 5000;

async function networkCut(serverUrl) {
  // The proxy is the journeys' own; tsx loads its TypeScript here.
  const { register } = await import('tsx/esm/api');
  register();
  const { startNetworkCut } = await import('../../e2e/support/network-cut.helper.ts');
  return startNetworkCut(serverUrl);
}

/** Puts one waiting tick per item into the app's database, as 500 taps offline would. */
function queueTicks(page, owner, count) {
  return page.evaluate(
    async ({ owner, count }) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('vorlo');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const items = await new Promise((resolve) => {
        const request = db.transaction('items').objectStore('items').getAll();
        request.onsuccess = () => resolve(request.result);
      });
      const tx = db.transaction('ops', 'readwrite');
      for (const item of items.slice(0, count)) {
        const opId = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
        tx.objectStore('ops').add({ opId, owner, kind: 'item', action: 'set', id: item._id, listId: item.listId, fields: { checked: true }, sent: false, label: item.name });
      }
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
      return Math.min(items.length, count);
    },
    { owner, count },
  );
}

/** From the network coming back until the app's database holds no waiting operation. */
function drainTime(page) {
  return page.evaluate(async () => {
    const waiting = () =>
      new Promise((resolve) => {
        const open = indexedDB.open('vorlo');
        open.onsuccess = () => {
          const request = open.result.transaction('ops').objectStore('ops').count();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
        };
      });
    const started = performance.now();
    window.dispatchEvent(new Event('online'));
    while ((await waiting()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    return performance.now() - started;
  });
}

export async function runSyncDrainBench({ browser, appOrigin, client, person, password, log = console.log }) {
  const network = await networkCut(appOrigin);
  try {
    const signedIn = await signedInState(browser, network.url, { ...person, password, jwt: client.token });
    const { page, close } = await openPhonePage(browser, { storageState: signedIn, throttle: false });
    try {
      await page.goto(`${network.url}/`, { waitUntil: 'commit' });
      await waitForSettledHome(page, person.name);
      await network.cut();
      const queued = await queueTicks(page, client.user._id, DRAIN_CHANGES);
      network.delayMs = ADDED_ROUND_TRIP_MS;
      network.restore();
      const pushesBefore = network.forwarded.filter((line) => line.startsWith('POST /api/sync/push')).length;
      const appMs = await drainTime(page);
      const pushes = network.forwarded.filter((line) => line.startsWith('POST /api/sync/push')).length - pushesBefore;
      log(`  sync drain: ${queued} ticks in ${appMs.toFixed(0)} ms, ${pushes} pushes`);

      // The reference: the same changes one request each through the REST routes, over the same slow proxy.
      const items = await client.call('GET', `/list-item/list/${(await client.call('GET', `/list/user/${client.user._id}`))[0]._id}`);
      const started = performance.now();
      for (const item of items.slice(0, queued)) {
        const res = await fetch(`${network.url}/api/list-item/${item._id}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}` },
          body: JSON.stringify({ checked: false }),
        });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`PUT /list-item answered ${res.status}`);
      }
      const restMs = performance.now() - started;
      log(`  REST one by one: ${queued} in ${restMs.toFixed(0)} ms`);
      return { changes: queued, appMs, pushes, restMs };
    } finally {
      await close();
    }
  } finally {
    await network.close();
  }
}

export function syncDrainRows(r) {
  return [
    `| ${r.changes} offline ticks sent, +${ADDED_ROUND_TRIP_MS} ms per round trip | Vorlo: ${(r.appMs / 1000).toFixed(2)} s in ${r.pushes} pushes | REST one by one: ${(r.restMs / 1000).toFixed(2)} s | ${(r.appMs / r.restMs).toFixed(3)}× | ≤ ${GOAL_MS / 1000} s | ${r.appMs <= GOAL_MS ? 'met' : 'not met'} |`,
  ];
}

