// Lists carrying pictures: the size of the user's list of lists on the wire, and how soon My Lists shows it.
import { noisePng } from '../lib/png-picture.mjs';
import { openPhonePage, waitInPage } from '../lib/phone-browser.mjs';
import { waitForSettledHome } from '../lib/session.mjs';
import { median, spread } from '../lib/stats.mjs';

export const PICTURE_BYTES = 1_000_000;
const LIST_PREFIX = 'Bench list';

export async function seedLists(client, count, { withPicture }) {
  // One list at a time, so they are created in the order of their numbers, "Bench list 01" first.
  for (let i = 1; i <= count; i++) {
    // Each list its own picture, uploaded first as the app's picker does.
    const imgs = withPicture ? [await client.uploadPicture(noisePng(PICTURE_BYTES))] : [];
    await client.createList({ name: `${LIST_PREFIX} ${String(i).padStart(2, '0')}`, desc: 'seeded list', imgs });
  }
}

/**
 * Fetches the lists uncompressed three times for a median time, then once offering compression, to
 * see the smaller size and which encoding the server picked. The byte count and status come from
 * the first plain answer.
 */
async function wireSize(client) {
  const path = `/list/user/${encodeURIComponent(client.user._id)}`;
  const plain = [];
  for (let i = 0; i < 3; i++) plain.push(await client.rawGet(path));
  const compressed = await client.rawGet(path, { acceptEncoding: 'br, gzip' });
  return {
    status: plain[0].status,
    bytes: plain[0].bytes,
    ms: median(plain.map((r) => r.ms)),
    compressedBytes: compressed.bytes,
    encoding: compressed.encoding,
  };
}

/**
 * Waits until the app's service worker controls the page and has stored the app's files. Served from 127.0.0.1,
 * Angular's worker fetches all of them before it answers any request of the page (elsewhere it does so when idle),
 * so a tap in that second waits for them; a phone that opened the app before has the worker installed long ago.
 */
async function waitForWorkerInstalled(page) {
  const controlled = await waitInPage(page, () => Boolean(navigator.serviceWorker?.controller), undefined, 15_000).catch(() => false);
  // Answered through the worker, once it has the files.
  if (controlled) await page.evaluate(() => fetch('favicon.ico').then((r) => r.arrayBuffer()));
}

/**
 * One cold signed-in start, then a tap on the My Lists tab: from the tap to the first row, and to the first of our
 * pictures, being on screen. Also when the start-up request for the lists ended, and when the first thumbnail was
 * asked for and came, from the tap.
 */
export async function myListsVisit(browser, { appOrigin, signedIn, user, withPicture, waitForWorker = true }) {
  const { page, close } = await openPhonePage(browser, { storageState: signedIn });
  try {
    await page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
    await waitForSettledHome(page, user.name, 120_000);
    if (waitForWorker) await waitForWorkerInstalled(page);
    // The request that brings the lists at start-up: the sync engine's pull (builds before it: the list of lists).
    const startUp = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/sync/pull') || e.name.includes('/list/user/'));
      return { end: entry?.responseEnd ?? Number.NaN, bytes: entry?.encodedBodySize ?? Number.NaN };
    });
    await page.evaluate(() => (window.__bench.lastPointerDown = Number.NaN));
    await page.locator('ion-tab-button[tab="my-lists"]').filter({ visible: true }).first().click();
    const rowAt = await waitInPage(
      page,
      (prefix) => Boolean(window.__bench.shownText(prefix, 'starts')) && performance.now(),
      LIST_PREFIX,
      60_000,
    );
    // A row's picture is a thumbnail the app fetched and shows from an object URL.
    const pictureAt = withPicture
      ? await waitInPage(
          page,
          () =>
            window.__bench
              .queryAllDeep('img')
              .some((img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0 && window.__bench.isShown(img)) &&
            performance.now(),
          undefined,
          60_000,
        ).catch(() => Number.NaN)
      : Number.NaN;
    const tappedAt = await page.evaluate(() => window.__bench.lastPointerDown);
    const thumb = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/media/') && e.name.includes('w='));
      return { asked: entry?.startTime ?? Number.NaN, came: entry?.responseEnd ?? Number.NaN };
    });
    return {
      row: rowAt - tappedAt,
      picture: pictureAt - tappedAt,
      listsLoaded: startUp.end,
      listsBytes: startUp.bytes,
      thumbAsked: thumb.asked - tappedAt,
      thumbCame: thumb.came - tappedAt,
    };
  } finally {
    await close();
  }
}

const summary = (values) => ({ median: median(values), ...spread(values) });

export function summarise(visits) {
  const of = (key) => summary(visits.map((v) => v[key]));
  return {
    rows: of('row'),
    picture: of('picture'),
    listsLoaded: of('listsLoaded'),
    listsBytes: of('listsBytes'),
    runs: visits.length,
  };
}

export async function runPayloadBench({ browser, appOrigin, pictured, plain, runs = 7, log = console.log }) {
  const users = { pictured: { ...pictured, withPicture: true }, plain: { ...plain, withPicture: false } };
  const visits = { pictured: [], plain: [] };
  // The pictured and the plain user in turn, after one visit each to warm up, so the machine's load falls on both alike.
  for (let i = -1; i < runs; i++) {
    for (const [key, who] of Object.entries(users)) {
      const one = await myListsVisit(browser, { appOrigin, signedIn: who.signedIn, user: who.client.user, withPicture: who.withPicture });
      if (i >= 0) visits[key].push(one);
    }
  }
  const out = {};
  for (const [key, who] of Object.entries(users)) {
    const wire = await wireSize(who.client);
    const shown = summarise(visits[key]);
    log(`  ${key}: ${wire.bytes} bytes in ${wire.ms.toFixed(0)} ms; My Lists rows after ${shown.rows.median.toFixed(0)} ms`);
    out[key] = { wire, shown };
  }
  return out;
}
