/*
 * Plays both sides of a hand-over by QR code: the code is read off the sender's screen, written to
 * a video, and that video serves as the receiver's camera. The receiver's copy is checked on the
 * screen and through the API, and the sender's share count must rise. Two further suites of steps
 * cover a camera that cannot be opened and a code requested while a tick is still on its way to
 * the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility.helper';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { openList, openMyLists, row, tick } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { readQrCode, writeQrVideo } from '../support/qr-video.helper';
import { actionSheetButton, alertButton, button, shownPage, shows, toast } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

describe('handing a list over by QR code', () => {
  const phones = usePhones();
  const videoDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-camera-'));
  afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

  it('gives the receiver a copy read through the camera and counts the share for the sender', async () => {
    const sender = await ApiSession.newUser(phones.baseUrl, 'Meera');
    const list = await sender.api.createList('Diwali sweets', GROCERY_LIST_TYPE_ID, 'for the party');
    await sender.api.addGroceryItem(list._id, { name: 'Ghee', qty: 1, unit: 'kg', pricePerUnit: 550 });
    await sender.api.addGroceryItem(list._id, { name: 'Cashews', qty: 0.5, unit: 'kg', pricePerUnit: 900 });
    const receiver = await ApiSession.newUser(phones.baseUrl, 'Kabir');

    // The sender shows the code.
    const senderPage = await phones.open();
    await signInThroughUi(senderPage, sender.user);
    // The locator is looked up again at each read, so this one serves for the 0 before the share
    // and the 1 after it.
    const sharedCount = shownPage(senderPage, 'app-tab1')
      .locator('.col')
      .filter({ has: senderPage.getByText('lists shared + received', { exact: true }) });
    // Fixes the starting count, so that the 1 at the end can be put down to this hand-over.
    await shows(() => sharedCount.innerText()).toMatch(/^\s*0\s+lists shared \+ received\s*$/);
    const myLists = await openMyLists(senderPage);
    await row(myLists, 'Diwali sweets').waitFor();
    await expectAccessible(senderPage);
    // Matches the share button or a bare share icon; `first()` takes the earlier in the document,
    // which is the button where it encloses the icon.
    await row(myLists, 'Diwali sweets').locator('ion-button:has(ion-icon[name="share"]), ion-icon[name="share"]').first().click();
    await actionSheetButton(senderPage, 'Share via QR Code').click();
    await alertButton(senderPage, 'Continue').click();
    const code = senderPage.getByRole('img', { name: /QR code/i }).first();
    await code.waitFor();
    const shown = readQrCode(await code.screenshot());
    // The code carries the list's id and none of its items, so the copy depends on what the server
    // holds.
    expect(shown).toBe(`vorlo:list:${list._id}`);
    await expectAccessible(senderPage);

    // The receiver's camera films that code.
    const video = join(videoDir, 'code.y4m');
    // The video has to be complete before the receiver's phone opens, since the phone is given its
    // path. The check above has already ruled out null for `shown`.
    await writeQrVideo(shown!, video);
    const receiverPage = await phones.openWithCamera(video);
    await signInThroughUi(receiverPage, receiver.user);
    const home = shownPage(receiverPage, 'app-tab1');
    await button(home, 'Receive list').click();
    await alertButton(receiverPage, 'Continue').click();
    await toast(receiverPage, 'List received successfully. Please check under My Lists.').waitFor({ timeout: 30_000 });

    const receiverLists = await openMyLists(receiverPage);
    await row(receiverLists, 'Diwali sweets').locator('img[src$="assets/images/diagonal-arrow.svg"]').waitFor();
    // The account is new and has received nothing else, so the first list is the copy.
    const [copy] = await receiver.api.lists();
    expect(copy).toMatchObject({ name: 'Diwali sweets', isReceived: true });
    expect((await receiver.api.items(copy._id)).map((item) => item.name)).toEqual(['Ghee', 'Cashews']);

    // Back on the sender's home tab the statistics count the share.
    const codeSheet = senderPage.locator('ion-modal').filter({ has: code });
    await button(codeSheet, 'Close').click();
    await codeSheet.waitFor({ state: 'detached' });
    await senderPage.locator('ion-tab-button[tab="home"]').click();
    await shows(() => sharedCount.innerText()).toMatch(/^\s*1\s+lists shared \+ received\s*$/);
  });

  it('a phone whose camera cannot be opened says why once, and not "Please scan valid QR Code"', async () => {
    const { user } = await ApiSession.newUser(phones.baseUrl, 'Tara');
    // Opened without a video, unlike the receiver above: here the scan must fail at opening the
    // camera.
    const page = await phones.open();
    await signInThroughUi(page, user);
    await button(shownPage(page, 'app-tab1'), 'Receive list').click();
    await alertButton(page, 'Continue').click();

    await toast(page, 'The camera cannot be opened. Please allow camera access and try again.').waitFor();
    await page.locator('app-qr-scanner').waitFor({ state: 'detached' });
    // Both toasts would be on their way by now: the home screen shows its own right after the scan ends.
    await page.waitForTimeout(500);
    // `count()` does not wait, so only the pause above gives a second toast time to appear. The
    // count of one below also catches the same message shown twice.
    expect(await page.locator('ion-toast').filter({ hasText: 'Please scan valid QR Code' }).count()).toBe(0);
    expect(await page.locator('ion-toast').filter({ hasText: 'camera cannot be opened' }).count()).toBe(1);
  });
});

describe('a QR code for a list with changes still waiting', () => {
  const phones = usePhones();
  const note = 'Some changes to this list have not reached the server yet: the copy made from this code will not hold them.';

  // In both cases the code must show within the 20 seconds allowed below; what differs is what the
  // server has by then. With `slow`, the tick arrives after a delay of 3000 ms and no note is
  // shown. With `silent`, it never arrives, and the code comes with the note.
  it.each([
    { link: 'slow', sent: true },
    { link: 'silent', sent: false },
  ])('over a $link link, the code shows once the changes are sent ($sent), or says the copy will not hold them', async ({ link, sent }) => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Kabir');
    const list = await api.createList('Party shop', GROCERY_LIST_TYPE_ID);
    const sweets = await api.addGroceryItem(list._id, { name: 'Ladoo', qty: 10, pricePerUnit: 15 });
    // The phone sits behind the cut, while `api` must still get answers when the link is stalled:
    // the final check reads the server through it.
    const { page, network } = await phones.openBehindCut();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Party shop');
    // The tick waits for the server: a slow link takes seconds to carry it, a silent one never does.
    if (link === 'slow') network.delayMs = 3000;
    else network.stall();
    // The link is changed only once the list is open, so signing in and loading are not held up
    // and the tick is what has to wait.
    await tick(screen, 'Ladoo').check();
    await page.goBack();
    const lists = shownPage(page, 'app-tab2');
    await row(lists, 'Party shop').getByRole('button', { name: 'Share list' }).click();
    await actionSheetButton(page, 'Share via QR Code').click();
    await alertButton(page, 'Continue').click();
    const code = page.getByRole('img', { name: /QR code/i }).first();
    await code.waitFor({ timeout: 20_000 });
    const dialog = page.locator('ion-modal').filter({ has: code });
    // What the receiver's copy would be made from, the moment the code shows.
    const stored = (await api.items(list._id)).find((item) => item._id === sweets._id);
    // `=== true` turns a missing item or a missing `checked` into false, so both count as "not
    // held".
    expect(stored?.['checked'] === true, 'the server holds the tick when the code shows').toBe(sent);
    // `isVisible()` answers at once without waiting: the note has to be there together with the
    // code, not some time later.
    expect(await dialog.getByText(note).isVisible(), 'the code says the copy will not hold the tick').toBe(!sent);
  });
});
