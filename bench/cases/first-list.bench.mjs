// The first visit of My Lists and of a list after a cold signed-in start: tap to rows, and the longest task meanwhile.
import { openPhonePage, waitInPage } from '../lib/phone-browser.mjs';

/** Longest task (ms) that started after `since`, from the long tasks the page has recorded. */
function longestTaskSince(page, since) {
  return page.evaluate((from) => Math.max(0, ...window.__longTasks.filter((t) => t.startTime + t.duration > from).map((t) => t.duration)), since);
}

async function tapAndWait(page, locator, probeText, mode) {
  await page.evaluate(() => (window.__bench.lastPointerDown = Number.NaN));
  await locator.click();
  const shownAt = await waitInPage(page, ([text, m]) => Boolean(window.__bench.shownText(text, m)) && performance.now(), [probeText, mode], 30_000);
  const tappedAt = await page.evaluate(() => window.__bench.lastPointerDown);
  // Work that the tap started may go on after the rows show.
  await page.waitForTimeout(1000);
  return { ms: shownAt - tappedAt, task: await longestTaskSince(page, tappedAt) };
}

/** `network`: the conditions to emulate (such as `SLOW_4G`), or none for the machine's own network. */
export async function firstListVisit(browser, { origin, signedIn, user, listName, rowPrefix, pause = 3000, network }) {
  const { page, close } = await openPhonePage(browser, { storageState: signedIn, network });
  try {
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${origin}/`);
    await waitInPage(page, (name) => Boolean(window.__bench.shownText(name, 'contains', 'app-tab1')), user.name, 30_000);
    await page.waitForTimeout(pause);
    const myLists = await tapAndWait(page, page.locator('ion-tab-button[tab="my-lists"]').filter({ visible: true }).first(), listName);
    const list = await tapAndWait(page, page.getByText(listName, { exact: true }).filter({ visible: true }).first(), rowPrefix, 'starts');
    return { myLists: myLists.ms, myListsTask: myLists.task, list: list.ms, listTask: list.task };
  } finally {
    await close();
  }
}
