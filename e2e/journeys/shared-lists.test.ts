/*
 * Tests lists that several accounts work on together: joining by a scanned invite, seeing each
 * other's ticks, being removed, leaving with a copy, and scanning an invite that has ended. An
 * invite code is read off the owner's screen, turned into a video, and shown to the camera of
 * another signed-in phone. Opening that phone and starting the scan are separate steps, so the
 * same phone can scan its code a second time. Most outcomes are checked on the screen, and the API
 * confirms what the server holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiSession, GROCERY_LIST_TYPE_ID, type TestUser } from '../support/api.helper';
import { openList, openMyLists, row, tick } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { readQrCode, writeQrVideo } from '../support/qr-video.helper';
import { actionSheetButton, alertButton, alertDialog, button, shownPage, toast } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

/** How soon a tick on one phone must show on the others. */
const LIVE_MS = 2_000;

describe('a list shared by invite', () => {
  const phones = usePhones();
  const videoDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-invite-'));
  afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

  /** The owner's phone shows the list's invite; answers the code it shows, read off the screen. */
  async function showInvite(page: Page, listName: string): Promise<string> {
    const myLists = await openMyLists(page);
    await row(myLists, listName).locator('ion-button:has(ion-icon[name="share"])').first().click();
    await actionSheetButton(page, 'Invite').click();
    const code = page.getByRole('img', { name: /QR code/i }).first();
    await code.waitFor();
    // The expiry is awaited as well, so the sheet has its details before the screenshot is taken.
    await page.locator('ion-modal').getByText(/Valid until/).waitFor();
    const shown = readQrCode(await code.screenshot());
    // A `vorlo:list:` code, which hands over a copy, would fail here. So would null, which is why
    // the `!` below holds.
    expect(shown).toMatch(/^vorlo:join:[A-Za-z0-9_-]{43}$/);
    return shown!;
  }

  /** A phone whose camera films `code`, signed in as `user`, scanning it from home. */
  async function scanningPhone(user: TestUser, code: string, file: string): Promise<Page> {
    // All videos of the suite share one folder, so each phone needs a file name of its own.
    const video = join(videoDir, file);
    await writeQrVideo(code, video);
    const page = await phones.openWithCamera(video);
    await signInThroughUi(page, user);
    return page;
  }

  async function scan(page: Page): Promise<void> {
    // Goes to the home tab first, so a scan can start from another tab: the removed member below
    // comes from My Lists.
    await page.locator('ion-tab-button[tab="home"]').click();
    await button(shownPage(page, 'app-tab1'), 'Receive list').click();
    await alertButton(page, 'Continue').click();
  }

  it('two join through the camera and the three shop together; the owner removes one, whose phone says so and whose old code then asks for a new invite', async () => {
    const owner = await ApiSession.newUser(phones.baseUrl, 'Asha');
    const list = await owner.api.createList('Weekly', GROCERY_LIST_TYPE_ID);
    // One item for each of the three phones, paired by index further down.
    for (const name of ['Milk', 'Eggs', 'Tea']) await owner.api.addGroceryItem(list._id, { name, qty: 1, unit: 'pc', pricePerUnit: 10 });
    const ownerPage = await phones.open();
    await signInThroughUi(ownerPage, owner.user);
    const code = await showInvite(ownerPage, 'Weekly');
    // Closes the sheet without ending the invite, which both members still need.
    await button(ownerPage.locator('ion-modal'), 'Close').click();

    const members = [await ApiSession.newUser(phones.baseUrl, 'Ravi'), await ApiSession.newUser(phones.baseUrl, 'Noor')];
    const memberPages: Page[] = [];
    // The members join one after the other with the same code: a first use does not spend the
    // invite.
    for (const [i, member] of members.entries()) {
      const page = await scanningPhone(member.user, code, `invite-${i}.y4m`);
      await scan(page);
      // The question before the scan is an alert too, so the text is polled until the join
      // question has taken its place.
      await expect.poll(() => alertDialog(page).innerText(), { timeout: 30_000 }).toContain(`Join “Weekly”, shared by ${owner.user.name}?`);
      await alertButton(page, 'Join').click();
      await toast(page, 'You joined “Weekly”. Please check under My Lists.').waitFor({ timeout: 15_000 });
      const myLists = await openMyLists(page);
      await row(myLists, 'Weekly').getByText(`Shared by ${owner.user.name}`).waitFor();
      memberPages.push(page);
    }

    // Index 0 is the owner, 1 is Ravi and 2 is Noor, so a member's screen sits one place after
    // their index in `members`.
    const screens = [await openList(ownerPage, 'Weekly'), ...(await Promise.all(memberPages.map((page) => openList(page, 'Weekly'))))];
    for (const screen of screens) await row(screen, 'Milk').waitFor();
    // Each ticks one item; every other phone shows it soon.
    for (const [i, name] of ['Milk', 'Eggs', 'Tea'].entries()) {
      await tick(screens[i], name).click();
      for (const [j, screen] of screens.entries()) {
        // The phone that ticked is skipped. For "Eggs" (i = 1), phones 0 and 2 must show the tick.
        // They are polled in turn, so the 2000 ms for phone 2 begin once phone 0 has passed.
        if (j !== i) await expect.poll(() => tick(screen, name).isChecked(), { timeout: LIVE_MS, interval: 50 }).toBe(true);
      }
    }

    // The owner removes Noor from the members sheet.
    await button(shownPage(ownerPage, 'app-edit'), 'MEMBERS').click();
    await actionSheetButton(ownerPage, `Remove ${members[1].user.name}`).click();
    await alertButton(ownerPage, 'Remove').click();
    await toast(ownerPage, `${members[1].user.name} was removed.`).waitFor();
    // `members` and `memberPages` were filled in the same order, so index 1 is Noor in both.
    const removed = memberPages[1];
    // Nothing is pressed on this phone: the news has to reach it while it still shows the list.
    await toast(removed, 'You were removed from “Weekly”').waitFor({ timeout: 15_000 });
    const theirLists = await openMyLists(removed);
    await expect.poll(() => row(theirLists, 'Weekly').count()).toBe(0);
    // Their old code is refused with the reason.
    await scan(removed);
    await toast(removed, 'ask for a new invite').waitFor({ timeout: 30_000 });
    // Removing a member leaves the owner's list in place.
    expect((await owner.api.lists()).map((l) => l.name)).toEqual(['Weekly']);
  });

  it('a member leaves with a copy, which stays put when the shared list changes', async () => {
    const owner = await ApiSession.newUser(phones.baseUrl, 'Devi');
    const list = await owner.api.createList('Picnic', GROCERY_LIST_TYPE_ID);
    await owner.api.addGroceryItem(list._id, { name: 'Bread', qty: 1, unit: 'pc', pricePerUnit: 30 });
    const { token } = await owner.api.invite(list._id);
    const leaver = await ApiSession.newUser(phones.baseUrl, 'Arun');
    // The invite comes from the API here, so the code's text is put together in the form
    // `showInvite` expects on the screen.
    const page = await scanningPhone(leaver.user, `vorlo:join:${token}`, 'leaver.y4m');
    await scan(page);
    await alertButton(page, 'Join').click();
    await toast(page, 'You joined “Picnic”').waitFor({ timeout: 15_000 });

    const screen = await openList(page, 'Picnic');
    await row(screen, 'Bread').waitFor();
    await button(shownPage(page, 'app-edit'), 'MEMBERS').click();
    await actionSheetButton(page, 'Leave “Picnic”').click();
    await alertButton(page, 'Keep a copy and leave').click();
    await toast(page, 'You left “Picnic” and kept a copy of it.').waitFor({ timeout: 15_000 });

    // The owner goes on changing the shared list; the copy is the leaver's own and does not follow.
    await owner.api.addGroceryItem(list._id, { name: 'Cheese', qty: 1, unit: 'pc', pricePerUnit: 90 });
    const myLists = await openMyLists(page);
    // The copy has the same name as the shared list, so one row means that the shared one is gone.
    // The arrow looked for next marks it as received.
    await expect.poll(() => row(myLists, 'Picnic').count()).toBe(1);
    await row(myLists, 'Picnic').locator('img[src$="assets/images/diagonal-arrow.svg"]').waitFor();
    const [copy] = await leaver.api.lists();
    expect(copy).toMatchObject({ name: 'Picnic', isReceived: true });
    expect((await leaver.api.items(copy._id)).map((item) => item.name)).toEqual(['Bread']);
    const copyScreen = await openList(page, 'Picnic');
    await row(copyScreen, 'Bread').waitFor();
    // A row that must not appear cannot be waited for, so the screen gets a second in which a
    // stray change could show.
    await page.waitForTimeout(1_000);
    expect(await row(copyScreen, 'Cheese').count()).toBe(0);
  });

  it('after the owner ends the invite, a scan of its code says it ended', async () => {
    const owner = await ApiSession.newUser(phones.baseUrl, 'Mina');
    await owner.api.createList('Party', GROCERY_LIST_TYPE_ID);
    const ownerPage = await phones.open();
    await signInThroughUi(ownerPage, owner.user);
    // Read before the invite ends, so the later scan presents a code that was once valid.
    const code = await showInvite(ownerPage, 'Party');
    await button(ownerPage.locator('ion-modal'), 'End invite').click();
    // The ending must be confirmed before the other phone scans, or the scan could still find the
    // invite open.
    await toast(ownerPage, 'The invite has ended').waitFor();

    const late = await ApiSession.newUser(phones.baseUrl, 'Omar');
    const page = await scanningPhone(late.user, code, 'ended.y4m');
    await scan(page);
    await toast(page, 'This invite was ended by the owner of the list.').waitFor({ timeout: 30_000 });
    // The refused scan left nothing behind: the new account still has no list.
    expect(await late.api.lists()).toEqual([]);
  });
});
