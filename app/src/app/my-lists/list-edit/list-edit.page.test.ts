/*
 * Exercises ListEditPage through its drawn page, with the services around it replaced by stubs
 * whose calls can be counted. Each test calls `setup`, which registers the stubs, creates the
 * page, waits for the rows and hands back the page together with the recorded modals and alerts. A
 * test then acts by clicking, typing or calling a page method, lets the page settle, and checks
 * both the DOM and the calls the stubs received. Modals and alerts are never drawn: the test plays
 * their part by closing the modal or pressing a button by its label. Tests that need to control
 * when an answer arrives pass a Subject; the others get answers at once.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { Observable, of, Subject, throwError } from 'rxjs';

import { SpeechRecognizer } from '../../platform/speech-recognizer';
import { Modals } from '../../services/modals.service';
import { AnalyticsService } from '../../services/analytics.service';
import { ComponentMode, GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '../../services/enums';
import { ListItemService } from '../../services/list-item.service';
import { ListService } from '../../services/list.service';
import { List, ListItem } from '../../services/records';
import { SharedService } from '../../services/shared.service';
import { UserService } from '../../services/user.service';
import { AddEditItemModal } from '../../shared/add-edit-item/add-edit-item.modal';
import { AddEditListModal } from '../../shared/add-edit-list/add-edit-list.modal';
import { ItemQuickEditModal } from '../../shared/item-quick-edit/item-quick-edit.modal';
import { exists, find, findAll, settle, text, texts } from '../../testing/dom.testing';
import { ListEditPage } from './list-edit.page';
import { PopularItemsSearch } from './popular-items/popular-items-search';

/**
 * What a test can see of an alert the page asked for: the options it passed, the message element
 * it may rewrite, and a way to press a button by its text.
 */
interface FakeAlert {
  options: { header?: string; message?: string; buttons: { text: string; role?: string; handler?: () => void }[] };
  messageEl: HTMLElement;
  press(text: string): void;
}

/**
 * A modal the page opened, kept with its options. `close` plays the user or the modal's own code
 * dismissing it with data and a role, and resolves after the page has reacted.
 */
interface FakeModal {
  options: { component: unknown; componentProps: Record<string, unknown>; breakpoints?: number[] };
  close(data?: unknown, role?: string): Promise<void>;
}

/**
 * The `items` key is added only when items are given, so a list from `grocery()` has no items at
 * all. The page treats that differently from an empty array: the first is still loading, the
 * second shows the empty state.
 */
const grocery = (items?: ListItem[]): List => ({ _id: 'list-1', name: 'Weekly', type: GROCERY_LIST_TYPE_ID, ...(items ? { items } : {}) });

/**
 * A function rather than a shared constant, so that each call gives a new object and a test that
 * changes its item cannot affect the next one.
 */
const milk = (): ListItem => ({
  _id: 'i1',
  name: 'Milk',
  desc: 'Full cream',
  checked: false,
  typeData: { qty: 2, unit: 'l', pricePerUnit: 30, totalPrice: 60 },
});
/**
 * `totalPrice` is the text '45' here while Milk has the number 60. The totals must therefore add
 * numerically: 60 and '45' give 105, where joining them as text would give 6045.
 */
const sugar = (): ListItem => ({
  _id: 'i2',
  name: 'Sugar',
  desc: 'White',
  checked: true,
  typeData: { qty: 1, unit: 'kg', pricePerUnit: 45, totalPrice: '45' },
});

/** The rows come in steps, each in a task after the frame that painted the previous one. */
async function rowsDrawn(fixture: ComponentFixture<unknown>, steps = 3): Promise<void> {
  // Three steps are enough for the short lists used here: six items show four rows after the first
  // step and all six after the next two. A test with more rows to see would have to pass a higher
  // count.
  for (let step = 0; step < steps; step++) {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    await settle(fixture);
  }
}

/**
 * Builds the page with stubbed services and returns the handles a test needs. `items`, `search`
 * and `update` are functions, called again for each request, so a test can change the answer
 * between two calls; `list` is one observable.
 */
