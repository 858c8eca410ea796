import { setTimeout as sleep } from 'node:timers/promises';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiRecord, ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import {
  addGroceryItemThroughEditor,
  field,
  listScreen,
  modal,
  openList,
  row,
  rowAction,
  tick,
} from '../support/list-screen.helper';
import { coveredBySyncStatus, reloadUnderServiceWorker, syncStatus } from '../support/network.helper';
import { usePhones } from '../support/phone.helper';
import { alertButton, button, shows, waitForPath } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

/** A change's request that has no answer by then counts as lost in the app (its sync timeout, plus a margin). */
const PAST_THE_APP_TIMEOUT_MS = 9_000;
/**
 * A real network coming back sends no event to the page: the app finds out on its next try, which it
 * waits for at most 15 s after failures in a row (plus a margin for the sending itself).
 */
const NEXT_TRY_AFTER_A_CUT_MS = 25_000;

/** Waits until the indicator is gone: every change reached the server after the cut. */
async function allSentAfterCut(page: Page): Promise<void> {
  await expect.poll(() => syncStatus(page), { timeout: NEXT_TRY_AFTER_A_CUT_MS, interval: 250 }).toBe('');
}

/**
 * Items are created one at a time because later checks compare their order. The `<name> desc`
 * descriptions are relied on too: 'Milk desc' is expected unchanged after the sync.
 */
async function seedList(api: ApiSession, name: string, items: string[]): Promise<ApiRecord> {
  const list = await api.createList(name, GROCERY_LIST_TYPE_ID);
  for (const item of items) {
    await api.addGroceryItem(list._id, { name: item, desc: `${item} desc`, qty: 1, unit: 'pc', pricePerUnit: 10 });
  }
  return list;
}

/** What a list's screen shows: each row's name and tick, in order. */
async function shownItems(page: Page): Promise<[string, boolean][]> {
  const screen = listScreen(page);
  const rows = screen.locator('ion-item-sliding');
  const count = await rows.count();
  const shown: [string, boolean][] = [];
  // Rows are read one after another, so a redraw in between can mix two states; callers that poll
  // simply compare again.
  for (let i = 0; i < count; i++) {
    const name = (await rows.nth(i).locator('.name').innerText()).trim();
    shown.push([name, await rows.nth(i).getByRole('checkbox').isChecked()]);
  }
  return shown;
}

/**
 * Returns the same pairs as `shownItems`, so one expected value can serve both; an item without a
 * `checked` value counts as unticked.
 */
async function serverItems(api: ApiSession, listId: string): Promise<[string, boolean][]> {
  return (await api.items(listId)).map((item) => [String(item['name']), item['checked'] === true]);
}

async function editDescription(page: Page, name: string, desc: string): Promise<void> {
  await rowAction(listScreen(page), name, 'Edit item');
  const editor = modal(page);
  await field(editor, 'Description').fill(desc);
  await button(editor, 'Update').click();
  // `modal` picks the last modal on the page, so an editor still closing could be mistaken for the
  // next one.
  await editor.waitFor({ state: 'detached' });
}

