/*
 * Drives the app in a browser and judges its screens as they are drawn: accessibility in light and
 * dark mode, the contrast of text on fields, the ground below lists, what forms say about their
 * fields, text at 200 % and motion when an editor opens. A test that needs an account makes a user
 * through ApiSession, seeds lists over the API and then signs in through the UI. From there it
 * moves by taps or by goInApp, which keeps the running app. The order of steps matters: the checks
 * read the page at that moment, so a screen is awaited by something it shows, and an open modal is
 * closed before the page beneath is used.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, settled } from '../support/accessibility.helper';
import { elementTextContrast, fieldTextContrast, luminanceContrast, meanLuminance, pixelLuminance } from '../support/contrast.helper';
import { ApiSession, GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '../support/api.helper';
import { choose, field, listScreen, modal, openList, openMyLists, row } from '../support/list-screen.helper';
import { SIZES } from '../support/chromium.helper';
import { usePhones } from '../support/phone.helper';
import { writeEmptyVideo } from '../support/qr-video.helper';
import { actionSheetButton, alertButton, button, shownPage, shows, textField, waitForPath } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

/**
 * Waits until the modal has left the document, not just for the click: one still sliding out would
 * cover the page and could be taken for the next modal opened.
 */
async function closeModal(page: Page): Promise<void> {
  const open = modal(page);
  await open.getByRole('button', { name: 'Close' }).click();
  await open.waitFor({ state: 'detached' });
}

/** Follows an address inside the running app, as a link would: a fresh load always starts on home. */
async function goInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without firing an event, so the popstate is dispatched by hand
  // for the app's router to notice. The path is handed over as an argument because the function
  // runs in the browser and cannot see variables of the test.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await waitForPath(page, path);
}

// The journeys check each screen they pass in light mode; this one walks every screen with the phone set to dark,
// and the settings pages no other journey opens in light as well.
describe('every screen in dark mode', () => {
  const phones = usePhones();
  // Made while the tests are being collected, so the folder exists before the first test writes
  // into it. With force, the removal does not fail if the folder is already gone.
  const videoDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-camera-'));
  afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

  it('meets WCAG 2.2 AA from sign-in to the last settings page', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Nila');
    const video = join(videoDir, 'empty.y4m');
    // The file must be complete before the phone is opened with it as its camera.
    await writeEmptyVideo(video);
    const page = await phones.openWithCamera(video, { colorScheme: 'dark' });

    await page.goto('/login');
    const login = shownPage(page, 'app-login');
    await login.getByText('Click here to register').waitFor();
    await expectAccessible(page);
    await login.getByText('Click here to register').click();
    // Playwright's waitFor throws when several elements match, and getByText also matches part of
    // a longer text whatever its case, hence first().
    await shownPage(page, 'app-register').getByText('Register').first().waitFor();
    await expectAccessible(page);

    await signInThroughUi(page, user);
    const home = shownPage(page, 'app-tab1');
    await home.getByText('Get started by creating your list.').waitFor();
    await expectAccessible(page);
    await button(home, 'Create list').click();
    await modal(page).getByText('Add List').waitFor();
    await expectAccessible(page);
    await closeModal(page);

    await button(home, 'Receive list').click();
    await alertButton(page, 'Continue').click();
    const scanner = page.locator('ion-modal.qr-scanner-modal');
    await scanner.waitFor();
    // The scanner says what to do, and has a name.
    await scanner.getByText("Hold the QR code of your friend's list inside the frame.").waitFor();
    expect(await page.getByRole('dialog', { name: "Scan a list's QR code" }).count()).toBe(1);
    await expectAccessible(page);
    await button(scanner, 'Cancel').click();
    await scanner.waitFor({ state: 'detached' });

    // Lists are seeded only now, so that home was checked in its empty state above. The reload
    // makes the app fetch them, and home then shows the amount spent instead of the invitation to
    // create a list.
    const grocery = await api.createList('Weekly shop', GROCERY_LIST_TYPE_ID, 'the usual');
    await api.addGroceryItem(grocery._id, { name: 'Milk', desc: 'full cream', qty: 2, unit: 'l', pricePerUnit: 68, checked: true });
    await api.addGroceryItem(grocery._id, { name: 'Rice', desc: 'basmati', qty: 1, unit: 'kg', pricePerUnit: 95 });
    const notes = await api.createList('Trip ideas', NOTES_LIST_TYPE_ID, 'places');
    await api.addNote(notes._id, 'Hampi', 'ruins and boulders');
    await page.reload();
    await shownPage(page, 'app-tab1').getByText('amount spent').waitFor();
    await expectAccessible(page);

    const myLists = await openMyLists(page);
    await row(myLists, 'Weekly shop').waitFor();
    await expectAccessible(page);
    await row(myLists, 'Weekly shop').getByRole('button', { name: 'Share list' }).click();
    await actionSheetButton(page, 'Share via QR Code').click();
    await alertButton(page, 'Continue').click();
    const code = page.getByRole('img', { name: /QR code/i }).first();
    await code.waitFor();
    await expectAccessible(page);
    // The sheet is found by the picture it holds, so the Close pressed next belongs to it even if
    // another ion-modal is in the document.
    const codeSheet = page.locator('ion-modal').filter({ has: code });
    await button(codeSheet, 'Close').click();
    await codeSheet.waitFor({ state: 'detached' });

    const list = await openList(page, 'Weekly shop');
    await row(list, 'Rice').waitFor();
    await expectAccessible(page);
    await list.locator('ion-fab-button').first().click();
    await modal(page).getByText('Add Item').waitFor();
    await expectAccessible(page);
    await closeModal(page);
    await row(list, 'Rice').getByRole('heading', { name: 'Rice' }).click();
    const quickEdit = modal(page);
    await button(quickEdit, 'Update Item').waitFor();
    await expectAccessible(page);
    // Dismissed with Escape instead of closeModal, which looks for a Close button. The wait after
    // it keeps the back button from being pressed while the sheet still lies over the page.
    await page.keyboard.press('Escape');
    await quickEdit.waitFor({ state: 'detached' });
    await listScreen(page).locator('ion-back-button').click();

    const notesList = await openList(page, 'Trip ideas');
    await row(notesList, 'Hampi').waitFor();
    await expectAccessible(page);
    await notesList.locator('ion-fab-button').first().click();
    await modal(page).getByText('Add Item').waitFor();
    await expectAccessible(page);
    await closeModal(page);
    await listScreen(page).locator('ion-back-button').click();

    await page.locator('ion-tab-button[tab="settings"]').click();
    await shownPage(page, 'app-tab3').getByText('Logout', { exact: true }).waitFor();
    await expectAccessible(page);
    for (const [path, screen] of [
      ['edit-profile', 'app-edit-profile'],
      ['change-password', 'app-change-password'],
      ['support', 'app-support'],
      ['about', 'app-about'],
      ['privacy-policy', 'app-privacy-policy'],
      ['terms-and-conditions', 'app-terms-and-conditions'],
    ]) {
      await goInApp(page, `/settings/${path}`);
      await shownPage(page, screen).waitFor();
      await expectAccessible(page);
      // The setting changes on the open page, so the screen has to follow without a reload. Dark
      // is put back at the end because the next screen of the loop is expected to open in it.
      await page.emulateMedia({ colorScheme: 'light' });
      await expectAccessible(page);
      await page.emulateMedia({ colorScheme: 'dark' });
    }
  });
});

