/*
 * Walks a new user through adding, editing and ticking items, and checks by geometry that toasts
 * and the add button leave the rest of the screen tappable. Each test registers its own user,
 * seeds lists through the API, signs in through the UI and then acts as a finger or keyboard
 * would. Boxes are measured in the page only once the element has come to rest, and hit tests at a
 * box's centre tell which element a tap there would reach. Anything the app does late is polled,
 * while plain expectations are read once and so must follow the wait that makes them true.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ApiSession, GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '../support/api.helper';
import { choose, field, listScreen, modal, openList, openMyLists, row, tick } from '../support/list-screen.helper';
import { SIZES } from '../support/chromium.helper';
import { usePhones } from '../support/phone.helper';
import { alertButton, button, shows, toast } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

/**
 * Viewport coordinates in CSS pixels with x and y at the top left corner, so the bottom edge is y
 * + height and the right edge x + width.
 */
type Box = { x: number; y: number; width: number; height: number };

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here lets callers do
  // arithmetic without null checks, but it also means they must wait for the element first.
  if (!box) throw new Error(`${target} is not on the screen`);
  return box;
}

/** Where the element rests once its entrance has ended (a toast slides in). */
async function settledBox(target: Locator): Promise<Box> {
  let last = await boxOf(target);
  await shows(async () => {
    const now = await boxOf(target);
    const still = now.x === last.x && now.y === last.y && now.height === last.height;
    // Each poll compares with the one before it, not with the first reading: a toast seen at y
    // 700, 680 and 680 is settled at the third. Without this update a moving element could never
    // match.
    last = now;
    return still;
  }).toBe(true);
  return last;
}

/** Whether a tap at the element's middle reaches the element itself, not whatever lies over it. */
function tapReaches(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The same viewport coordinates that elementFromPoint takes. A centre outside the viewport
    // hits nothing, so the result is then false.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    let hit: Element | null = document.elementFromPoint(x, y);
    // The document's hit test stops at a shadow host, so the search goes on inside each open
    // shadow root to find the innermost element.
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      // A root that finds nothing, or only its own host again, ends the descent; without this the
      // loop would never finish.
      if (!inner || inner === hit) break;
      hit = inner;
    }
    // Node.contains does not look into shadow roots, so a hit on the inner button of an Ionic
    // component needs the separate check of the element's own shadow root.
    return !!hit && (hit === element || element.contains(hit) || !!element.shadowRoot?.contains(hit));
  });
}

