/*
 * Follows a list's picture from the upload in the editor to the thumbnail on My Lists, through two
 * reloads, and on to another user's copy of the list. Two recorders run beside the steps: one
 * keeps the address of each request, the other keeps the picture responses and where they came
 * from. From these the test shows that the thumbnail is fetched from the server once, and that the
 * sign-in token appears in no address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiSession } from '../support/api.helper';
import { choose, field, modal, openMyLists, row } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { writeGradientPng } from '../support/picture-file.helper';
import { button, shownPage, waitForPath } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

interface PictureResponse {
  url: string;
  status: number;
  fromCache: boolean;
}

/** Every picture response the page gets, and whether the browser's cache answered it instead of the server. */
async function watchPictures(page: Page): Promise<{ all(): PictureResponse[] }> {
  // Entries are keyed by request id, so a later response event for the same request replaces the
  // earlier entry instead of adding one.
  const seen = new Map<string, PictureResponse>();
  // The browser reports some cache hits in an event of their own and others as a flag on the
  // response. The ids from the event are kept here, so that both kinds count as cached.
  const cached = new Set<string>();
  // The DevTools protocol tells where a response came from. This ties the test to a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.url.includes('/api/media/')) {
      seen.set(requestId, { url: response.url, status: response.status, fromCache: Boolean(response.fromDiskCache) || cached.has(requestId) });
    }
  });
  return { all: () => [...seen.values()] };
}

/** The natural size of the picture a list's row on My Lists shows, once it has loaded from an object URL. */
async function rowPicture(page: Page, name: string): Promise<[number, number]> {
  const lists = await openMyLists(page);
  // Matching on blob: passes over any placeholder image and waits for the picture that the app has
  // fetched itself.
  const img = row(lists, name).locator('ion-thumbnail img[src^="blob:"]');
  await img.waitFor();
  return img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight] as [number, number]);
}

describe('pictures of a list', () => {
  const phones = usePhones();
  const fileDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-pictures-'));
  afterAll(() => rmSync(fileDir, { recursive: true, force: true }));

  it('are uploaded from the editor, shown as thumbnails on My Lists after a reload, from the cache next time, and on a copy', async () => {
    const file = join(fileDir, 'picnic.png');
    writeGradientPng(file, 600, 400);
    const owner = await ApiSession.newUser(phones.baseUrl, 'Pia');
    const page = await phones.open();
    const urls: string[] = [];
    page.on('request', (request) => urls.push(request.url()));
    // Both recorders must be in place before sign-in, or early requests would be missed.
    const pictures = await watchPictures(page);
    await signInThroughUi(page, owner.user);

    await button(shownPage(page, 'app-tab1'), 'Create list').click();
    const editor = modal(page);
    await field(editor, 'Name').fill('Picnic');
    await choose(page, editor, 'List Type', /grocery/i);
    await editor.locator('input[type="file"]').setInputFiles(file);
    await editor.locator('.preview img[src^="blob:"]').waitFor();
    await button(editor, 'Save').click();
    await page.waitForURL(/\/my-lists\/[0-9a-f]{24}\/edit$/);

    const [stored] = await owner.api.lists();
    // One picture was chosen, so exactly one address is stored, ending in 64 hexadecimal digits.
    expect(stored.imgs).toEqual([expect.stringMatching(/^\/api\/media\/[0-9a-f]{64}$/)]);

    // A function, since the responses keep coming in: each call filters what has been seen so far.
    // The ending picks the small copies and leaves out requests for the picture at other sizes.
    const thumbnails = () => pictures.all().filter((p) => p.url.endsWith('?w=160'));
    // The first pass may have to ask the server; the second shows whether the browser kept the
    // answer. The expected height follows from the proportions: 400 × 160 / 600 = 106.7, rounded
    // to 107.
    for (let reload = 1; reload <= 2; reload++) {
      await page.reload();
      await waitForPath(page, '/tabs/home');
      // 600 × 400 drawn small: the server's copy 160 wide.
      expect(await rowPicture(page, 'Picnic')).toEqual([160, 107]);
    }
    // Asked of the server once; every later showing came from the browser's cache.
    expect(thumbnails().filter((p) => !p.fromCache).map((p) => p.status)).toEqual([200]);
    expect(thumbnails().filter((p) => p.fromCache).length).toBeGreaterThanOrEqual(2);
    expect(urls.filter((url) => url.includes(owner.api.jwt))).toEqual([]);

    const receiver = await ApiSession.newUser(phones.baseUrl, 'Ravi');
    // The copy is made with the receiver's own session and opened on a second phone, so the same
    // size there shows that a user who did not upload the picture can load it through the copied
    // list.
    await receiver.api.copyList(stored._id);
    const receiverPage = await phones.open();
    await signInThroughUi(receiverPage, receiver.user);
    expect(await rowPicture(receiverPage, 'Picnic')).toEqual([160, 107]);
  });
});