/** Checks the screen as it shows now in both settings of the phone, and leaves it dark. */
async function expectAccessibleLightAndDark(page: Page): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light' });
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page);
}

// axe reads neither a field's typed text nor every ground Ionic paints, so these colours are measured here.
describe('text on fields and entries', () => {
  const phones = usePhones();
  // The lowest contrast WCAG AA allows for text of normal size, 4.5 to 1. Large text may go down
  // to 3 to 1, so a large label is held to more than the standard asks.
  const readable = 4.5;

  interface FieldScreen {
    name: string;
    /** Opens the screen and gives back its shown page. */
    open(page: Page): Promise<Locator>;
    /** Placeholder (or label) of each field, and a value to type into it. */
    fields: [string, string][];
  }

  // The values must pass the forms' own rules, because the submit button is measured afterwards in
  // its enabled state. For example, "secret" has 6 characters where at least 4 are needed, and the
  // phone number has 13 where 10 to 13 are taken.
  const signedOut: FieldScreen[] = [
    {
      name: 'login',
      open: async (page) => {
        await page.goto('/login');
        return shownPage(page, 'app-login');
      },
      fields: [
        ['Email', 'nila@example.com'],
        ['Password', 'secret'],
      ],
    },
    {
      name: 'registration',
      open: async (page) => {
        await page.goto('/login');
        await shownPage(page, 'app-login').getByText('Click here to register').click();
        await waitForPath(page, '/register');
        return shownPage(page, 'app-register');
      },
      fields: [
        ['Your name', 'Nila'],
        ['Your email', 'nila@example.com'],
        ['Your mobile number with country code', '+919876543210'],
        ['Choose password', 'secret'],
      ],
    },
  ];

  // One test per scheme, each with a phone opened in that scheme, so these screens are drawn in it
  // from the first load and not after a switch.
  for (const scheme of ['light', 'dark'] as const) {
    it(`reads the typed text, the placeholders and the buttons on the sign-in screens in ${scheme} mode`, async () => {
      const page = await phones.open({ colorScheme: scheme });
      for (const screen of signedOut) {
        const shown = await screen.open(page);
        for (const [placeholder, value] of screen.fields) {
          const input = textField(shown, placeholder);
          // Measured before filling, since a placeholder is no longer drawn once the field has a
          // value. The typed text is then measured in the same field, as it can have a colour of
          // its own.
          const empty = await fieldTextContrast(input);
          expect(empty.placeholder, `${screen.name}: placeholder "${placeholder}"`).toBeGreaterThanOrEqual(readable);
          await input.fill(value);
          const typed = await fieldTextContrast(input);
          expect(typed.text, `${screen.name}: text typed into "${placeholder}"`).toBeGreaterThanOrEqual(readable);
        }
        // Filled in, the submit button is enabled and must be read.
        const submit = shown.locator('ion-button.submit .button-native');
        expect(await elementTextContrast(submit), `${screen.name}: submit button`).toBeGreaterThanOrEqual(readable);
      }
    });
  }

  it('reads the support entries and the editors\' fields in light and dark mode', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Ravi');
    // The list can stay empty: the test only opens the editor for a new item and closes it again
    // without saving, so both passes of the loop find the list in the same state.
    const grocery = await api.createList('Market', GROCERY_LIST_TYPE_ID);
    const page = await phones.open();
    await signInThroughUi(page, user);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await goInApp(page, '/settings/support');
      const support = shownPage(page, 'app-support');
      for (const label of ['Call', 'Email', 'Chat']) {
        // hasText matches any part of the text, whatever its case. Each word therefore has to
        // occur in one entry only, or the strict innerText call on its address below would throw.
        const entry = support.locator('ion-item ion-label').filter({ hasText: label });
        expect(await elementTextContrast(entry), `${scheme}: support entry ${label}`).toBeGreaterThanOrEqual(readable);
        // In a browser a call or a chat link may open nothing: what it reaches is there to read.
        const address = entry.locator('.address');
        // Two forms pass: a whole text of "+" and at least 8 digits, with an optional word before
        // it, or any text that holds an "@". The anchors bind only the first form.
        expect(await address.innerText(), `${scheme}: support entry ${label} shows what it reaches`).toMatch(/^(WhatsApp )?\+\d{8,}$|@/);
        expect(await elementTextContrast(address), `${scheme}: support entry ${label} address`).toBeGreaterThanOrEqual(readable);
      }
      await goInApp(page, `/my-lists/${grocery._id}/edit`);
      await listScreen(page).locator('ion-fab-button').first().click();
      const editor = modal(page);
      for (const [label, value] of [
        ['Name', 'Milk'],
        ['Description', 'full cream'],
        ['Price Per Unit', '68'],
      ]) {
        const input = field(editor, label);
        await input.fill(value);
        expect((await fieldTextContrast(input)).text, `${scheme}: item editor ${label}`).toBeGreaterThanOrEqual(readable);
      }
      // The editor goes before the next pass changes the scheme and the address, or it would still
      // lie over the support page.
      await closeModal(page);
    }
  });

  it('keeps WCAG 2.2 AA where a search finds nothing, its clear button shows and a unit is chosen', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Tara');
    const grocery = await api.createList('Corner shop', GROCERY_LIST_TYPE_ID);
    await api.addGroceryItem(grocery._id, { name: 'Bread' });
    const page = await phones.open({ colorScheme: 'dark' });
    await signInThroughUi(page, user);
    const list = await openList(page, 'Corner shop');
    await row(list, 'Bread').waitFor();
    await list.locator('ion-fab-button').first().click();
    const editor = modal(page);
    await choose(page, editor, 'Select Unit', 'Kilogram');
    // ion-valid marks the select once its choice has been accepted, and that state can have
    // colours of its own. Without this wait the check could run on the select as it was before the
    // choice.
    await editor.locator('ion-select.ion-valid').waitFor();
    await expectAccessibleLightAndDark(page);
    await closeModal(page);

    // The only item is Bread, so "zzz" matches nothing. This brings up the empty message and the
    // clear button together, and both are awaited before the colours are checked.
    await list.locator('ion-searchbar input').fill('zzz');
    await list.getByText('No items found.').waitFor();
    await list.locator('.searchbar-clear-button').waitFor();
    await expectAccessibleLightAndDark(page);
  });
});

