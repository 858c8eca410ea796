/*
 * Puts one ticked item through three refused pushes and checks that the phone keeps the change,
 * respects the requested waits and finally delivers it. A route handler answers from a queue of
 * troubles and records when each push came, while a timer samples the sync note. Both records are
 * judged at the end, after the server holds the tick and the note is empty.
 */
import { describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { openList, row, tick } from '../support/list-screen.helper';
import { syncStatus } from '../support/network.helper';
import { usePhones } from '../support/phone.helper';
import { shows } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';
import { itemNamed } from '../support/sync.helper';

describe('a server in trouble', () => {
  const phones = usePhones();

  it('keeps the change through a 503, a 507 and a 429, says "Server problem" (never "Offline"), waits as long as asked, then sends it', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Zara');
    const list = await api.createList('Weekly', GROCERY_LIST_TYPE_ID);
    await api.addGroceryItem(list._id, { name: 'Milk', qty: 1, unit: 'l', pricePerUnit: 40 });
    const page = await phones.open();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Weekly');
    await row(screen, 'Milk').waitFor();

    // The server answers its pushes as a database away, a full disk and an overload would, then takes them.
    const troubles: { status: number; headers: Record<string, string> }[] = [
      { status: 503, headers: { 'Retry-After': '2' } },
      { status: 507, headers: {} },
      { status: 429, headers: { 'Retry-After': '1' } },
    ];
    const attempts: number[] = [];
    const notes = new Set<string>();
    // Installed after the list is on the screen, so pushes made before that cannot use up the
    // prepared answers.
    await page.route('**/api/sync/push', async (route) => {
      attempts.push(Date.now());
      // Each push takes the next trouble from the queue; once it is empty, pushes go on to the
      // real server.
      const trouble = troubles.shift();
      if (!trouble) return route.continue();
      await route.fulfill({ status: trouble.status, headers: trouble.headers, contentType: 'application/json', body: JSON.stringify({ message: 'Try again later.' }) });
    });
    // A read that fails is ignored, so it cannot end the run as an unhandled rejection.
    const watch = setInterval(() => void syncStatus(page).then((text) => notes.add(text), () => undefined), 100);

    await tick(screen, 'Milk').check();
    await shows(() => syncStatus(page)).toBe('Server problem · 1 change waiting');
    await shows(async () => itemNamed(await api.items(list._id), 'Milk')?.['checked']).toBe(true);
    await shows(() => syncStatus(page)).toBe('');
    clearInterval(watch);

    // Three refused pushes and the one that went through.
    expect(attempts).toHaveLength(4);
    // Never sooner than the server asked: 2 s after the 503, 1 s after the 429.
    expect(attempts[1] - attempts[0]).toBeGreaterThanOrEqual(2000);
    expect(attempts[3] - attempts[2]).toBeGreaterThanOrEqual(1000);
    // The set keeps each text once, so a single other note caught by the sampling, such as an
    // offline one, would fail this.
    expect([...notes].filter((note) => note !== '')).toEqual(['Server problem · 1 change waiting']);
    await shows(() => tick(screen, 'Milk').isChecked()).toBe(true);
  }, 60_000);
});
