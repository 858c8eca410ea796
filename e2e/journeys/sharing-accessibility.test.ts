import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility.helper';
import { ApiSession, GROCERY_LIST_TYPE_ID } from '../support/api.helper';
import { drawnTextContrast } from '../support/contrast.helper';
import { holdsFocus, tabTo } from '../support/keyboard.helper';
import { openList, openMyLists, row } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { writeQrVideo } from '../support/qr-video.helper';
import { shownPage, shows, toast } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

const readable = 4.5;

/** The screen as it shows now, in the phone's light and dark settings (moderate violations fail too); left light. */
async function expectAccessibleLightAndDark(page: Page): Promise<void> {
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, { moderate: true });
  }
}

/** The text's contrast on its ground in both settings of the phone. */
async function expectReadable(page: Page, text: Locator, what: string): Promise<void> {
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await drawnTextContrast(page, text), `${what} in ${colorScheme} mode`).toBeGreaterThanOrEqual(readable);
  }
}

/**
 * Opens an overlay from `opener` by the keyboard (Tab to it, Enter) and waits for `overlay`; the focus must be in it.
 */
async function openByKeyboard(page: Page, opener: Locator, overlay: Locator): Promise<void> {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await overlay.waitFor();
  await shows(() => holdsFocus(overlay)).toBe(true);
}

/** Closes the overlay by `close` (a key, or Enter on a button reached by Tab); the focus must go back to `opener`. */
async function closeByKeyboard(page: Page, overlay: Locator, opener: Locator, close: 'Escape' | Locator): Promise<void> {
  if (close === 'Escape') {
    await page.keyboard.press('Escape');
  } else {
    await tabTo(page, close, 10);
    await page.keyboard.press('Enter');
  }
  await overlay.waitFor({ state: 'detached' });
  await shows(() => holdsFocus(opener)).toBe(true);
}

/**
 * Exactly one dialog has this name, as a screen reader announces it. (Ionic puts a modal's role inside its shadow
 * root, so the dialog found by role holds none of the modal's content: screens are scoped by their element.)
 */
async function expectDialogNamed(page: Page, name: string | RegExp): Promise<void> {
  const named = page.getByRole('dialog', { name, exact: true }).or(page.getByRole('alertdialog', { name, exact: true }));
  await shows(() => named.count()).toBe(1);
}