describe('dark screens', () => {
  const phones = usePhones();

  /** Pixels of one ground differ by less than this; a band or strip shows as more. */
  const sameGround = 1.05;

  it('tone the picture placeholders to the setting and keep one ground below lists and menus', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Noor');
    const grocery = await api.createList('Pantry', GROCERY_LIST_TYPE_ID);
    await api.addGroceryItem(grocery._id, { name: 'Salt', qty: 1, unit: 'pkt', pricePerUnit: 20 });
    const page = await phones.open({ colorScheme: 'dark' });
    await signInThroughUi(page, user);

    const myLists = await openMyLists(page);
    // The list was created without a picture, so its row shows the placeholder image.
    const thumbnail = row(myLists, 'Pantry').locator('ion-thumbnail img');
    await thumbnail.waitFor();
    for (const [scheme, dark] of [
      ['light', false],
      ['dark', true],
    ] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The mean luminance has to fall clearly on one side: under 0.1 in dark, over 0.5 in light.
      // A mid-grey picture of 0.3 fails in both settings, so one image that ignores the setting
      // cannot pass the two rounds.
      await shows(() => meanLuminance(page, thumbnail).then((l) => (dark ? l < 0.1 : l > 0.5))).toBe(true);
    }

    // Where the list or the menu ends, the page goes on in the same colour.
    const screens: [string, () => Promise<Locator>, string][] = [
      ['My Lists', () => openMyLists(page), 'ion-list'],
      ['Settings', async () => {
        await page.locator('ion-tab-button[tab="settings"]').click();
        return shownPage(page, 'app-tab3');
      }, 'ion-list'],
    ];
    for (const [name, open, panel] of screens) {
      // Each screen is opened inside the loop, just before it is measured, because the pixels are
      // read from what the page shows at that moment. Opening both beforehand would measure the
      // second one twice.
      const shown = await open();
      await settled(page);
      const box = await shown.locator(panel).first().boundingBox();
      // boundingBox gives null for an element that is not visible; the error then names the screen
      // and the panel instead of failing on box.y.
      if (!box) throw new Error(`${name} shows no ${panel}`);
      // Both points lie 2 pixels from the left edge, away from the rows' content, and keep off the
      // boundary itself. For a panel from 100 with a height of 400, the pixels read are at 496 and
      // 520.
      const inside = await pixelLuminance(page, 2, box.y + box.height - 4);
      const below = await pixelLuminance(page, 2, box.y + box.height + 20);
      expect(luminanceContrast(inside, below), `${name}: the list's ground against the page below it`).toBeLessThan(sameGround);
    }

    const list = await openList(page, 'Pantry');
    await row(list, 'Salt').waitFor();
    await settled(page);
    const rows = await list.locator('cdk-virtual-scroll-viewport').boundingBox();
    const footer = await list.locator('ion-footer').boundingBox();
    if (!rows || !footer) throw new Error('The list shows no rows or no footer');
    // Four pixels above the lower end of the scroll area, which is the ground the strip below it
    // is compared with. With rows ending at 600 and the footer starting at 640, the second point
    // is at 620.
    const underRows = await pixelLuminance(page, 2, rows.y + rows.height - 4);
    // Midway between the rows' end and the footer (whose own shadow marks its edge).
    const aboveFooter = await pixelLuminance(page, 2, (rows.y + rows.height + footer.y) / 2);
    expect(luminanceContrast(underRows, aboveFooter), 'the list against the strip above its footer').toBeLessThan(sameGround);
  });
});

