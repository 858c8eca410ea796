/*
 * Runs two phones of one user side by side and checks that a change on one reaches the other
 * through the server's event stream. Each phone sits behind its own link, which can be stalled or
 * cut and which records the requests it forwards, so the tests can count streams as well as look
 * at rows. A test first waits until phone B has asked for its stream, then changes something on A
 * or through the API and polls B's screen against a time limit. The last test repeats this with
 * two server processes on one PostgreSQL database.
 */
import { randomBytes } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID, type TestUser } from '../support/api.helper';
import { addGroceryItemThroughEditor, field, footerText, modal, openList, openMyLists, row, rowAction, tick } from '../support/list-screen.helper';
import type { NetworkCut } from '../support/network-cut.helper';
import { usePhones } from '../support/phone.helper';
import { alertButton, button } from '../support/screen.helper';
import { startServer } from '../support/server-process.helper';
import { signInThroughUi } from '../support/session.helper';
import { findPostgresBin, withPostgres } from '../../server/scripts/postgres-cluster.mjs';

/** How soon a change on one phone must show on the other while the stream is healthy. */
const LIVE_MS = 2_000;
/**
 * Polls every 50 ms, so a change is noticed close to when it shows and little of the limit is lost
 * between looks.
 */
const soon = <T>(read: () => T | Promise<T>, timeout = LIVE_MS) => expect.poll(read, { timeout, interval: 50 });

const isChecked = (screen: Locator, name: string) => tick(screen, name).isChecked();

/** Records, in the page, every tick box that goes from ticked to unticked: a row flipping back. */
async function watchUnticks(page: Page): Promise<() => Promise<{ boxes: number; flips: string[] }>> {
  await page.evaluate(() => {
    // Keyed by element, so a row drawn anew counts as a new box with no earlier state. Replacing a
    // ticked row with an unticked one is therefore not recorded; only the same box changing is.
    const seen = new Map<Element, boolean>();
    const flips: string[] = [];
    // Kept on window so that the later call, which runs as a separate script in the page, reads
    // the same map and list.
    (window as unknown as { unticks: { seen: Map<Element, boolean>; flips: string[] } }).unticks = { seen, flips };
    const look = () => {
      for (const box of document.querySelectorAll('app-edit ion-item-sliding [role="checkbox"], app-edit ion-item-sliding input[type="checkbox"]')) {
        // A native input has a checked property; for other elements it is undefined and the
        // aria-checked attribute decides.
        const checked = (box as HTMLInputElement).checked ?? box.getAttribute('aria-checked') === 'true';
        // Only a box last seen ticked can flip, so one that starts unticked or is seen for the
        // first time adds nothing.
        if (seen.get(box) === true && !checked) flips.push(box.closest('ion-item-sliding')?.textContent?.trim() ?? '?');
        seen.set(box, checked);
      }
      // Looks once per frame, so a flip is caught even if the box is ticked again shortly after.
      // It runs until the page closes or reloads.
      requestAnimationFrame(look);
    };
    look();
  });
  // The caller gets a reader to call at the end; the recording itself has already started.
  return () =>
    page.evaluate(() => {
      const { seen, flips } = (window as unknown as { unticks: { seen: Map<Element, boolean>; flips: string[] } }).unticks;
      return { boxes: seen.size, flips };
    });
}

