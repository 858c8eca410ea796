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

/** From a tap on the My Lists tab to the first row, and to the first of our pictures, being on screen. */
async function showMyLists(browser, { appOrigin, signedIn, user, withPicture, runs }) {
  const rows = [];
  const pictures = [];
  const listsLoaded = [];
  // Run -1 is a warm-up whose figures are dropped, so 3 runs make 4 page loads.
  for (let i = -1; i < runs; i++) {
    const { page, close } = await openPhonePage(browser, { storageState: signedIn });
    try {
      await page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
      await waitForSettledHome(page, user.name, 120_000);
      // Milliseconds from the start of the page load until the lists' response had arrived, or NaN
      // if no such request is found. Rows and pictures are counted from the tap instead, so the
      // figures do not share a zero point.
      const loaded = await page.evaluate(
        () => performance.getEntriesByType('resource').find((e) => e.name.includes('/list/user/'))?.responseEnd ?? NaN,
      );
      // NaN until the page records a touch, so a missed tap cannot pass as a real time.
      await page.evaluate(() => (window.__bench.lastPointerDown = Number.NaN));
      await page.locator('ion-tab-button[tab="my-lists"]').filter({ visible: true }).first().click();
      // A row that does not show within the minute fails the benchmark, whereas a picture that
      // does not show is recorded as NaN.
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
      // There is one tap per page load, so its time can still be read after both waits.
      const tappedAt = await page.evaluate(() => window.__bench.lastPointerDown);
      if (i >= 0) {
        rows.push(rowAt - tappedAt);
        // Without pictures this pushes NaN, which keeps the three arrays the same length.
        pictures.push(pictureAt - tappedAt);
        listsLoaded.push(loaded);
      }
    } finally {
      await close();
    }
  }
  return {
    rows: { median: median(rows), ...spread(rows) },
    picture: { median: median(pictures), ...spread(pictures) },
    listsLoaded: { median: median(listsLoaded), ...spread(listsLoaded) },
    runs: rows.length,
  };
}

export async function runPayloadBench({ browser, appOrigin, pictured, plain, runs = 3, log = console.log }) {
  const out = {};
  // The two accounts go through the same steps, so their results can be set side by side; each is
  // measured on the wire before its browser runs.
  for (const [key, who, withPicture] of [
    ['pictured', pictured, true],
    ['plain', plain, false],
  ]) {
    const wire = await wireSize(who.client);
    const shown = await showMyLists(browser, { appOrigin, signedIn: who.signedIn, user: who.client.user, withPicture, runs });
    log(`  ${key}: ${wire.bytes} bytes in ${wire.ms.toFixed(0)} ms; My Lists rows after ${shown.rows.median.toFixed(0)} ms`);
    out[key] = { wire, shown };
  }
  return out;
}