// What a form says about its fields, as a person sees it: a mark beside each required field, a message at a field
// once it is left empty or wrong, and a word beside a button that is off. The profile and password screens say
// nothing (their rules are silent): they carry the marks and no message.
describe('forms tell what they need', () => {
  const phones = usePhones();

  // One form for the loop below: how to reach it, which fields must carry the mark, and what to
  // type wrongly. The entries of wrong are worked through in order, and what they leave in the
  // fields adds up to the state the hint is compared with.
  interface FormScreen {
    name: string;
    signedIn: boolean;
    /** Opens the screen and gives back what holds its form. */
    open(page: Page, lists: { grocery: string; notes: string }): Promise<Locator>;
    /** Accessible names of the required fields. */
    required: string[];
    /** A field left empty or wrong, what to type (empty: clear it), and the message that must then show. */
    wrong: [string, string, string][];
    /** What explains the button that is off, while the form is wrong; none on the silent screens. */
    hint?: RegExp;
  }

  // Works only once the user is signed in. Grocery and notes lists both use it, as their editors
  // open from the same button under the same title; the fields inside are what differs.
  const editorOf = async (page: Page, listId: string): Promise<Locator> => {
    await goInApp(page, `/my-lists/${listId}/edit`);
    await listScreen(page).locator('ion-fab-button').first().click();
    const editor = modal(page);
    await editor.getByText('Add Item').waitFor();
    return editor;
  };

  // The order counts: signed-out screens come first. The loop signs in at the first entry that
  // asks for it and does not sign out again, so a login or registration entry placed later would
  // open with a user already signed in.
  const screens: FormScreen[] = [
    {
      name: 'login',
      signedIn: false,
      open: async (page) => {
        await page.goto('/login');
        return shownPage(page, 'app-login');
      },
      required: ['Email', 'Password'],
      wrong: [
        ['Email', 'asha@', 'Email: enter an address such as name@example.com.'],
        ['Password', 'abc', 'Password needs at least 4 characters.'],
      ],
    },
    {
      name: 'registration',
      signedIn: false,
      open: async (page) => {
        await page.goto('/login');
        await shownPage(page, 'app-login').getByText('Click here to register').click();
        await waitForPath(page, '/register');
        return shownPage(page, 'app-register');
      },
      required: ['Your name', 'Your email', 'Your mobile number with country code', 'Choose password'],
      wrong: [
        ['Your email', 'asha@', 'E-mail: enter an address such as name@example.com.'],
        ['Choose password', 'abc', 'Password needs at least 4 characters.'],
        ['Your mobile number with country code', '12345', 'Use 10 to 13 characters, digits or +, with no blanks.'],
        ['Your name', '', 'Name is required.'],
      ],
      hint: /To register: .*Password needs at least 4 characters\./,
    },
    {
      name: 'grocery item editor',
      signedIn: true,
      open: (page, lists) => editorOf(page, lists.grocery),
      required: ['Name', 'Description'],
      wrong: [
        ['Name', '', 'Name is required.'],
        ['Description', '', 'Description is required.'],
      ],
      hint: /To save: Name is required\. Description is required\./,
    },
    {
      name: 'notes item editor',
      signedIn: true,
      // Name is not touched here but is empty too, so the hint may mention it before the notes
      // content; the ".*" leaves room for that.
      open: (page, lists) => editorOf(page, lists.notes),
      required: ['Name', 'Notes content'],
      wrong: [['Notes content', '', 'Notes content is required.']],
      hint: /To save: .*Notes content is required\./,
    },
    {
      name: 'list editor',
      signedIn: true,
      // List Type is never touched, yet the hint must name it beside Name: the hint covers the
      // whole form, while the message at a field waits until that field has been left.
      open: async (page) => {
        await goInApp(page, '/tabs/my-lists');
        await shownPage(page, 'app-tab2').locator('ion-fab-button').first().click();
        const editor = modal(page);
        await editor.getByText('Add List').waitFor();
        return editor;
      },
      required: ['Name', 'List Type'],
      wrong: [['Name', '', 'Name is required.']],
      hint: /To save: Name is required\. List Type is required\./,
    },
    {
      name: 'profile',
      signedIn: true,
      // The empty messages make this a silent screen: the loop enters the wrong values, waits for
      // no message, and then compares the whole text of the screen with the text read before.
      open: async (page) => {
        await goInApp(page, '/settings/edit-profile');
        const profile = shownPage(page, 'app-edit-profile');
        await profile.getByText('Date of Birth').waitFor();
        return profile;
      },
      required: ['Email', 'Name', 'Mobile number', 'Date of Birth'],
      wrong: [
        ['Name', '', ''],
        ['Mobile number', '12345', ''],
      ],
    },
    {
      name: 'change password',
      signedIn: true,
      // At the end the two new passwords differ, have 3 characters each, and the current one is
      // empty. Even with several rules broken at once, the text on the screen must stay as it was.
      open: async (page) => {
        await goInApp(page, '/settings/change-password');
        return shownPage(page, 'app-change-password');
      },
      required: ['Current Password', 'New Password', 'Confirm New Password'],
      wrong: [
        ['New Password', 'one', ''],
        ['Confirm New Password', 'two', ''],
        ['Current Password', '', ''],
      ],
    },
  ];

  /** The text a person reads on the screen (typed values are in the fields, not in it). */
  const readText = (shown: Locator) => shown.evaluate((element) => (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

  const readable = 4.5;

  for (const scheme of ['light', 'dark'] as const) {
    it(`marks required fields and says what a wrong one needs, once left, in ${scheme} mode`, async () => {
      const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Asha');
      const lists = {
        grocery: (await api.createList('Weekly shop', GROCERY_LIST_TYPE_ID))._id,
        notes: (await api.createList('Trip ideas', NOTES_LIST_TYPE_ID))._id,
      };
      const page = await phones.open({ colorScheme: scheme });
      let signedIn = false;
      for (const screen of screens) {
        // Signs in once, at the first screen that needs it; the flag keeps later screens from
        // doing so again on the same page.
        if (screen.signedIn && !signedIn) {
          await signInThroughUi(page, user);
          signedIn = true;
        }
        const shown = await screen.open(page, lists);
        for (const name of screen.required) {
          // Ionic's selector is a button named by its label (and its value).
          const control = shown.getByLabel(name, { exact: true }).or(shown.getByRole('button', { name: new RegExp(`^${name}`) })).first();
          await control.waitFor();
          // What assistive technology reads: the control's own required state.
          const required = await control.evaluate(
            (element) =>
              element.getAttribute('aria-required') === 'true' ||
              (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.required : false) ||
              // A selector is a button, which has no required state: its name says it.
              (element instanceof HTMLButtonElement && /, required\b/.test(element.getAttribute('aria-label') ?? '')),
          );
          expect(required, `${screen.name}: ${name} says it is required`).toBe(true);
        }
        // The mark is drawn beside each required field's label (or in its box where the placeholder is the label).
        const marks = await shown.evaluate((root) => {
          // The mark is a CSS pseudo-element, so no query finds it and its computed content is
          // read instead. That value keeps its quotes, which is why they are part of the
          // comparison; startsWith also accepts alternative text after the star.
          const drawn = (element: Element) => getComputedStyle(element, '::after').content.startsWith('"*"');
          const labels = [...root.querySelectorAll('.app-field-required .label-text, .auth-field, .password-field')].filter(drawn);
          // The label of an ion-select lies in its shadow root, out of reach of the query above,
          // and is found there by its part name. A select without such a label counts as unmarked.
          const selects = [...root.querySelectorAll('ion-select.app-field-required')].filter((select) => {
            const part = select.shadowRoot?.querySelector('[part~="label"]');
            return part ? getComputedStyle(part, '::after').content.startsWith('"*"') : false;
          });
          return labels.length + selects.length;
        });
        // The numbers must be equal, so a star beside an optional field fails just like one that
        // is absent. Login has two required fields and must show exactly two marks.
        expect(marks, `${screen.name}: marks drawn`).toBe(screen.required.length);

        // Has to be read before anything is typed, as the silent screens are compared with it at
        // the end.
        const before = await readText(shown);
        for (const [name, value, message] of screen.wrong) {
          const control = shown.getByLabel(name, { exact: true }).or(shown.getByRole('textbox', { name: new RegExp(`^${name}`) })).first();
          // For an empty value the field is first given an "x" and then cleared, so that it really
          // changes even if it was empty already. Tab then leaves the field, which is what brings
          // up its message.
          await control.fill(value || 'x');
          if (!value) await control.fill('');
          await control.press('Tab');
          if (message) {
            const said = shown.getByText(message, { exact: true }).first();
            await said.waitFor();
            expect(await elementTextContrast(said), `${screen.name}: message "${message}" reads`).toBeGreaterThanOrEqual(readable);
          }
        }
        const hint = screen.hint;
        // Compared only after all wrong values are in, since the hint sums up the form. readText
        // folds line breaks into spaces, so a pattern with ".*" can reach across what is drawn on
        // several lines.
        if (hint) await shows(() => readText(shown)).toMatch(hint);
        // There is no event to wait for when nothing should happen, so a message gets 300 ms to
        // appear before the text is compared.
        if (screen.wrong.every(([, , message]) => !message)) {
          // Silent screens: wrong and missing values change no text on the screen.
          await page.waitForTimeout(300);
          expect(await readText(shown), `${screen.name}: no message`).toBe(before);
        }
        // Some screens are editors in a modal, others are pages. count() answers at once without
        // waiting, so 0 simply skips the closing; an editor left open would cover the next screen.
        if (await modal(page).count()) await closeModal(page);
      }
    });
  }
});

// At every phone size, with the browser's text at 200 %: text grows, wraps and pushes; nothing is cut or overlaps,
// and every screen's main action can be reached.
describe('large text on every phone size', () => {
  const phones = usePhones();

  type Rect = { left: number; right: number; top: number; bottom: number };
  /** Where the element's own text is drawn, against the box of the control that must hold it. */
  const textInside = (text: Locator, holder: string) =>
    text.evaluate((element, holderSelector) => {
      // The text itself, not the icons beside it.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const texts: Node[] = [];
      // Collects the text nodes that hold more than white space. The range set from the first to
      // the last of them gives one rectangle around all the drawn text, so the element must
      // contain some text.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) texts.push(node);
      const range = document.createRange();
      range.setStartBefore(texts[0]);
      range.setEndAfter(texts[texts.length - 1]);
      const drawn = range.getBoundingClientRect();
      // When no ancestor matches the holder, the text is measured against its own element instead.
      const box = (element.closest(holderSelector) ?? element).getBoundingClientRect();
      // One pixel of tolerance absorbs fractional layout. In a box from 16 to 200, text drawn from
      // 15.4 to 200.6 fits, while text ending at 202 does not. A width of 0 fails as well, so
      // hidden text does not pass as fitting.
      const fits = drawn.width > 0 && drawn.left >= box.left - 1 && drawn.right <= box.right + 1 && drawn.top >= box.top - 1 && drawn.bottom <= box.bottom + 1;
      return fits;
    }, holder);
  // A DOMRect has its numbers in getters on its prototype, which do not survive the way out of the
  // browser as own properties would; toJSON turns them into a plain object.
  const rectOf = async (target: Locator): Promise<Rect> => target.evaluate((element) => element.getBoundingClientRect().toJSON() as Rect);

  // Makes one test per phone size, each with its own user and page, so a size that fails is named
  // in the title and does not stop the others.
  for (const [size, viewport] of Object.entries(SIZES)) {
    it(`keeps every text whole and every action in reach on a ${size} at 200 % text`, async () => {
      const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Vikram');
      const list = await api.createList('Weekly groceries for the whole family', GROCERY_LIST_TYPE_ID, 'the usual');
      for (let n = 1; n <= 6; n++) await api.addGroceryItem(list._id, { name: `Thing ${n}`, desc: 'from the corner shop', qty: 1, unit: 'kg', pricePerUnit: 10 });
      const page = await phones.open({ viewport, textScale: 2 });
      // Confirms the enlargement before anything is judged by it: the usual root size of 16px
      // doubled is 32px. Without this, a scale that had no effect would let the layout checks pass
      // on ordinary text.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');

      await page.goto('/login');
      const login = shownPage(page, 'app-login');
      const google = login.locator('ion-button.google');
      await google.waitFor();
      expect(await textInside(google.getByText('Login with Google'), 'ion-button'), 'Login with Google fits its button').toBe(true);
      // The header's Devanagari is drawn with the app's own font: this machine has none.
      await shows(() =>
        page.evaluate(async () => {
          // A declared font is fetched only when some text needs it, so the status "loaded" shows
          // both that the header asked for this font and that it arrived.
          await document.fonts.ready;
          return [...document.fonts].some((face) => face.family.includes('Vorlo Devanagari') && face.status === 'loaded');
        }),
      ).toBe(true);

      await signInThroughUi(page, user);
      const home = shownPage(page, 'app-tab1');
      for (const label of ['Create list', 'Receive list']) {
        // Once home has settled in (a cut label stays cut).
        await shows(() => textInside(home.locator('ion-button:visible').filter({ hasText: label }).first(), 'ion-button')).toBe(true);
      }

      const screen = await openList(page, 'Weekly groceries for the whole family');
      await row(screen, 'Thing 1').waitFor();
      const title = screen.locator('ion-title .title-text');
      // Right minus left is the width given to the title. At 200 % the buttons beside it grow too
      // and could squeeze it to almost nothing; 48 pixels or less counts as not shown.
      expect((await rectOf(title)).right - (await rectOf(title)).left, 'the list title shows').toBeGreaterThan(48);
      // The search field's placeholder fits the room the field gives it.
      const search = screen.locator('ion-searchbar input');
      expect(
        await search.evaluate((input: HTMLInputElement) => {
          // A placeholder has no element whose width could be read, so its text is measured on a
          // canvas set to the field's own font. The room is the inner width less both paddings:
          // 300 with 40 on each side leaves 220, and a placeholder of 230 would fail.
          const style = getComputedStyle(input);
          const canvas = document.createElement('canvas').getContext('2d')!;
          canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return canvas.measureText(input.placeholder).width <= room;
        }),
        'the search placeholder fits',
      ).toBe(true);
      for (const part of ['.name', '.desc']) {
        const text = row(screen, 'Thing 1').locator(part).first();
        expect(await textInside(text, 'ion-item'), `the row's ${part.slice(1)} shows whole`).toBe(true);
      }

      await screen.locator('ion-fab-button').first().click();
      const editor = modal(page);
      await editor.getByText('Add Item').waitFor();
      // The editor slides in, so positions are read only after it has come to rest.
      await settled(page);
      // Each stacked label ends above its value.
      const overlaps = await editor.evaluate((root) =>
        [...root.querySelectorAll('ion-input, ion-select')].flatMap((field) => {
          // An ion-input has its label and input as ordinary descendants, an ion-select has them
          // in its shadow root; both places are tried.
          const label = (field.querySelector('.label-text-wrapper') ?? field.shadowRoot?.querySelector('[part~="label"]'))?.getBoundingClientRect();
          const value = (field.querySelector('input') ?? field.shadowRoot?.querySelector('[part~="text"], [part~="placeholder"]'))?.getBoundingClientRect();
          // Gives back the name of a field whose label reaches more than a pixel into its value,
          // so the failure lists the fields. A label ending at 40 over a value starting at 36 is
          // reported; a field without a drawn value is passed over.
          return label && value && value.height > 0 && label.bottom > value.top + 1 ? [field.getAttribute('label')] : [];
        }),
      );
      expect(overlaps, 'labels over their values').toEqual([]);
      await closeModal(page);

      // The quick-edit sheet opens with its Update button on the screen, and its grab handle clear of the title.
      await row(screen, 'Thing 1').locator('.name').first().click();
      const sheet = modal(page);
      const update = button(sheet, 'Update Item');
      await update.waitFor();
      await settled(page);
      // Read after the sheet has settled: while it slides up, the button would still be below the
      // screen. Bottom and top together demand that the whole button is visible without scrolling.
      const updateBox = await rectOf(update);
      expect(updateBox.bottom, 'Update Item on the screen').toBeLessThanOrEqual(viewport.height);
      expect(updateBox.top).toBeGreaterThanOrEqual(0);
      // The handle is part of the modal's shadow root and may be absent, in which case the
      // comparison is skipped. Otherwise it must end above the title or start below it: a handle
      // from 8 to 12 over a title from 24 to 56 is clear.
      const handle = await sheet.evaluate((element) => element.shadowRoot?.querySelector('.modal-handle')?.getBoundingClientRect().toJSON() as Rect | undefined);
      const name = await rectOf(sheet.locator('.name'));
      if (handle) expect(handle.bottom <= name.top || handle.top >= name.bottom, 'the grab handle leaves the title clear').toBe(true);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // The share-by-QR question grows with its text: no scroll region of its own, and a name for screen readers.
      await page.goBack();
      const myLists = shownPage(page, 'app-tab2');
      await row(myLists, 'Weekly groceries for the whole family').getByRole('button', { name: 'Share list' }).click();
      await actionSheetButton(page, 'Share via QR Code').click();
      // Either dialog role is accepted; what counts is that the question carries this accessible
      // name.
      const question = page
        .getByRole('dialog', { name: 'Share list by QR code' })
        .or(page.getByRole('alertdialog', { name: 'Share list by QR code' }));
      await question.waitFor();
      const message = question.locator('.alert-message');
      // Content taller than its visible box means part of the message can only be reached by
      // scrolling. The extra pixel allows for rounding between the two heights.
      expect(await message.evaluate((element) => element.scrollHeight <= element.clientHeight + 1), 'the message is not cut into a scroll box').toBe(true);
      await alertButton(page, 'Cancel').click();
    });
  }
});

// "Reduce motion" on the phone: screens and editors change in place instead of sliding in.
describe('reduced motion', () => {
  const phones = usePhones();

  // The second row is the counter-check: it shows that the measurement does see a slide when
  // motion is allowed, without which the first row could pass by seeing nothing at all.
  it.each([
    { reducedMotion: true, moves: false },
    { reducedMotion: false, moves: true },
  ])('with reduce motion $reducedMotion an editor opening moves: $moves', async ({ reducedMotion, moves }) => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Ila');
    await api.createList('Still list', GROCERY_LIST_TYPE_ID);
    const page = await phones.open({ reducedMotion });
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Still list');
    await screen.getByText('No items found !').waitFor();
    await settled(page);
    // How the editor's sheet is drawn in the frames after the tap: sliding and fading in, or there at once.
    const running = await page.evaluate(async () => {
      // The tap and the watching run in a single call inside the browser, because a round trip to
      // the test between them could miss the first frames. Ionic keeps pages that were left in the
      // document, marked ion-page-hidden, so the selector rules those out.
      document.querySelector<HTMLElement>('app-edit:not(.ion-page-hidden) ion-fab-button')!.click();
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const until = Date.now() + 10_000;
      const wrapper = () => document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      // Looks once per frame for the sheet, for 10 seconds at most. If it has not come by then,
      // reading its style throws and the test fails.
      while (!wrapper() && Date.now() < until) await frame();
      const drawn = new Set<string>();
      // Thirty frames are about half a second at 60 frames per second. The set keeps each distinct
      // pair of place and opacity once, so a sheet that stands still adds nothing however long it
      // is watched.
      for (let count = 0; count < 30; count++) {
        const style = getComputedStyle(wrapper()!);
        drawn.add(`${style.transform} ${style.opacity}`);
        await frame();
      }
      // The first state is the starting point, not a change, hence minus one. Hidden and then
      // shown gives two states and one change; the comparison below speaks of motion from three
      // changes on.
      return drawn.size - 1;
    });
    await modal(page).getByText('Add Item').waitFor();
    // Shown at once is one change (from not there to there); a slide is many.
    expect(running > 2, `${running} changes of place or opacity`).toBe(moves);
  });
});