describe('working without a network', () => {
  const phones = usePhones();

  it('opens and changes a list offline, keeps every change through a reload, and the server gets exactly those changes', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Meera');
    const list = await seedList(api, 'Corner shop', ['Milk', 'Eggs', 'Bread', 'Rice', 'Salt']);
    const { page, network } = await phones.openBehindCut();
    await signInThroughUi(page, user);
    // The service worker takes over the page from the next load on.
    await reloadUnderServiceWorker(page);
    await waitForPath(page, '/tabs/home');
    let screen = await openList(page, 'Corner shop');
    await row(screen, 'Salt').waitFor();

    await network.cut();
    await tick(screen, 'Milk').check();
    await tick(screen, 'Eggs').check();
    await addGroceryItemThroughEditor(page, { name: 'Tea', desc: 'Assam', unit: 'Packet', pricePerUnit: '120', qty: '1' });
    await editDescription(page, 'Bread', 'brown, sliced');
    await rowAction(screen, 'Rice', 'Delete item');
    await alertButton(page, 'Yes').click();
    await row(screen, 'Rice').waitFor({ state: 'detached' });
    await shows(() => syncStatus(page)).toBe('Offline · 5 changes waiting');
    // The pill leaves the list's title and header buttons readable and reachable.
    expect(await coveredBySyncStatus(page)).toEqual([]);

    await page.reload();
    await waitForPath(page, '/tabs/home');
    screen = await openList(page, 'Corner shop');
    await shows(() => shownItems(page)).toEqual([
      ['Milk', true],
      ['Eggs', true],
      ['Bread', false],
      ['Salt', false],
      ['Tea', false],
    ]);
    await row(screen, 'Bread').getByText('brown, sliced').waitFor();
    expect(network.refused).toBeGreaterThan(0);
    // Nothing reached the server while it was cut off.
    expect(await serverItems(api, list._id)).toEqual([
      ['Milk', false],
      ['Eggs', false],
      ['Bread', false],
      ['Rice', false],
      ['Salt', false],
    ]);

    network.restore();
    await allSentAfterCut(page);
    const stored = await api.items(list._id);
    expect(stored.map((item) => [item['name'], item['checked'], item['desc']])).toEqual([
      ['Milk', true, 'Milk desc'],
      ['Eggs', true, 'Eggs desc'],
      ['Bread', false, 'brown, sliced'],
      ['Salt', false, 'Salt desc'],
      ['Tea', false, 'Assam'],
    ]);
  });

  it('on a spotty network ends with the server holding what the screen shows: no tick comes back, no item twice', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Farhan');
    const names = ['Apples', 'Bananas', 'Cherries', 'Dates', 'Figs'];
    const list = await seedList(api, 'Fruit stall', names);
    const page = await phones.open();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Fruit stall');
    await row(screen, 'Figs').waitFor();

    // Every third request to the server fails in turn: no connection, a 502 from a proxy, or an answer
    // that comes only after the app has given up on it (the server did get the request).
    const met = { aborted: 0, badGateway: 0, late: 0 };
    let seen = 0;
    // Request 3 gives fault 1 (aborted), request 6 gives fault 2 (502), request 9 gives 0 (late),
    // and request 12 starts again with 1. The other requests go through untouched.
    const spotty = async (route: Route) => {
      seen += 1;
      if (seen % 3 !== 0) return route.continue();
      const fault = (seen / 3) % 3;
      if (fault === 1) {
        met.aborted += 1;
        return route.abort('connectionfailed');
      }
      if (fault === 2) {
        met.badGateway += 1;
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
      }
      met.late += 1;
      // `route.fetch` delivers the request to the server first, and only the answer is held back.
      // A repeat of the same change therefore reaches a server that already has it, which is how
      // an item could end up there twice. The catches cover a failed fetch and a request that is
      // gone by the time of the answer.
      const response = await route.fetch().catch(() => undefined);
      await sleep(PAST_THE_APP_TIMEOUT_MS);
      if (response) await route.fulfill({ response }).catch(() => undefined);
    };
    // Set up only after sign-in and the opening of the list, so the faults hit the changes and not
    // the preparation.
    await page.context().route('**/api/**', spotty);

    // A Map keeps the order of first insertion, and setting a known name leaves its place alone,
    // so its entries follow the rows on the screen, with extras at the end.
    const expected = new Map(names.map((name) => [name, false]));
    for (let step = 0; step < 30; step++) {
      // Steps 4, 9, 14, 19, 24 and 29 add an item; the other 24 switch ticks. As there are five
      // names, Figs is never switched, while each of the other four is switched six times, on at
      // step 0 and off at step 5 for Apples, and ends unticked. A stale tick coming back would
      // show.
      if (step % 5 === 4) {
        const name = `Extra ${step}`;
        await addGroceryItemThroughEditor(page, { name, desc: 'added', unit: 'Piece', pricePerUnit: '5', qty: '2' });
        expected.set(name, false);
      } else {
        const name = names[step % names.length];
        const checked = !expected.get(name);
        await tick(screen, name).setChecked(checked);
        expected.set(name, checked);
      }
    }
    // The screen has to show every change at this point, whether or not it has been sent.
    await shows(() => shownItems(page)).toEqual([...expected]);

    // Sync finishes through the faults; the indicator goes when all is sent.
    await expect.poll(() => syncStatus(page), { timeout: 120_000, interval: 250 }).toBe('');
    await page.context().unroute('**/api/**', spotty);
    // Proves that each kind of fault really occurred; that takes at least nine requests.
    expect(met.aborted).toBeGreaterThan(0);
    expect(met.badGateway).toBeGreaterThan(0);
    expect(met.late).toBeGreaterThan(0);

    expect(await shownItems(page)).toEqual([...expected]);
    const stored = await serverItems(api, list._id);
    expect(stored).toEqual([...expected]);
    expect(new Set(stored.map(([name]) => name)).size).toBe(stored.length);
  }, 240_000);

  it('merges a change made offline on one phone with one made online on the other, on the server and both screens', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Ishaan');
    const list = await seedList(api, 'Hardware', ['Nails', 'Screws', 'Glue']);
    const { page: phoneA, network } = await phones.openBehindCut();
    const phoneB = await phones.open();
    await signInThroughUi(phoneA, user);
    await signInThroughUi(phoneB, user);
    const screenA = await openList(phoneA, 'Hardware');
    const screenB = await openList(phoneB, 'Hardware');
    await row(screenA, 'Glue').waitFor();
    await row(screenB, 'Glue').waitFor();

    // Phone A, in a basement: ticks Nails, adds Tape.
    await network.cut();
    await tick(screenA, 'Nails').check();
    await addGroceryItemThroughEditor(phoneA, { name: 'Tape', desc: 'duct', unit: 'Piece', pricePerUnit: '80', qty: '1' });
    // Phone B, online: a new description for the same item, and a tick elsewhere.
    await editDescription(phoneB, 'Nails', '2 inch');
    await tick(screenB, 'Glue').check();
    await shows(() => syncStatus(phoneB)).toBe('');

    network.restore();
    await allSentAfterCut(phoneA);
    expect(network.refused).toBeGreaterThan(0);

    // Different fields of one item both survive; both phones' additions are there.
    const stored = await api.items(list._id);
    expect(stored.map((item) => [item['name'], item['checked'], item['desc']])).toEqual([
      ['Nails', true, '2 inch'],
      ['Screws', false, 'Screws desc'],
      ['Glue', true, 'Glue desc'],
      ['Tape', false, 'duct'],
    ]);

    // Each phone learns of the other's changes when the list comes into view again.
    const final: [string, boolean][] = [
      ['Nails', true],
      ['Screws', false],
      ['Glue', true],
      ['Tape', false],
    ];
    for (const phone of [phoneA, phoneB]) {
      await listScreen(phone).locator('ion-back-button').click();
      await waitForPath(phone, '/tabs/my-lists');
      await openList(phone, 'Hardware');
      await shows(() => shownItems(phone)).toEqual(final);
      await row(listScreen(phone), 'Nails').getByText('2 inch').waitFor();
    }
  }, 120_000);
});