describe('live updates between two phones of one user', () => {
  const phones = usePhones();

  // The list and its items exist before either phone opens. Milk must be among the items, since
  // onList waits for that row. When addresses are given, the user is created on the first server
  // and each phone uses its own.
  async function twoPhones(name: string, items = ['Milk', 'Eggs'], at?: { a: string; b: string }) {
    const baseUrl = at?.a ?? phones.baseUrl;
    const { user, api } = await ApiSession.newUser(baseUrl, name);
    const list = await api.createList('Weekly', GROCERY_LIST_TYPE_ID);
    for (const item of items) await api.addGroceryItem(list._id, { name: item, qty: 1, unit: 'pc', pricePerUnit: 10 });
    const a = await phones.openBehindCut({}, at?.a);
    const b = await phones.openBehindCut({}, at?.b);
    const onA = await onList(a.page, user);
    const onB = await onList(b.page, user);
    return { user, api, list, a: { ...a, screen: onA }, b: { ...b, screen: onB } };
  }

  async function onList(page: Page, user: TestUser): Promise<Locator> {
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Weekly');
    await row(screen, 'Milk').waitFor();
    return screen;
  }

  /** The stream of this phone is open: the server has been asked for one through its link. */
  const streamOpened = (network: NetworkCut) => network.forwarded.filter((line) => line.startsWith('GET /api/sync/events')).length;

  it('a tick, an add, a price edit and a delete on A show on B within 2 s', async () => {
    const { a, b } = await twoPhones('Lena');
    // Without this wait the 2 s limit would also measure how long B takes to connect.
    await expect.poll(() => streamOpened(b.network)).toBeGreaterThan(0);

    await tick(a.screen, 'Milk').click();
    await soon(() => isChecked(b.screen, 'Milk')).toBe(true);

    await addGroceryItemThroughEditor(a.page, { name: 'Bread', desc: 'brown', unit: 'Piece', pricePerUnit: '30', qty: '2' });
    await soon(() => row(b.screen, 'Bread').count()).toBe(1);

    await rowAction(a.screen, 'Eggs', 'Edit item');
    await field(modal(a.page), 'Price Per Unit').fill('25');
    await button(modal(a.page), 'Update').click();
    await modal(a.page).waitFor({ state: 'detached' });
    // 10 for the milk, 60 for the bread, 25 for the eggs.
    await soon(() => footerText(b.page)).toMatch(/To be spent\s*₹95\.00/);

    await rowAction(a.screen, 'Bread', 'Delete item');
    await alertButton(a.page, 'Yes').click();
    await soon(() => row(b.screen, 'Bread').count()).toBe(0);
  }, 120_000);

  it('after a 60 s stall of B\'s link (sockets kept, nothing carried), B shows what changed meanwhile', async () => {
    const { a, b } = await twoPhones('Mira');
    await expect.poll(() => streamOpened(b.network)).toBeGreaterThan(0);
    // Counted before the stall, so that a higher number later can only mean a stream requested
    // since.
    const opened = streamOpened(b.network);
    b.network.stall();
    await tick(a.screen, 'Eggs').click();
    await b.page.waitForTimeout(60_000);
    // A minute after the tick B still shows the old state, which proves that the stall held and
    // that the tick did not arrive some other way.
    expect(await isChecked(b.screen, 'Eggs')).toBe(false);
    b.network.unstall();
    // The stream that died silently was given up by the watchdog and a new one asked for.
    await soon(() => isChecked(b.screen, 'Eggs'), 10_000).toBe(true);
    // A fresh request must have gone through the link; the row alone could have been brought up to
    // date by an ordinary sync.
    await soon(() => streamOpened(b.network), 10_000).toBeGreaterThan(opened);
  }, 150_000);

  it('a cut and a restore converge', async () => {
    const { api, list, a, b } = await twoPhones('Noor');
    await expect.poll(() => streamOpened(b.network)).toBeGreaterThan(0);
    await b.network.cut();
    await tick(a.screen, 'Milk').click();
    // B misses two kinds of change from two sources: a tick made on A and an item added straight
    // through the API.
    await api.addGroceryItem(list._id, { name: 'Rice', qty: 1, unit: 'kg', pricePerUnit: 80 });
    await b.page.waitForTimeout(3_000);
    b.network.restore();
    await soon(() => isChecked(b.screen, 'Milk'), 15_000).toBe(true);
    await soon(() => row(b.screen, 'Rice').count(), 15_000).toBe(1);
    // A was never cut off, so it should show the item added through the API as well.
    await soon(() => row(a.screen, 'Rice').count()).toBe(1);
  }, 120_000);

  it('20 ticks within 2 s on A all end ticked on B, and no row unticks on either phone', async () => {
    // Padding gives Item 01 to Item 20, so no name is part of another, as Item 1 would be of Item
    // 10.
    const names = Array.from({ length: 20 }, (_, i) => `Item ${String(i + 1).padStart(2, '0')}`);
    const { a, b } = await twoPhones('Omar', ['Milk', ...names]);
    await expect.poll(() => streamOpened(b.network)).toBeGreaterThan(0);
    const unticksA = await watchUnticks(a.page);
    const unticksB = await watchUnticks(b.page);
    for (const name of names) {
      await tick(a.screen, name).click();
      // Twenty pauses of 60 ms make 1.2 s, which leaves the clicks the rest of the 2 s. The ticks
      // overlap with the answers to earlier ones, which is when a stale answer could untick a row.
      await a.page.waitForTimeout(60);
    }
    await soon(async () => (await Promise.all(names.map((name) => isChecked(b.screen, name)))).every(Boolean), 10_000).toBe(true);
    // Gives late updates time to arrive before the final state and the recorded flips are read.
    await b.page.waitForTimeout(2_000);
    expect(await Promise.all(names.map((name) => isChecked(a.screen, name)))).toEqual(names.map(() => true));
    expect(await Promise.all(names.map((name) => isChecked(b.screen, name)))).toEqual(names.map(() => true));
    for (const watched of [await unticksA(), await unticksB()]) {
      // Twenty items and Milk make 21 boxes. The minimum proves that the watcher saw the rows,
      // since an empty list of flips would mean nothing otherwise; redrawn rows can raise the
      // number.
      expect(watched.boxes).toBeGreaterThanOrEqual(21);
      expect(watched.flips).toEqual([]);
    }
  }, 120_000);

  it('three tabs of B open one stream', async () => {
    const { b } = await twoPhones('Pia');
    const context = b.page.context();
    // Pages of one browser context share its storage and locks, so these tabs are signed in
    // already and compete for the same lock.
    const tabs = [await context.newPage(), await context.newPage()];
    for (const tab of tabs) {
      await tab.goto('/tabs/home');
      await row(await openMyLists(tab), 'Weekly').waitFor();
    }
    // Every tab is in view, so each would keep a stream of its own if the lock did not decide.
    expect(await Promise.all([b.page, ...tabs].map((tab) => tab.evaluate(() => document.visibilityState)))).toEqual(['visible', 'visible', 'visible']);
    // Time for a surplus stream to be requested; checking at once could pass before the new tabs
    // had tried.
    await b.page.waitForTimeout(3_000);
    expect(streamOpened(b.network)).toBe(1);
  }, 90_000);

  const bin = findPostgresBin();
  // Skipped on machines where no PostgreSQL is found.
  it.runIf(bin)('on PostgreSQL, with A and B served by different processes, B shows A\'s tick within 2 s', async () => {
    const serverDir = inject('serverDir');
    const appDir = inject('appDir');
    await withPostgres(bin!, async (url: string) => {
      // Both processes get the same database and the same signing secret, so that a session begun
      // on one is valid on the other.
      const settings = { DATABASE_URL: url, JWT_SECRET: randomBytes(32).toString('hex') };
      const first = await startServer(serverDir, appDir, settings);
      const second = await startServer(serverDir, appDir, settings);
      try {
        // A talks to the first process and B to the second, so the tick has to cross from one to
        // the other to reach B's stream.
        const { a, b } = await twoPhones('Quin', ['Milk', 'Eggs'], { a: first.url, b: second.url });
        await expect.poll(() => streamOpened(b.network)).toBeGreaterThan(0);
        await tick(a.screen, 'Milk').click();
        await soon(() => isChecked(b.screen, 'Milk')).toBe(true);
      } finally {
        // The servers are stopped inside the callback, while the database they are connected to
        // still runs, and also when the test fails.
        await first.stop();
        await second.stop();
      }
    });
  }, 150_000);
});