/** What lies under the middle of the toast: a tap there must reach it, not the toast. */
function underToastCentre(page: Page, box: Box): Promise<string> {
  // The point is passed as an argument because the function runs in the browser, where the test's
  // variables do not exist.
  return page.evaluate((point) => {
    const hit = document.elementFromPoint(point.x, point.y);
    // From the document, a hit anywhere inside the toast's shadow root is reported as its host or
    // light content, so closest finds it without descending. Any other hit gives its tag name,
    // which makes a failed expectation readable.
    return hit?.closest('ion-toast') ? 'ion-toast' : (hit?.tagName.toLowerCase() ?? 'nothing');
  }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

async function addButton(page: Page): Promise<Locator> {
  return listScreen(page).locator('ion-fab-button').first();
}

describe("a new user's first items", () => {
  const phones = usePhones();

  // One long journey on purpose: the second item has to be added while the first one's toast is
  // still up, and the quick edit needs the quantity saved earlier.
  it('shows what the editor requires, replaces the 0 of price and quantity, and lets taps through its toast', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Asha');
    const list = await api.createList('First shop', GROCERY_LIST_TYPE_ID);
    const page = await phones.open();
    await signInThroughUi(page, user);
    const screen = await openList(page, 'First shop');
    await screen.getByText('No items found !').waitFor();

    await (await addButton(page)).click();
    let editor = modal(page);
    await editor.getByText('Add Item').waitFor();
    await field(editor, 'Name').fill('Milk');
    await choose(page, editor, 'Select Unit', 'Litre');
    // Name and unit are filled but Description is not, so Save must still be disabled. Ionic shows
    // that state as a class on the button.
    await shows(() => button(editor, 'Save').evaluate((save) => save.classList.contains('button-disabled'))).toBe(true);

    // Every price and quantity starts at 0: a tap selects it, so typing replaces it.
    for (const [label, typed] of [
      ['Price Per Unit', '165'],
      ['Enter Quantity', '2'],
    ]) {
      const input = field(editor, label);
      await input.click();
      // The click must leave the 0 in place; only typing may remove it. If the 0 were not
      // selected, typing 165 would give 0165 or 1650 and the next check would fail.
      await shows(() => input.evaluate((box: HTMLInputElement) => box.value)).toBe('0');
      await page.keyboard.type(typed);
      await shows(() => input.inputValue()).toBe(typed);
    }
    // 165 per unit times 2 gives 330, so the total follows the typed values without leaving the
    // form.
    await shows(() => field(editor, 'Total Price').inputValue()).toBe('330');

    await field(editor, 'Description').fill('full cream');
    await button(editor, 'Save').click();
    await editor.waitFor({ state: 'detached' });
    await row(screen, 'Milk').waitFor();

    // The toast sits above the totals and the add button, below the header, and a tap where it shows reaches the
    // screen below it.
    const notice = toast(page, 'Item successfully added to list.');
    await notice.waitFor();
    // Shown while the editor closed, it moves onto the list once the editor has gone.
    const notices = page.locator('ion-toast').filter({ hasText: 'Item successfully added to list.' });
    // While the notice moves there can be two matches, and Playwright refuses to measure a locator
    // that matches more than one element. Waiting for exactly one also avoids measuring the copy
    // that is about to go.
    await shows(() => notices.count()).toBe(1);
    // The wrapper is the strip the user sees, whereas the ion-toast host around it has a box of
    // its own that says nothing about where the message sits.
    const shown = await settledBox(notices.locator('.toast-wrapper'));
    const footer = await boxOf(screen.locator('ion-footer'));
    const header = await boxOf(screen.locator('ion-header'));
    const add = await boxOf(await addButton(page));
    // One pixel of slack absorbs fractional layout: with the footer at y 700, a toast whose bottom
    // is at 700.5 still counts as above it.
    expect(shown.y + shown.height).toBeLessThanOrEqual(footer.y + 1);
    expect(shown.y + shown.height, 'the toast leaves the add button in view').toBeLessThanOrEqual(add.y + 1);
    expect(shown.y).toBeGreaterThanOrEqual(header.y + header.height);
    expect(await underToastCentre(page, shown)).not.toBe('ion-toast');

    // The next item at once, while the first one's toast still shows: one tap on Save, at its centre, saves.
    await (await addButton(page)).click();
    editor = modal(page);
    await editor.getByText('Add Item').waitFor();
    await field(editor, 'Name').fill('Bread');
    await field(editor, 'Description').fill('brown');
    const save = button(editor, 'Save');
    // Name and Description are filled and no unit is picked here, which is expected to be enough
    // for Save.
    await shows(() => save.evaluate((element) => element.classList.contains('button-disabled'))).toBe(false);
    expect(await tapReaches(save)).toBe(true);
    const saveBox = await boxOf(save);
    // A raw mouse click goes to whatever is at that point, at once. A locator click would wait and
    // retry until nothing covered the button, and so would pass even if the toast blocked the tap.
    await page.mouse.click(saveBox.x + saveBox.width / 2, saveBox.y + saveBox.height / 2);
    // The short limit keeps this to the one tap: an editor still open after three seconds means
    // that tap did not save.
    await editor.waitFor({ state: 'detached', timeout: 3_000 });
    await row(screen, 'Bread').waitFor();

    // The quick edit's quantity and price start from the item's values and are replaced the same way.
    await row(screen, 'Milk').getByRole('heading', { name: 'Milk' }).click();
    const sheet = modal(page);
    await button(sheet, 'Update Item').waitFor();
    const quantity = field(sheet, 'Enter Quantity');
    await quantity.click();
    // The 2 typed in the full editor has to come back here, which shows that the sheet starts from
    // the saved item and not from 0.
    await shows(() => quantity.evaluate((box: HTMLInputElement) => box.value)).toBe('2');
    await page.keyboard.type('3');
    await shows(() => quantity.inputValue()).toBe('3');
    await button(sheet, 'Update Item').click();
    await sheet.waitFor({ state: 'detached' });
    // Reads the item back from the server, not the screen, and polls because the sheet can close
    // before the change has arrived there.
    await shows(async () => (await api.items(list._id)).find((item) => item['name'] === 'Milk')?.['typeData']).toMatchObject({ qty: 3 });
  });

  it.each([
    { type: GROCERY_LIST_TYPE_ID, list: 'Weekly groceries', field: 'Description', leftEmpty: 'Description is required.' },
    { type: NOTES_LIST_TYPE_ID, list: 'Trip notes', field: 'Notes content', leftEmpty: 'Notes content is required.' },
  ])('marks "$field" as required in the $list editor', async (kind) => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Devi');
    await api.createList(kind.list, kind.type);
    const page = await phones.open();
    await signInThroughUi(page, user);
    await openList(page, kind.list);
    await (await addButton(page)).click();
    const editor = modal(page);
    await editor.getByText('Add Item').waitFor();

    const input = field(editor, kind.field);
    expect(await input.evaluate((box) => (box as HTMLInputElement).required)).toBe(true);
    // The message belongs to the row around the input, so the row is found through the label it
    // contains.
    const item = editor.locator('ion-item').filter({ has: page.getByLabel(kind.field, { exact: true }) });
    // isVisible answers at once and is false for a missing element too, so this holds whether the
    // message is hidden or not yet drawn.
    expect(await item.getByText(kind.leftEmpty).isVisible()).toBe(false);
    // Left empty, the field says what it wants; filled in, the word goes.
    await input.click();
    // Moving to another field takes the focus away from the empty one; the message is expected
    // only after that, not on first sight of the form.
    await field(editor, 'Name').click();
    await item.getByText(kind.leftEmpty).waitFor();
    await input.fill('something');
    await item.getByText(kind.leftEmpty).waitFor({ state: 'hidden' });
  });

  it.each(Object.entries(SIZES))(
    'leaves room below the last row on a %s right after a fling to the end, so its tick box is clear of the add button',
    async (_size, viewport) => {
      const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Omar');
      const list = await api.createList('Big shop', GROCERY_LIST_TYPE_ID);
      // Thirty rows overflow the screen, and the test takes Thing 30 for the last one. Its name is
      // no part of another row's text, as Thing 3 would be of Thing 30, so matching by included
      // text finds a single row.
      for (let n = 1; n <= 30; n++) await api.addGroceryItem(list._id, { name: `Thing ${n}`, qty: 1, unit: 'pc', pricePerUnit: n });
      const page = await phones.open({ viewport });
      await signInThroughUi(page, user);
      const lists = await openMyLists(page);
      await row(lists, 'Big shop').getByText('Big shop', { exact: true }).click();
      // Flung to its end while its rows are still being drawn: every frame scrolls to the end until the last row's
      // tick box shows; then the fling is over and the user taps.
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const until = Date.now() + 15_000;
            const frame = () => {
              const screen = document.querySelector('app-edit:not(.ion-page-hidden)');
              const scroller = screen?.querySelector('cdk-virtual-scroll-viewport');
              // Set again on every frame because the scroll height can grow while rows are being
              // drawn, which would leave an earlier end short of the real one.
              if (scroller) scroller.scrollTop = scroller.scrollHeight;
              // The virtual scroller keeps only the rows near the viewport in the DOM, so the row
              // is looked up afresh each time and may be absent.
              const box = [...(screen?.querySelectorAll<HTMLElement>('ion-item-sliding') ?? [])]
                .find((row) => row.textContent?.includes('Thing 30'))
                ?.querySelector('input.tick');
              const shown = box?.getBoundingClientRect();
              // The height check matters: a box without layout measures all zeros, and its bottom
              // of 0 would otherwise pass as inside the window.
              if (shown && shown.height > 0 && shown.bottom <= innerHeight) resolve();
              else if (Date.now() > until) reject(new Error('the last row never showed'));
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      );
      // Nothing scrolls the list from here on, so what is measured next is where it came to rest
      // by itself.
      await page.waitForTimeout(250);
      // All rectangles are read in one call, so the list cannot move between measuring the tick
      // box and measuring the button.
      const firstFrame = await page.evaluate(() => {
        const screen = document.querySelector('app-edit:not(.ion-page-hidden)')!;
        const box = [...screen.querySelectorAll<HTMLElement>('ion-item-sliding')].find((row) => row.textContent?.includes('Thing 30'))!;
        const tick = box.querySelector('input.tick')!.getBoundingClientRect();
        const add = screen.querySelector('ion-fab-button')!.getBoundingClientRect();
        // Above the totals footer, and beside or above the add button.
        const footerTop = screen.querySelector('ion-footer')?.getBoundingClientRect().top ?? innerHeight;
        // With the footer at 700 and the button's top at 620 and left at 330, a tick box with
        // bottom 640 and right 300 is clear: it is lower than the button's top but ends to its
        // left. The rectangles go along as plain objects for the failure message.
        return { clear: tick.bottom <= footerTop && (tick.bottom <= add.top || tick.right <= add.left), tick: tick.toJSON(), fab: add.toJSON() };
      });
      expect(firstFrame.clear, JSON.stringify(firstFrame)).toBe(true);
      const last = tick(listScreen(page), 'Thing 30');
      await shows(() => tapReaches(last)).toBe(true);
      const box = await boxOf(last);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await shows(() => last.isChecked()).toBe(true);
      // The tap must tick the row only; a miss beside the box could open the item, and a hit on
      // the add button its editor.
      expect(await modal(page).count()).toBe(0);
    },
  );

  it('says that the microphone is not allowed, and how to allow it', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Lina');
    await api.createList('Voice shop', GROCERY_LIST_TYPE_ID);
    const page = await phones.open();
    // The browser's recogniser, refused the microphone as a phone whose user said no.
    await page.addInitScript(() => {
      // Stands in for the browser's class under both its standard and prefixed names, with just
      // enough of it to report a refusal. Init scripts run before the page's own, so it must be
      // registered before the app loads.
      class Refused {
        onerror: ((event: { error: string }) => void) | null = null;
        onend: (() => void) | null = null;
        start() {
          // Deferred so the error arrives after start() has returned, with onend after onerror, as
          // a real recogniser reports it.
          setTimeout(() => {
            this.onerror?.({ error: 'not-allowed' });
            this.onend?.();
          });
        }
        abort() {}
      }
      Object.assign(window, { SpeechRecognition: Refused, webkitSpeechRecognition: Refused });
    });
    await signInThroughUi(page, user);
    const screen = await openList(page, 'Voice shop');
    await screen.getByRole('button', { name: 'Voice input' }).click();
    const message = page.locator('ion-toast .toast-message').first();
    await message.waitFor();
    const text = await message.innerText();
    expect(text).toContain('microphone is not allowed');
    expect(text).toMatch(/allow/i);
    // The recogniser's raw error code must not reach the user, so finding it in the text is a
    // failure even when the rest of the message is right.
    expect(text).not.toContain('not-allowed');
  });

  it('shows its toast above the tab bar', async () => {
    const { user, api } = await ApiSession.newUser(phones.baseUrl, 'Ines');
    await api.createList('Old list', GROCERY_LIST_TYPE_ID);
    const page = await phones.open();
    await signInThroughUi(page, user);
    const lists = await openMyLists(page);
    const sliding = row(lists, 'Old list');
    // Calls the sliding item's own open method, which uncovers the delete option without a swipe
    // gesture.
    await sliding.evaluate((element) => (element as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await sliding.locator('ion-item-option[aria-label="Delete list"]').click();
    await alertButton(page, 'Yes').click();
    const notice = toast(page, 'List Old list deleted successfully.');
    await notice.waitFor();
    const shown = await settledBox(page.locator('ion-toast').filter({ hasText: 'List Old list deleted successfully.' }).locator('.toast-wrapper'));
    const tabBar = await boxOf(page.locator('ion-tab-bar'));
    // This screen has a tab bar at its foot, so the toast's bottom is held against that, with the
    // same pixel of slack.
    expect(shown.y + shown.height).toBeLessThanOrEqual(tabBar.y + 1);
    expect(await underToastCentre(page, shown)).not.toBe('ion-toast');
  });
});
