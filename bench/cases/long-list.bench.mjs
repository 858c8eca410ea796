// A grocery list of many items: opening it, scrolling it to the end, and ticking an item until "Spent" follows.
import { inBatches } from '../lib/api-client.mjs';
import { openPhonePage, waitInPage } from '../lib/phone-browser.mjs';
import { waitForSettledHome } from '../lib/session.mjs';
import { median, spread } from '../lib/stats.mjs';

/**
 * Ties the seeded names to the page probes, which find a row by text starting with this.
 */
const ITEM_PREFIX = 'Bench item';

export async function seedGroceryList(client, name, count) {
  const list = await client.createList({ name, desc: `${count} seeded items` });
  // Numbers are padded to the width of `count`, so names sort in number order: with 500 items the
  // first is "Bench item 001". Up to eight requests run at once, so the items may reach the server
  // in another order.
  const width = String(count).length;
  await inBatches(count, 8, (i) =>
    client.createGroceryItem(list._id, {
      name: `${ITEM_PREFIX} ${String(i + 1).padStart(width, '0')}`,
      qty: 1 + (i % 5),
      pricePerUnit: 10 + (i % 7),
    }),
  );
  return list;
}

async function openListFromMyLists(page, listName) {
  await page.locator('ion-tab-button[tab="my-lists"]').filter({ visible: true }).first().click();
  await waitInPage(page, (n) => Boolean(window.__bench.shownText(n)), listName, 30_000);
  await page.waitForTimeout(300);
  // Clears the time of the tab tap, so if the tap on the list goes unrecorded the result is NaN
  // and not a time counted from the wrong touch.
  await page.evaluate(() => (window.__bench.lastPointerDown = Number.NaN));
  await page.getByText(listName, { exact: true }).filter({ visible: true }).first().click();
  // The probe answers the page's own `performance.now()` once a row shows. Both ends of the
  // measurement come from that clock, so the time Playwright takes to pass the answer back is not
  // counted.
  const shownAt = await waitInPage(
    page,
    (prefix) => Boolean(window.__bench.shownText(prefix, 'starts')) && performance.now(),
    ITEM_PREFIX,
    60_000,
  );
  const tappedAt = await page.evaluate(() => window.__bench.lastPointerDown);
  return shownAt - tappedAt;
}

async function scrollToEnd(page) {
  return page.evaluate(async (prefix) => {
    const b = window.__bench;
    const scroller = b.findScroller(b.shownText(prefix, 'starts'));
    if (!scroller) return null;
    const result = await b.scrollToEnd(scroller);
    // Back to the top, so that ticking afterwards starts from the first rows.
    scroller.scrollTop = 0;
    return result;
  }, ITEM_PREFIX);
}

/**
 * Taps the tick box of the first shown row `times` times; each time, how long from the touch (and from the click
 * that follows it) until "Spent" shows a new amount.
 */
async function tickTimes(page, times) {
  const fromTouch = [];
  const fromClick = [];
  for (let i = 0; i < times; i++) {
    const box = await page.evaluate((prefix) => {
      const b = window.__bench;
      const first = b.shownText(prefix, 'starts');
      const row = first?.closest('ion-item, ion-item-sliding, li, tr, [role="listitem"]') ?? first?.parentElement;
      // Boxes inside the first item's row come first, then any on the page, so the page-wide
      // search matters just where the row has no shown box of its own.
      const candidates = [
        ...(row ? b.queryAllDeep('ion-checkbox, input[type="checkbox"]', row) : []),
        ...b.queryAllDeep('ion-checkbox, input[type="checkbox"]'),
      ];
      const el = candidates.find((c) => b.isShown(c));
      if (!el) return null;
      const r = el.getBoundingClientRect();
      // The centre in viewport coordinates, which is what the touchscreen takes: a 24 px box at
      // left 16, top 200 is tapped at 28, 212.
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, ITEM_PREFIX);
    // Without a box the loop ends early, and the results hold fewer than `times` entries.
    if (!box) break;
    await page.evaluate(() => {
      window.__bench.lastPointerDown = Number.NaN;
      window.__bench.lastClick = Number.NaN;
      // The watch must start before the tap, or a quick change could be missed. Its promise is
      // parked on `window` and not returned, as `evaluate` would otherwise wait for it here; it is
      // awaited after the tap.
      window.__benchSpent = window.__bench.watchSpent(5000);
    });
    await page.touchscreen.tap(box.x, box.y);
    const changedAt = await page.evaluate(() => window.__benchSpent);
    const { touch, click } = await page.evaluate(() => ({ touch: window.__bench.lastPointerDown, click: window.__bench.lastClick }));
    fromTouch.push(changedAt - touch);
    fromClick.push(changedAt - click);
    await page.waitForTimeout(800);
  }
  return { fromTouch, fromClick };
}

export async function runLongListBench({ browser, appOrigin, signedIn, user, lists, opens = 7, ticks = 11, log = console.log }) {
  // Keyed by size, so two lists of the same size would share one entry.
  const perSize = new Map(lists.map(({ size }) => [size, { openTimes: [], scroll: null, tick: { fromTouch: [], fromClick: [] } }]));
  // Round-robin over the sizes, after one untimed round, so that a busy moment of the machine falls on both alike.
  for (let round = -1; round < opens; round++) {
    for (const { size, name } of lists) {
      const state = perSize.get(size);
      const { page, close } = await openPhonePage(browser, { storageState: signedIn });
      try {
        await page.goto(`${appOrigin}/`, { waitUntil: 'commit' });
        await waitForSettledHome(page, user.name);
        const ms = await openListFromMyLists(page, name);
        if (round >= 0) state.openTimes.push(ms);
        // Scrolling and ticking are measured once per size, in the first timed round and after its
        // opening time is stored. With 7 opens a list is loaded 8 times, rounds -1 to 6.
        if (round === 0) {
          await page.waitForTimeout(1000);
          state.scroll = await scrollToEnd(page);
          await page.waitForTimeout(800);
          state.tick = await tickTimes(page, ticks);
        }
      } finally {
        await close();
      }
    }
  }
  const out = {};
  for (const [size, { openTimes, scroll, tick }] of perSize) {
    log(
      `  ${size} items: open ${openTimes.map((t) => t.toFixed(0)).join(', ')} ms; ` +
        `scroll ${scroll ? scroll.fps.toFixed(1) : '-'} fps; tick ${tick.fromTouch.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    // `tries` counts the ticks made and `runs` those that gave a finite time, so a gap between
    // them shows ticks without a usable measurement.
    out[size] = {
      open: { median: median(openTimes), ...spread(openTimes), runs: openTimes.length },
      scroll,
      tick: {
        median: median(tick.fromTouch),
        ...spread(tick.fromTouch),
        fromClick: median(tick.fromClick),
        runs: tick.fromTouch.filter(Number.isFinite).length,
        tries: tick.fromTouch.length,
      },
    };
  }
  return out;
}