async function setup(options: {
  list?: Observable<List>;
  items?: () => Observable<ListItem[]>;
  search?: (type: string, text: string) => Observable<ListItem[]>;
  update?: (item: ListItem) => Observable<ListItem>;
  action?: string;
  /** Stop after the first drawing, before the rows. */
  firstFrame?: boolean;
} = {}) {
  // Without options the answers are synchronous `of(...)` values, so the list and its items arrive
  // within the same turn. Each item fetch makes a new Milk and Sugar, so a refetch never returns
  // objects the page has already changed.
  const listService = {
    fetchListDataById: vi.fn((_id: string) => options.list ?? of(grocery())),
    fetchListItems: vi.fn((_id: string) => (options.items ? options.items() : of([milk(), sugar()]))),
  };
  // The default update answer is a deep clone of the item with `updatedAt: 'now'` added. That mark
  // lets a test tell the stored answer from the item that was sent, and the clone keeps later
  // changes to the sent object out of it.
  const listItemService = {
    updateListItem: vi.fn((item: ListItem, _silent?: boolean) =>
      options.update ? options.update(item) : of({ ...structuredClone(item), updatedAt: 'now' }),
    ),
    deleteListItem: vi.fn((_item: ListItem) => of(undefined)),
    searchItems: vi.fn((type: string, text: string) => (options.search ? options.search(type, text) : of([]))),
    duplicateListItem: vi.fn((_itemId: string, _listId: string) => of(undefined)),
  };
  const sharedService = {
    showToast: vi.fn(() => Promise.resolve()),
    getUnits: vi.fn(() => [{ label: 'Kilogram', value: 'kg' }]),
  };
  const analytics = { logEvent: vi.fn() };
  const userService = { getUserData: () => ({ _id: 'user-1' }) };
  const modals: FakeModal[] = [];
  const modalCtrl = {
    create: vi.fn(async (opts: FakeModal['options']) => {
      // The promise executor runs synchronously, so `resolve` is set before `close` can use it;
      // the `!` tells the compiler so. A promise settles once, so a second `close` on the same
      // modal would change nothing.
      let resolve!: (value: { data?: unknown; role?: string }) => void;
      const dismissed = new Promise<{ data?: unknown; role?: string }>((r) => (resolve = r));
      const modal: FakeModal = {
        options: opts,
        // `fixture` is declared further down and is read only when `close` runs. A modal can
        // therefore be closed only after `setup` has created the page; an earlier call would throw
        // on the uninitialised constant.
        close: async (data?: unknown, role?: string) => {
          resolve({ data, role });
          await settle(fixture);
        },
      };
      modals.push(modal);
      return { onDidDismiss: () => dismissed, present: async () => undefined };
    }),
  };
  const alerts: FakeAlert[] = [];
  const alertCtrl = {
    create: vi.fn(async (opts: FakeAlert['options']) => {
      // A real element with an `.alert-message` child, because the page writes the bold item name
      // into the message element after creating the alert. A plain object would give it nothing to
      // write into.
      const element = document.createElement('ion-alert');
      const messageEl = document.createElement('div');
      messageEl.className = 'alert-message';
      messageEl.textContent = opts.message ?? '';
      element.appendChild(messageEl);
      const alert: FakeAlert = {
        options: opts,
        messageEl,
        // A label that matches no button, or a button without a handler, does nothing and raises
        // no error. Tests that depend on a label therefore also check what the press led to, or
        // check the button texts first.
        press: (label) => opts.buttons.find((b) => b.text === label)?.handler?.(),
      };
      alerts.push(alert);
      // `Object.assign` returns the element itself, so the page gets the same element whose
      // message the test reads through `messageEl`.
      return Object.assign(element, { present: async () => undefined });
    }),
  };
  // The recognizer stub returns this one subject from `listen`, so a test speaks by emitting an
  // array of texts on it after the voice button has been clicked.
  const speech = new Subject<string[]>();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: 'list-1', action: options.action ?? 'edit' }) } },
      },
      { provide: ListService, useValue: listService },
      { provide: ListItemService, useValue: listItemService },
      { provide: SharedService, useValue: sharedService },
      { provide: AnalyticsService, useValue: analytics },
      { provide: UserService, useValue: userService },
      { provide: Modals, useValue: modalCtrl },
      { provide: AlertController, useValue: alertCtrl },
      {
        provide: SpeechRecognizer,
        useValue: { available: async () => true, requestPermission: async () => undefined, listen: () => speech },
      },
    ],
  });
  // Keeps the page's logging out of the test output. The `afterEach` below restores the real
  // `console.log`.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(ListEditPage);
  await settle(fixture);
  // With `firstFrame` the page is left as it is after the first settle, so a test can look at the
  // frame before the rows and then step through them itself.
  if (!options.firstFrame) await rowsDrawn(fixture);
  const page = fixture.componentInstance;
  // Looked up from the page's own injector, so a test that sets `results` writes to the same
  // instance the page reads from.
  const popular = fixture.debugElement.injector.get(PopularItemsSearch);
  /** Sets the query as the search field does, without waiting for the server search. */
  const query = async (value: string) => {
    // Assigning the property from a test is not a template event, so the view is marked for check
    // explicitly; otherwise the settle that follows might leave the old rows on the screen.
    page.searchQuery = value;
    fixture.changeDetectorRef.markForCheck();
    await settle(fixture);
  };
  return { fixture, page, popular, listService, listItemService, sharedService, analytics, modals, alerts, speech, query };
}

/**
 * Reads the names of the own rows that are in the DOM. Popular results and notes use other row
 * classes and are not included, and neither are rows the virtual scroll has not drawn.
 */
const rowNames = (fixture: Parameters<typeof texts>[0]) => texts(fixture, '.grocery-row .name');