/** The buttons of an Ionic overlay (action sheet or alert) by their accessible names. */
function overlayButtons(overlay: Locator): Promise<string[]> {
  return overlay.getByRole('button').evaluateAll((buttons) =>
    buttons.map((button) => (button.getAttribute('aria-label') ?? button.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}

describe('the sharing screens, by keyboard, in light and dark', () => {
  const phones = usePhones();
  const videoDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-sharing-a11y-'));
  afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

  /** An owner with a shared list "Weekly" and one member who joined it. */
  async function sharedList() {
    const owner = await ApiSession.newUser(phones.baseUrl, 'Asha');
    const list = await owner.api.createList('Weekly', GROCERY_LIST_TYPE_ID, 'the usual');
    await owner.api.addGroceryItem(list._id, { name: 'Milk', qty: 1, unit: 'l', pricePerUnit: 60 });
    const member = await ApiSession.newUser(phones.baseUrl, 'Ravi');
    await member.api.join((await owner.api.invite(list._id)).token);
    return { owner, member, listId: list._id };
  }

  it("the owner's share sheet with Invite, the invite's code with its expiry and End invite, and the members sheet", async () => {
    const { owner, member, listId } = await sharedList();
    const page = await phones.open();
    await signInThroughUi(page, owner.user);
    const myLists = await openMyLists(page);
    const share = row(myLists, 'Weekly').getByRole('button', { name: 'Share list' });
    await share.waitFor();

    const sheet = page.locator('ion-action-sheet');
    await openByKeyboard(page, share, sheet);
    await expectDialogNamed(page, 'Share list');
    expect(await overlayButtons(sheet)).toEqual(['Share via QR Code', 'Share via email or mobile number', 'Share publicly using permalink', 'Invite', 'Cancel']);
    await expectAccessibleLightAndDark(page);
    await closeByKeyboard(page, sheet, share, 'Escape');

    // Invite, reached by Tab inside the sheet.
    await openByKeyboard(page, share, sheet);
    const inviteButton = sheet.getByRole('button', { name: 'Invite' });
    await tabTo(page, inviteButton, 10);
    await page.keyboard.press('Enter');
    const code = page.locator('ion-modal');
    await code.getByRole('img', { name: /QR code/i }).waitFor();
    await shows(() => holdsFocus(code)).toBe(true);
    await expectDialogNamed(page, 'Invite to “Weekly”');
    const expiry = code.getByText(/^Valid until /);
    await expiry.waitFor();
    await expectAccessibleLightAndDark(page);
    await expectReadable(page, expiry, 'the expiry');
    const endInvite = code.getByRole('button', { name: 'End invite' });
    await tabTo(page, endInvite, 10);
    await closeByKeyboard(page, code, share, code.getByRole('button', { name: 'Close' }));

    // The members sheet of the owner: each remove button names whom it removes, and asks first.
    await openList(page, 'Weekly');
    const screen = shownPage(page, 'app-edit');
    const membersButton = screen.getByRole('button', { name: /members/i });
    const members = page.locator('ion-action-sheet');
    await openByKeyboard(page, membersButton, members);
    // The owner hears who shares the list and until when the invite holds.
    await expectDialogNamed(page, new RegExp(`^Shared with: ${owner.user.name} \\(owner\\), ${member.user.name}\\. Invite valid until .+\\.$`));
    expect(await overlayButtons(members)).toEqual([`Remove ${member.user.name}`, 'End invite', 'Close']);
    await expectAccessibleLightAndDark(page);
    await closeByKeyboard(page, members, membersButton, 'Escape');

    await openByKeyboard(page, membersButton, members);
    await tabTo(page, members.getByRole('button', { name: `Remove ${member.user.name}` }), 10);
    await page.keyboard.press('Enter');
    const question = page.locator('ion-alert');
    await question.getByText(`Remove ${member.user.name} from this list?`).waitFor();
    await shows(() => holdsFocus(question)).toBe(true);
    await expectDialogNamed(page, 'Members');
    expect(await overlayButtons(question)).toEqual(['Cancel', 'Remove']);
    await expectAccessibleLightAndDark(page);
    await closeByKeyboard(page, question, membersButton, 'Escape');
    // Still a member: closing the question removed no one.
    expect(await member.api.items(listId)).toHaveLength(1);

    // End invite, pressed on the code, closes it too: the focus is back on the share button, and the page behind
    // is no longer hidden from screen readers (the button is found by its role).
    await page.goBack();
    await openByKeyboard(page, share, sheet);
    await tabTo(page, inviteButton, 10);
    await page.keyboard.press('Enter');
    await code.getByRole('img', { name: /QR code/i }).waitFor();
    await closeByKeyboard(page, code, share, endInvite);
    await toast(page, 'The invite has ended').waitFor();
  });

  it("a member's row \"Shared by\" the owner, their members sheet and the question before leaving", async () => {
    const { owner, member, listId } = await sharedList();
    const page = await phones.open();
    await signInThroughUi(page, member.user);
    const myLists = await openMyLists(page);
    const sharedBy = row(myLists, 'Weekly').getByText(`Shared by ${owner.user.name}`);
    await sharedBy.waitFor();
    await expectAccessibleLightAndDark(page);
    await expectReadable(page, sharedBy, '"Shared by"');
    // The row's way in for the keyboard says whose the list is.
    const openRow = row(myLists, 'Weekly').getByRole('button', { name: new RegExp(`Weekly.*Shared by ${owner.user.name}`) });
    await tabTo(page, openRow);

    await openList(page, 'Weekly');
    const screen = shownPage(page, 'app-edit');
    const membersButton = screen.getByRole('button', { name: /members/i });
    const members = page.locator('ion-action-sheet');
    await openByKeyboard(page, membersButton, members);
    await expectDialogNamed(page, `Shared with: ${owner.user.name} (owner), ${member.user.name}.`);
    expect(await overlayButtons(members)).toEqual(['Leave “Weekly”', 'Close']);
    await expectAccessibleLightAndDark(page);
    await closeByKeyboard(page, members, membersButton, 'Escape');

    await openByKeyboard(page, membersButton, members);
    await tabTo(page, members.getByRole('button', { name: 'Leave “Weekly”' }), 10);
    await page.keyboard.press('Enter');
    const question = page.locator('ion-alert');
    await question.getByText('Leave “Weekly”? You can keep a private copy of it.').waitFor();
    await shows(() => holdsFocus(question)).toBe(true);
    await expectDialogNamed(page, 'Members');
    expect(await overlayButtons(question)).toEqual(['Cancel', 'Leave', 'Keep a copy and leave']);
    await expectAccessibleLightAndDark(page);
    await closeByKeyboard(page, question, membersButton, question.getByRole('button', { name: 'Cancel' }));
    expect(await member.api.items(listId)).toHaveLength(1);
  });

  it("the join preview of a scanned invite's code", async () => {
    const owner = await ApiSession.newUser(phones.baseUrl, 'Devi');
    const list = await owner.api.createList('Picnic', GROCERY_LIST_TYPE_ID);
    const { token } = await owner.api.invite(list._id);
    const joiner = await ApiSession.newUser(phones.baseUrl, 'Noor');
    const video = join(videoDir, 'invite.y4m');
    await writeQrVideo(`vorlo:join:${token}`, video);
    const page = await phones.openWithCamera(video);
    await signInThroughUi(page, joiner.user);

    const receive = shownPage(page, 'app-tab1').getByRole('button', { name: 'Receive list' });
    const ask = page.locator('ion-alert');
    await openByKeyboard(page, receive, ask);
    await tabTo(page, ask.getByRole('button', { name: 'Continue' }), 10);
    await page.keyboard.press('Enter');
    const preview = page.locator('ion-alert').filter({ hasText: `Join “Picnic”, shared by ${owner.user.name}?` });
    await preview.waitFor({ timeout: 30_000 });
    await shows(() => holdsFocus(preview)).toBe(true);
    await expectDialogNamed(page, 'Join a shared list');
    expect(await overlayButtons(preview)).toEqual(['Cancel', 'Join']);
    await expectAccessibleLightAndDark(page);
    await closeByKeyboard(page, preview, receive, 'Escape');
    expect(await joiner.api.lists()).toEqual([]);
  });
});
