/*
 * Receives a shared list by scanning a QR code from a prepared camera video, while the answer to
 * the first receive is lost on its way back. A route handler on the browser context lets that push
 * reach the server, breaks the connection towards the page, and notes the operation ids so that
 * the retry can be compared with the first try. The receiver's lists and the sender's share count
 * then show whether the server applied the receive once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { usePhones } from '../support/phone.helper';
import { writeQrVideo } from '../support/qr-video.helper';
import { alertButton, button, shownPage, toast } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

describe('receiving a list by QR code through a lost answer', () => {
  const phones = usePhones();
  const videoDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-receive-'));
  afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

  it('the receive reaches the server, its answer is lost, the retry makes no second copy and the share counts once', async () => {
    const sender = await ApiSession.newUser(phones.baseUrl, 'Ritu');
    const list = await sender.api.createList('Holi colours', GROCERY_LIST_TYPE_ID);
    await sender.api.addGroceryItem(list._id, { name: 'Gulal', qty: 2, unit: 'pkt', pricePerUnit: 60 });
    const receiver = await ApiSession.newUser(phones.baseUrl, 'Sahil');
    const video = join(videoDir, 'code.y4m');
    // The video must be complete before the phone opens, because openWithCamera is given its path.
    await writeQrVideo(`vorlo:list:${list._id}`, video);
    const page = await phones.openWithCamera(video);
    await signInThroughUi(page, receiver.user);

    // The first receive is let through to the server and its answer dropped on the way back.
    const opIds: string[] = [];
    let lost = 0;
    await page.context().route('**/api/sync/push', async (route: Route) => {
      const ops = route.request().postDataJSON().operations as { action: string; opId: string }[];
      if (!ops.some((op) => op.action === 'receive')) return route.continue();
      // Ids are noted before the choice between losing and passing on, so the first try and its
      // retries are all recorded.
      opIds.push(...ops.map((op) => op.opId));
      if (lost > 0) return route.continue();
      lost += 1;
      // The order matters: fetch carries the push to the server and waits for its answer, and only
      // then does abort show the page a reset connection. Aborting first would test a request that
      // never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await button(shownPage(page, 'app-tab1'), 'Receive list').click();
    await alertButton(page, 'Continue').click();
    await toast(page, 'List received successfully. Please check under My Lists.').waitFor({ timeout: 30_000 });

    expect(lost).toBe(1);
    expect(opIds.length).toBeGreaterThanOrEqual(2);
    // One distinct id over at least two tries means the retry reused the operation's id, which
    // lets the server recognise it.
    expect(new Set(opIds).size).toBe(1);
    const copies = await receiver.api.lists();
    expect(copies.map((copy) => [copy['name'], copy['isReceived']])).toEqual([['Holi colours', true]]);
    expect((await receiver.api.items(copies[0]._id)).map((item) => item['name'])).toEqual(['Gulal']);
    expect((await sender.api.stats())['totalListsShared']).toBe(1);
  }, 90_000);
});