describe('ListEditPage', () => {
  // Restores spies such as the one on `console.log`. Stubbed globals and fake timers are not
  // undone here, which is why the tests using them clean up in a `finally` block.
  afterEach(() => vi.restoreAllMocks());

  describe('loading', () => {
    it('asks for the items only after the list arrived, and shows name, rows and totals', async () => {
      // The list is held back in a Subject, so the test can look at the moment before it arrives.
      // A page that asked for both at once would fail the first check.
      const list = new Subject<List>();
      const { fixture, listService } = await setup({ list });
      expect(listService.fetchListItems).not.toHaveBeenCalled();
      list.next(grocery());
      await settle(fixture);
      expect(listService.fetchListItems).toHaveBeenCalledWith('list-1');
      expect(text(fixture, 'ion-title')).toBe('Weekly');
      expect(rowNames(fixture)).toEqual(['Milk', 'Sugar']);
      // The first total covers both items, 60 + 45 = 105; the second covers the ticked ones, which
      // is Sugar alone with 45.
      expect(text(fixture, '.to-be-spent')).toBe('₹105.00');
      expect(text(fixture, '.spent')).toBe('₹45.00');
    });

    it("draws the frame and totals first, keeping the rows' space, then the rows in steps after paints", async () => {
      // Six items, because the first step hands over four: a shorter list would be complete after
      // one step and would not show the stepping. Each costs 60, which gives the total of 360 that
      // is expected before any row exists.
      const many = Array.from({ length: 6 }, (_, i) => ({ ...milk(), _id: `i${i}`, name: `Item ${i}` }));
      const { fixture, page } = await setup({ firstFrame: true, items: () => of(many) });
      expect(text(fixture, 'ion-title')).toBe('Weekly');
      expect(text(fixture, '.to-be-spent')).toBe('₹360.00');
      expect(exists(fixture, 'cdk-virtual-scroll-viewport')).toBe(false);
      // The viewport is not there yet, but its place already has the final height, so the content
      // below does not jump when the rows come in.
      expect(find<HTMLElement>(fixture, '.own-items .items-viewport').style.height).toBe('76vh');
      // The page has no layout here, so the scroll draws only its buffer rows: what it is handed shows the steps.
      await rowsDrawn(fixture, 1);
      expect(page.rowItems().map((item) => item.name)).toEqual(many.slice(0, 4).map((item) => item.name));
      await rowsDrawn(fixture, 2);
      expect(rowNames(fixture)).toEqual(many.map((item) => item.name));
    });

    it('a failed list fetch toasts once, asks for no items and leaves the screen empty', async () => {
      const { fixture, listService, sharedService } = await setup({ list: throwError(() => new Error('404')) });
      expect(sharedService.showToast).toHaveBeenCalledWith('Failed to fetch list data.', 'danger');
      expect(listService.fetchListItems).not.toHaveBeenCalled();
      expect(text(fixture, 'ion-title')).toBe('');
      expect(exists(fixture, 'ion-searchbar')).toBe(false);
      expect(exists(fixture, 'ion-fab')).toBe(false);
      expect(exists(fixture, '.totals')).toBe(false);
      // The edit button is the one control still expected when the list could not be loaded.
      expect(exists(fixture, '.edit-list')).toBe(true);
    });

    it('a failed item fetch toasts and keeps the items it had', async () => {
      // Read anew at each fetch: the load during `setup` succeeds with Milk, and the second fetch,
      // made after the flag is set, fails. Milk must still be on the screen afterwards.
      let fail = false;
      const { fixture, page, sharedService } = await setup({
        items: () => (fail ? throwError(() => new Error('500')) : of([milk()])),
      });
      fail = true;
      page.fetchAndSetListItems('list-1');
      await settle(fixture);
      expect(sharedService.showToast).toHaveBeenCalledWith('Failed to fetch list items.', 'danger');
      expect(rowNames(fixture)).toEqual(['Milk']);
    });

    it('treats another route word exactly like "edit"', async () => {
      const { fixture, page } = await setup({ action: 'view' });
      expect(page.listId).toBe('list-1');
      expect(rowNames(fixture)).toEqual(['Milk', 'Sugar']);
    });

    it('takes a list that arrives after the screen closed as nothing', async () => {
      const items = new Subject<ListItem[]>();
      const { fixture, page } = await setup({ items: () => items });
      // The page is destroyed while the item request is still pending. The answer that follows
      // must not reach `listData`, so the page has to drop its subscription when it closes.
      fixture.destroy();
      items.next([milk()]);
      expect(page.listData?.items).toBeUndefined();
    });
  });

  describe('grocery layout', () => {
    // Collects the state of the layout's parts in one object. The table below compares it as a
    // whole, so a part that appears when it should not fails the test just as a missing one does.
    const visible = (fixture: Parameters<typeof exists>[0]) => ({
      heading: exists(fixture, '.own-heading'),
      rows: findAll(fixture, '.grocery-row').length,
      noMatch: exists(fixture, '.no-match'),
      popular: exists(fixture, '.popular'),
      empty: exists(fixture, '.empty-state'),
      fab: exists(fixture, 'ion-fab'),
      footer: exists(fixture, '.totals'),
    });

    // With a query the add button and the totals go away. The heading needs a query and a list
    // that has items; the no-match line needs, in addition, that none of them match. The empty
    // state needs an empty list and no query. 'MIL' finds Milk, so matching ignores case, while
    // 'rice' matches neither own item.
    it.each([
      {
        state: 'no query, list has items',
        items: [milk(), sugar()],
        query: '',
        results: [],
        expected: { heading: false, rows: 2, noMatch: false, popular: false, empty: false, fab: true, footer: true },
      },
      {
        state: 'no query, items empty',
        items: [],
        query: '',
        results: [],
        expected: { heading: false, rows: 0, noMatch: false, popular: false, empty: true, fab: true, footer: true },
      },
      {
        state: 'query matching an own item, no results',
        items: [milk(), sugar()],
        query: 'MIL',
        results: [],
        expected: { heading: true, rows: 1, noMatch: false, popular: false, empty: false, fab: false, footer: false },
      },
      {
        state: 'query matching nothing, with results',
        items: [milk(), sugar()],
        query: 'rice',
        results: [{ _id: 'p1', name: 'Rice' }],
        expected: { heading: true, rows: 0, noMatch: true, popular: true, empty: false, fab: false, footer: false },
      },
      {
        state: 'query, items empty, with results',
        items: [],
        query: 'rice',
        results: [{ _id: 'p1', name: 'Rice' }],
        expected: { heading: false, rows: 0, noMatch: false, popular: true, empty: false, fab: false, footer: false },
      },
      {
        state: 'query, items empty, no results',
        items: [],
        query: 'rice',
        results: [],
        expected: { heading: false, rows: 0, noMatch: false, popular: false, empty: false, fab: false, footer: false },
      },
    ])('$state', async ({ items, query: q, results, expected }) => {
      const { fixture, popular, query } = await setup({ items: () => of(items) });
      // The results are set directly rather than through a search, so each row of the table fixes
      // them independently of the query and no server answer is involved.
      popular.results.set(results);
      await query(q);
      expect(visible(fixture)).toEqual(expected);
    });

    it('before the items arrive shows the search bar, the add button and totals of ₹0.00', async () => {
      // The Subject never emits, so the items stay unknown. Unlike an empty array, this must not
      // show the empty state, as the user would be told the list is empty while it is still
      // loading.
      const { fixture } = await setup({ items: () => new Subject<ListItem[]>() });
      expect(visible(fixture)).toEqual({
        heading: false,
        rows: 0,
        noMatch: false,
        popular: false,
        empty: false,
        fab: true,
        footer: true,
      });
      expect(exists(fixture, 'ion-searchbar.item-search')).toBe(true);
      expect(texts(fixture, '.amount')).toEqual(['₹0.00', '₹0.00']);
    });

    it('clearing the query brings back all rows, the add button and the footer', async () => {
      const { fixture, popular, query } = await setup();
      popular.results.set([{ _id: 'p1', name: 'Rice' }]);
      await query('sug');
      expect(rowNames(fixture)).toEqual(['Sugar']);
      await query('');
      expect(rowNames(fixture)).toEqual(['Milk', 'Sugar']);
      // Nothing in this test removed the Rice result, and still the popular section must be gone:
      // it depends on the query, not just on there being results.
      expect(visible(fixture)).toMatchObject({ heading: false, popular: false, fab: true, footer: true });
    });

    // The badge depends on the quantity: 0 or a missing quantity shows none, even with a unit. A
    // quantity of 3 with 'kg' gives '3 kg', and 2 without a unit gives '2'.
    it.each([
      [{ qty: 0, unit: 'kg' }, null],
      [{ qty: 3, unit: 'kg' }, '3 kg'],
      [{ qty: 2 }, '2'],
      [{ unit: 'kg' }, null],
    ])('typeData %j shows the badge %s', async (typeData, badge) => {
      const { fixture } = await setup({ items: () => of([{ _id: 'a', name: 'A', typeData: { ...typeData, totalPrice: 0 } }]) });
      expect(exists(fixture, '.qty') ? text(fixture, '.qty') : null).toBe(badge);
    });

    // Only the first item of each case is ticked. 10 and '2.5' must add up to 12.50 although one
    // is text. An unticked item without a price blanks the overall total but leaves the spent
    // amount at 10.00, since that sum never includes it.
    it.each([
      { totals: [0, 1234.5], all: '₹1,234.50', spent: '₹0.00' },
      { totals: [10, '2.5'], all: '₹12.50', spent: '₹10.00' },
      { totals: [10, undefined], all: '', spent: '₹10.00' },
    ])('totals $totals show "$all" and "$spent"', async ({ totals, all, spent }) => {
      const items = totals.map((totalPrice, index) => ({
        _id: `t${index}`,
        name: `T${index}`,
        checked: index === 0,
        typeData: totalPrice === undefined ? {} : { totalPrice },
      }));
      const { fixture } = await setup({ items: () => of(items) });
      expect(text(fixture, '.to-be-spent')).toBe(all);
      expect(text(fixture, '.spent')).toBe(spent);
    });

    it('renders only the rows in view of a long list, and the totals still count every item', async () => {
      // Every second item is ticked and each costs 1, so the totals must be 2,000 and 1,000. Sums
      // taken from the drawn rows alone would stay below 50.
      const many = Array.from({ length: 2000 }, (_, i) => ({
        _id: `id${i}`,
        name: `Item ${i}`,
        checked: i % 2 === 0,
        typeData: { qty: 1, unit: 'pc', pricePerUnit: 1, totalPrice: 1 },
      }));
      const { fixture } = await setup({ items: () => of(many) });
      expect(findAll(fixture, '.grocery-row').length).toBeLessThan(50);
      expect(text(fixture, '.to-be-spent')).toBe('₹2,000.00');
      expect(text(fixture, '.spent')).toBe('₹1,000.00');
    });

    // The own list keeps its full height while there are no popular results. Once there are some
    // it shrinks to 72px for the one matching row, with a limit of 34vh, which leaves room for the
    // results below it.
    it.each([
      { results: [], height: '76vh', max: '' },
      { results: [{ _id: 'p', name: 'Milk powder' }], height: '72px', max: '34vh' },
    ])('with a query and $results.length results the own list is $height tall, at most "$max"', async ({ results, height, max }) => {
      const { fixture, popular, query } = await setup();
      popular.results.set(results);
      await query('milk');
      const viewport = find(fixture, 'cdk-virtual-scroll-viewport');
      expect(viewport.style.height).toBe(height);
      expect(viewport.style.maxHeight).toBe(max);
    });
  });

  describe('ticking', () => {
    it('stores the tick, sends the item once, silently, and the totals follow', async () => {
      const { fixture, page, listItemService, analytics } = await setup();
      const box = findAll<HTMLInputElement>(fixture, '.tick')[0];
      // Setting `checked` from code fires no event, so the change event is dispatched by hand.
      // This tests the tick alone, without the click that would also travel up to the row.
      box.checked = true;
      box.dispatchEvent(new Event('change'));
      await settle(fixture);

      expect(listItemService.updateListItem).toHaveBeenCalledTimes(1);
      const [sent, silent] = listItemService.updateListItem.mock.calls[0];
      expect(sent).toMatchObject({ _id: 'i1', checked: true });
      expect(silent).toBe(true);
      expect(analytics.logEvent).toHaveBeenCalledWith('EDITED_LIST_ITEM');
      // 'now' comes from the stub's answer, so finding it here shows that the page put the stored
      // item in place and did not just keep its own ticked copy.
      expect(page.listData!.items![0].updatedAt).toBe('now');
      expect(text(fixture, '.spent')).toBe('₹105.00');
    });

    it('a tick does not open the quick edit; redrawing with the stored item sends nothing more', async () => {
      const { fixture, listItemService, modals } = await setup();
      const box = findAll<HTMLInputElement>(fixture, '.tick')[0];
      // A real click toggles the box, fires the change event and also bubbles towards the row,
      // where a tap opens the quick edit. The row must stop it on the way.
      box.click();
      await settle(fixture);
      // Forces another drawing with the stored item. Setting the box from data must not count as a
      // change by the user, or each answer would send the item again.
      fixture.changeDetectorRef.markForCheck();
      await settle(fixture);
      expect(modals).toHaveLength(0);
      expect(listItemService.updateListItem).toHaveBeenCalledTimes(1);
    });

    it('a failed tick keeps the box ticked and shows its toast once', async () => {
      const { fixture, page, sharedService } = await setup({ update: () => throwError(() => new Error('500')) });
      const box = findAll<HTMLInputElement>(fixture, '.tick')[0];
      box.click();
      await settle(fixture);
      // A failed save does not take the tick back, neither in the data nor in the box.
      expect(page.listData!.items![0].checked).toBe(true);
      expect(findAll<HTMLInputElement>(fixture, '.tick')[0].checked).toBe(true);
      // Comparing the whole call list checks the text and also that there was exactly one toast.
      expect(sharedService.showToast.mock.calls).toEqual([['Failed to update list item.', 'danger']]);
    });
  });

  describe('editors', () => {
    it('opens the quick edit sheet from a row with a copy of the item and puts the stored answer in place', async () => {
      const { fixture, page, modals, listService, listItemService } = await setup();
      const item = page.listData!.items![0];
      find(fixture, '.grocery-row ion-item').click();
      await settle(fixture);

      const sheet = modals[0];
      expect(sheet.options.component).toBe(ItemQuickEditModal);
      expect(sheet.options.componentProps['itemData']).toEqual(item);
      // Equal in content but another object: the sheet edits its own copy, so unsaved typing
      // cannot show up in the row behind it.
      expect(sheet.options.componentProps['itemData']).not.toBe(item);
      expect(sheet.options.componentProps['listTypeId']).toBe(GROCERY_LIST_TYPE_ID);
      expect(sheet.options.componentProps['units']).toEqual([{ label: 'Kilogram', value: 'kg' }]);
      expect(sheet.options.breakpoints).toBeDefined();

      const changed = { ...item, typeData: { qty: 5, unit: 'l', pricePerUnit: 30, totalPrice: 150 } };
      // The sheet is not drawn, so the test calls the function the page handed to it, as the sheet
      // would do when saving.
      const call = sheet.options.componentProps['itemUpdateCall'] as (i: ListItem, shown: ListItem) => Observable<ListItem>;
      call(changed, item).subscribe();
      await settle(fixture);
      // The sheet hands over what it showed, so that only the touched fields are sent.
      expect(listItemService.updateListItem).toHaveBeenCalledWith(changed, true, item);
      expect(page.listData!.items![0]).toMatchObject({ updatedAt: 'now', typeData: { qty: 5 } });
      // Milk now costs 150 and Sugar still 45, which makes 195. The total follows the stored
      // answer before the sheet is closed.
      expect(text(fixture, '.to-be-spent')).toBe('₹195.00');
      expect(text(fixture, '.qty')).toBe('5 l');

      await sheet.close(changed, 'item-updated');
      expect(text(fixture, '.to-be-spent')).toBe('₹195.00');
      // Still the one fetch from loading: the answer is already in place, so closing the sheet
      // needs no refetch, even with the role 'item-updated'.
      expect(listService.fetchListItems).toHaveBeenCalledTimes(1);
    });

    it('a refused quick edit leaves the row and the totals as stored, with one toast', async () => {
      const { fixture, page, modals, sharedService } = await setup({ update: () => throwError(() => new Error('409')) });
      // This await returns while the sheet is still open, so `editRateQty` must not wait for the
      // dismissal itself. If it did, the test would hang here, because the modal is closed only
      // further down.
      await page.editRateQty(page.listData!.items![0]);
      const sheet = modals[0];
      const draft = sheet.options.componentProps['itemData'] as ListItem;
      // Changes a nested field on purpose. A shallow copy would share `typeData` with the row, and
      // the 9 would then appear in its badge although the save was refused.
      (draft['typeData'] as Record<string, unknown>)['qty'] = 9;
      (draft['typeData'] as Record<string, unknown>)['totalPrice'] = 270;
      const call = sheet.options.componentProps['itemUpdateCall'] as (i: ListItem) => Observable<ListItem>;
      // The error handler is empty because the failure is expected; without one RxJS would report
      // it as unhandled.
      call(draft).subscribe({ error: () => undefined });
      await sheet.close(undefined, 'backdrop');
      expect(sharedService.showToast.mock.calls).toEqual([['Failed to update list item.', 'danger']]);
      expect(text(fixture, '.qty')).toBe('2 l');
      expect(text(fixture, '.to-be-spent')).toBe('₹105.00');
    });

    it('an item editor closed after a failed save leaves the row and the totals as stored', async () => {
      const { fixture, page, modals, listService } = await setup();
      await page.editItem(page.listData!.items![0]);
      const draft = modals[0].options.componentProps['itemData'] as ListItem;
      // What the editor does with its own copy before a save that then fails.
      draft.name = 'Oat milk';
      (draft['typeData'] as Record<string, unknown>)['totalPrice'] = 999;
      // Closed with data but without a role, so the page must treat it as not saved: no refetch,
      // and the changed draft is not taken over.
      await modals[0].close(draft);
      expect(rowNames(fixture)).toEqual(['Milk', 'Sugar']);
      expect(text(fixture, '.to-be-spent')).toBe('₹105.00');
      expect(listService.fetchListItems).toHaveBeenCalledTimes(1);
    });

    it('a replaced item gets a new row whose picture loads afresh', async () => {
      const loads: string[] = [];
      vi.stubGlobal(
        'Image',
        class {
          onload: (() => void) | null = null;
          onerror: (() => void) | null = null;
          /**
           * `LazyImage` starts a load by setting `src` on a new `Image`, so this setter records
           * each load. `onload` is never called, which is fine as the test counts requests and not
           * shown pictures.
           */
          set src(value: string) {
            loads.push(value);
          }
        },
      );
      try {
        const pictured = { ...milk(), imgs: ['data:image/png;base64,MILK'] };
        const { fixture, page, modals } = await setup({ items: () => of([pictured]) });
        expect(loads).toEqual(['data:image/png;base64,MILK']);
        await page.editRateQty(page.listData!.items![0]);
        const call = modals[0].options.componentProps['itemUpdateCall'] as (i: ListItem) => Observable<ListItem>;
        // The answer keeps the id 'i1' and changes only the picture. `LazyImage` reads its source
        // once, in `ngOnInit`, so the new picture loads only if that part of the row is built
        // again.
        call({ ...pictured, imgs: ['data:image/png;base64,NEW'] }).subscribe();
        await modals[0].close(undefined, 'item-updated');
        await settle(fixture);
        expect(loads).toEqual(['data:image/png;base64,MILK', 'data:image/png;base64,NEW']);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    // A refetch needs both the role 'item-updated' and data with an `_id`. An empty object or a
    // missing role each prevent it on their own.
    it.each([
      { data: { _id: 'new' }, role: 'item-updated', refetch: true },
      { data: {}, role: 'item-updated', refetch: false },
      { data: { _id: 'new' }, role: undefined, refetch: false },
      { data: undefined, role: 'backdrop', refetch: false },
    ])('the new-item editor closing with $data and role $role refetches: $refetch', async ({ data, role, refetch }) => {
      const { page, modals, listService } = await setup();
      await page.addItem();
      expect(modals[0].options.component).toBe(AddEditItemModal);
      expect(modals[0].options.componentProps).toEqual({
        itemData: { listId: 'list-1', ownerId: 'user-1' },
        listTypeId: GROCERY_LIST_TYPE_ID,
        mode: ComponentMode.ADD,
      });
      await modals[0].close(data, role);
      // The load during `setup` counts as the first call, so 2 means one refetch and 1 means none.
      // Later tests count in the same way.
      expect(listService.fetchListItems).toHaveBeenCalledTimes(refetch ? 2 : 1);
    });

    // For an existing item the role alone decides about the refetch, unlike the new-item editor
    // above, which also looks at the returned data.
    it.each([
      { role: 'item-updated', refetch: true },
      { role: undefined, refetch: false },
    ])('the item editor on a row closing with role $role refetches: $refetch', async ({ role, refetch }) => {
      const { fixture, page, modals, listService } = await setup();
      const item = page.listData!.items![1];
      find(fixture, 'ion-item-option[aria-label="Edit item"]').click();
      await settle(fixture);
      expect(modals[0].options.componentProps).toEqual({ itemData: page.listData!.items![0], listTypeId: GROCERY_LIST_TYPE_ID, mode: ComponentMode.EDIT });
      // Opens a second editor on Sugar while the first one stays open for the rest of the test.
      // The refetch can therefore come only from closing `modals[1]`.
      await page.editItem(item);
      expect(modals[1].options.componentProps['itemData']).toEqual(item);
      expect(modals[1].options.componentProps['itemData']).not.toBe(item);
      await modals[1].close(item, role);
      expect(listService.fetchListItems).toHaveBeenCalledTimes(refetch ? 2 : 1);
    });

    // The stored list comes back without items, so the page has to merge it into what it has;
    // replacing the list outright would empty the screen. Closing with nothing leaves the name as
    // it was.
    it.each([
      { state: 'the stored list after a save', handed: { _id: 'list-1', name: 'Monthly', type: GROCERY_LIST_TYPE_ID }, title: 'Monthly' },
      { state: 'nothing', handed: undefined, title: 'Weekly' },
    ])('takes $state from the list editor and keeps the items', async ({ handed, title }) => {
      const { fixture, page, modals } = await setup();
      await page.editList();
      expect(modals[0].options.component).toBe(AddEditListModal);
      // `grocery()` has no items, so this also checks that the editor is handed the list's own
      // fields without the items already loaded.
      expect(modals[0].options.componentProps['list']).toEqual(grocery());
      expect(modals[0].options.componentProps['mode']).toBe(ComponentMode.EDIT);
      await modals[0].close(handed);
      expect(text(fixture, 'ion-title')).toBe(title);
      expect(page.listData!.items).toHaveLength(2);
    });

    it('the list editor works on a copy: typing into it changes nothing on the screen', async () => {
      const { fixture, page, modals } = await setup();
      await page.editList();
      (modals[0].options.componentProps['list'] as List).name = 'Typed, never saved';
      expect(text(fixture, 'ion-title')).toBe('Weekly');
    });
  });

  describe('deleting an item', () => {
    it('asks first, then deletes, logs and refetches', async () => {
      const { page, alerts, listItemService, listService, analytics } = await setup();
      const item = page.listData!.items![0];
      await page.deleteItem(item);
      expect(alerts[0].options.header).toBe('Are you sure you want to delete list item?');
      expect(alerts[0].options.buttons.map((b) => [b.text, b.role])).toEqual([
        ['No', 'cancel'],
        ['Yes', undefined],
      ]);
      // The fake alert stays usable after a press, so one alert serves for both answers: 'No' must
      // delete nothing, and 'Yes' then must.
      alerts[0].press('No');
      expect(listItemService.deleteListItem).not.toHaveBeenCalled();
      alerts[0].press('Yes');
      expect(listItemService.deleteListItem).toHaveBeenCalledWith(item);
      expect(analytics.logEvent).toHaveBeenCalledWith('LIST_ITEM_DELETED');
      // No settle is needed before this check, since the delete stub answers synchronously and the
      // refetch follows in the same turn.
      expect(listService.fetchListItems).toHaveBeenCalledTimes(2);
    });

    it('a failed delete refreshes nothing and says so', async () => {
      const { page, alerts, listItemService, listService, sharedService, analytics } = await setup();
      // Set after `setup` because there is no option for it; the page keeps the same stub object,
      // so the new answer applies to its next call.
      listItemService.deleteListItem.mockReturnValue(throwError(() => new Error('500')));
      await page.deleteItem(page.listData!.items![0]);
      alerts[0].press('Yes');
      expect(analytics.logEvent).not.toHaveBeenCalled();
      expect(listService.fetchListItems).toHaveBeenCalledTimes(1);
      expect(sharedService.showToast).toHaveBeenCalledWith('Failed to delete list item.', 'danger');
    });
  });

  describe('popular items', () => {
    it('shows only the answer of the latest query', async () => {
      // One Subject for each query lets the answers arrive in the wrong order. 'milk' is answered
      // first and the older 'mi' afterwards, and that late answer must not replace the newer
      // results.
      const answers: Record<string, Subject<ListItem[]>> = { mi: new Subject(), milk: new Subject() };
      const { fixture, page } = await setup({ search: (_t, q) => answers[q] });
      page.searchQuery = 'mi';
      page.searchItem(undefined, GROCERY_LIST_TYPE_ID, 'mi');
      page.searchQuery = 'milk';
      page.searchItem(undefined, GROCERY_LIST_TYPE_ID, 'milk');
      answers['milk'].next([{ _id: 'p2', name: 'Milk powder' }]);
      answers['mi'].next([{ _id: 'p1', name: 'Mint' }]);
      await settle(fixture);
      expect(texts(fixture, '.popular-row .name')).toEqual(['Milk powder']);
    });

    // Neither an error nor an `undefined` answer may clear what is already shown. The cast is
    // needed because the type does not allow `undefined`.
    it.each([
      ['a failure', () => throwError(() => new Error('500'))],
      ['an absent answer', () => of(undefined as unknown as ListItem[])],
    ])('keeps the previous results after %s', async (_case, answer) => {
      const { page, popular } = await setup({ search: answer });
      popular.results.set([{ _id: 'p1', name: 'Rice' }]);
      page.searchItem(undefined, GROCERY_LIST_TYPE_ID, 'ri');
      expect(popular.results()).toEqual([{ _id: 'p1', name: 'Rice' }]);
    });

    it('voice text replaces the query and searches for it at once', async () => {
      const { fixture, page, listItemService, speech } = await setup();
      // An old query is set first, to show that the spoken text replaces it and is not appended to
      // it.
      page.searchQuery = 'old';
      find(fixture, 'voice-input ion-button').click();
      await settle(fixture);
      speech.next(['sugar']);
      await settle(fixture);
      expect(page.searchQuery).toBe('sugar');
      expect(listItemService.searchItems).toHaveBeenCalledWith(GROCERY_LIST_TYPE_ID, 'sugar');
      expect(find<HTMLIonSearchbarElement>(fixture, 'ion-searchbar').value).toBe('sugar');
    });

    it('typing filters the own items at once and asks the server after a pause', async () => {
      const { fixture, page, listItemService } = await setup();
      // Switched on only after `setup`, which waits for real frames and timers and would never
      // finish with fake ones.
      vi.useFakeTimers();
      try {
        const bar = find(fixture, 'ion-searchbar');
        bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'sug' } }));
        expect(page.searchQuery).toBe('sug');
        expect(listItemService.searchItems).not.toHaveBeenCalled();
        // The query itself changed at once, before any time passed. One second is enough for the
        // pause to end, and it must lead to one search, not several.
        vi.advanceTimersByTime(1000);
        expect(listItemService.searchItems).toHaveBeenCalledTimes(1);
        expect(listItemService.searchItems).toHaveBeenCalledWith(GROCERY_LIST_TYPE_ID, 'sug');
      } finally {
        vi.useRealTimers();
      }
    });

    // Names are compared as a whole and without regard to case: 'milk' counts as a duplicate of
    // 'MILK', but 'Milk' does not count as one of 'Milk powder'. Without a duplicate the copy is
    // made straight away.
    it.each([
      { name: 'Milk', own: 'milk', asks: true },
      { name: 'milk', own: 'MILK', asks: true },
      { name: 'Milk', own: 'Milk powder', asks: false },
    ])('copying $name into a list holding $own asks first: $asks', async ({ name, own, asks }) => {
      const { page, alerts, listItemService, listService } = await setup({
        items: () => of([{ _id: 'o', name: own, typeData: { totalPrice: 0 } }]),
      });
      await page.addItemToListFromSearchResult({ _id: 'p1', name });
      if (asks) {
        expect(alerts).toHaveLength(1);
        expect(listItemService.duplicateListItem).not.toHaveBeenCalled();
        expect(alerts[0].messageEl.querySelector('b')?.textContent).toBe(name);
        alerts[0].press('Yes');
      } else {
        expect(alerts).toHaveLength(0);
      }
      expect(listItemService.duplicateListItem).toHaveBeenCalledWith('p1', 'list-1');
      expect(listService.fetchListItems).toHaveBeenCalledTimes(2);
    });

    // The list holds the same name, so the question does appear. Both checks matter: no element
    // may come out of the markup, and the user must still be able to read the name as typed.
    it('the question shows a name with markup as plain text', async () => {
      const name = '<img src=x onerror=alert(1)>';
      const { page, alerts } = await setup({ items: () => of([{ _id: 'o', name, typeData: { totalPrice: 0 } }]) });
      await page.addItemToListFromSearchResult({ _id: 'p1', name });
      expect(alerts[0].messageEl.querySelector('img')).toBeNull();
      expect(alerts[0].messageEl.textContent).toContain(name);
    });

    it('"No" on the question copies nothing; a failed copy says so', async () => {
      const { page, alerts, listItemService, sharedService, listService } = await setup();
      await page.addItemToListFromSearchResult({ _id: 'p1', name: 'MILK' });
      alerts[0].press('No');
      expect(listItemService.duplicateListItem).not.toHaveBeenCalled();
      listItemService.duplicateListItem.mockReturnValue(throwError(() => new Error('500')));
      // Bread is not on the list, so no question is asked and the copy is tried at once, which
      // lets the failure reach the toast.
      await page.addItemToListFromSearchResult({ _id: 'p2', name: 'Bread' });
      expect(sharedService.showToast).toHaveBeenCalledWith('Failed to add item to your list.', 'danger');
      expect(listService.fetchListItems).toHaveBeenCalledTimes(1);
    });

    // Both answers hold a single result, so a reused row would keep the picture of Mint beside the
    // name of the new one. The load of CUBES shows that the picture was built again.
    it('the answer to a new query loads the pictures of its own results', async () => {
      const loads: string[] = [];
      vi.stubGlobal(
        'Image',
        class {
          onload: (() => void) | null = null;
          onerror: (() => void) | null = null;
          set src(value: string) {
            loads.push(value);
          }
        },
      );
      try {
        const answers: Record<string, ListItem[]> = {
          mi: [{ _id: 'p1', name: 'Mint', imgs: ['data:image/png;base64,MINT'] }],
          su: [{ _id: 'p2', name: 'Sugar cubes', imgs: ['data:image/png;base64,CUBES'] }],
        };
        const { fixture, page, query } = await setup({ search: (_t, q) => of(answers[q]) });
        await query('mi');
        page.searchItem(undefined, GROCERY_LIST_TYPE_ID, 'mi');
        await settle(fixture);
        await query('su');
        page.searchItem(undefined, GROCERY_LIST_TYPE_ID, 'su');
        await settle(fixture);
        expect(texts(fixture, '.popular-row .name')).toEqual(['Sugar cubes']);
        expect(loads).toEqual(['data:image/png;base64,MINT', 'data:image/png;base64,CUBES']);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('the popular row "Add" copies that result', async () => {
      const { fixture, popular, listItemService, query } = await setup();
      popular.results.set([{ _id: 'p9', name: 'Bread', desc: 'Brown' }]);
      await query('bre');
      expect(text(fixture, '.popular-heading')).toBe('Popular items you can add');
      // 'bre' matches neither Milk nor Sugar, and the one result is Bread, so there is one button
      // to click and its id 'p9' must be the one that is copied.
      find(fixture, '.add-result').click();
      await settle(fixture);
      expect(listItemService.duplicateListItem).toHaveBeenCalledWith('p9', 'list-1');
    });
  });

  describe('notes layout', () => {
    const notes = (items?: ListItem[]): List => ({ _id: 'list-1', name: 'Chores', type: NOTES_LIST_TYPE_ID, ...(items ? { items } : {}) });
    // Notes carry no quantity or price, so their footer shows a count instead of amounts.
    const note = (id: string, name: string): ListItem => ({ _id: id, name, typeData: {} });

    it('filters on the device only, keeps the add button and counts every note while the footer shows', async () => {
      const { fixture, page, listItemService, query } = await setup({
        list: of(notes()),
        items: () => of([note('n1', 'Call plumber'), note('n2', 'Pay rent')]),
      });
      expect(exists(fixture, 'ion-searchbar.item-search')).toBe(false);
      expect(find(fixture, 'ion-searchbar.notes-search').getAttribute('placeholder')).toBe('Search items');
      expect(text(fixture, '.notes-count')).toBe('2');

      await query('rent');
      expect(texts(fixture, '.notes-row .name')).toEqual(['Pay rent']);
      // Unlike a grocery list, a notes list keeps its add button during a search; just the footer
      // goes away.
      expect(exists(fixture, 'ion-fab')).toBe(true);
      expect(exists(fixture, '.totals')).toBe(false);
      expect(listItemService.searchItems).not.toHaveBeenCalled();

      await query('zzz');
      expect(findAll(fixture, '.notes-row')).toHaveLength(0);
      // A notes search without a match shows no rows and no message either, while the grocery
      // layout would show its no-match line.
      expect(exists(fixture, '.no-match')).toBe(false);
      await query('');
      // Filtering affects what is drawn and not the data: both notes are still there after the
      // query is cleared.
      expect(page.listData!.items).toHaveLength(2);
    });

    it('a row tap opens the item editor', async () => {
      const { fixture, modals } = await setup({ list: of(notes()), items: () => of([note('n1', 'Call plumber')]) });
      find(fixture, '.notes-row ion-item').click();
      await settle(fixture);
      // A tap on a note goes straight to the full item editor, where a tap on a grocery row opens
      // the quick edit sheet.
      expect(modals[0].options.componentProps).toMatchObject({ listTypeId: NOTES_LIST_TYPE_ID, mode: ComponentMode.EDIT });
    });

    // An empty list counts 0 and shows the empty state, whereas items that have not arrived leave
    // the count blank. The add button is there in both cases.
    it.each([
      { state: 'items empty', items: () => of([]), empty: true, count: '0' },
      { state: 'items not arrived', items: () => new Subject<ListItem[]>(), empty: false, count: '' },
    ])('with $state shows the empty state: $empty, and the count "$count"', async ({ items, empty, count }) => {
      const { fixture } = await setup({ list: of(notes()), items });
      expect(exists(fixture, '.empty-state')).toBe(empty);
      if (empty) {
        expect(text(fixture, '.empty-title')).toBe('No notes found !');
      }
      expect(text(fixture, '.notes-count')).toBe(count);
      expect(exists(fixture, 'ion-fab')).toBe(true);
    });
  });

  it('a list of another type gets neither layout and an empty footer', async () => {
    // The default item stub still has Milk and Sugar to give, so the screen stays bare because of
    // the list's type and not for want of items.
    const { fixture } = await setup({ list: of({ _id: 'list-1', name: 'Odd', type: 'other' }) });
    expect(exists(fixture, 'ion-searchbar')).toBe(false);
    expect(exists(fixture, 'ion-fab')).toBe(false);
    expect(exists(fixture, '.totals')).toBe(false);
  });
});
