/*
 * Renders the real lists page over fake services and checks what the user sees and which calls the
 * page makes. The setup function returns the fakes and the recorded alerts and sheets; tests click
 * in the page, let it settle, then press recorded buttons through their handlers. Lists reach the
 * page through a cell that the tests can publish to, while deletes and the closing of the editor
 * finish only when a test says so. The network argument selects the offline, unsent and waiting
 * states that sharing depends on.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, NavController, provideIonicAngular } from '@ionic/angular';
import { Observable, of, Subject, throwError } from 'rxjs';

import { Modals } from '../services/modals.service';
import { AnalyticsService } from '../services/analytics.service';
import { ComponentMode, GROCERY_LIST_TYPE_ID } from '../services/enums';
import { LocalFirstService } from '../data/local-first.service';
import { LIST_NOT_ON_SERVER_YET, QR_WITHOUT_WAITING_CHANGES, SHARING_NEEDS_SERVER } from '../data/needs-server';
import { ListService } from '../services/list.service';
import { ObservableCell } from '../services/observable-cell';
import { List } from '../services/records';
import { SharedService } from '../services/shared.service';
import { UserService } from '../services/user.service';
import { AddEditListModal } from '../shared/add-edit-list/add-edit-list.modal';
import { exists, find, findAll, settle, text, texts } from '../testing/dom.testing';
import { MyListsPage } from './my-lists.page';

/**
 * Just the part of an overlay button that these tests read or press.
 */
type Button = { text: string; role?: string; icon?: string; handler?: () => void };

/**
 * A function, so each test gets its own object and a change in one cannot leak into another.
 */
const weekly = (): List => ({
  _id: 'l1',
  name: 'Weekly',
  desc: 'Saturday shop',
  imgs: [],
  type: GROCERY_LIST_TYPE_ID,
  listTypeData: { _id: GROCERY_LIST_TYPE_ID, name: 'Grocery' },
});
/**
 * Has no list type data and an empty description, which covers the blank badge and the blank
 * description of a row.
 */
const received = (): List => ({ _id: 'l2', name: 'From Asha', desc: '', imgs: [], type: 'odd', isReceived: true });

/**
 * Passing undefined for the lists keeps the two default ones, which is how the sharing tests set
 * just the network.
 */
async function setup(
  initial: List[] = [weekly(), received()],
  network: { offline: boolean; onServer: boolean; waiting?: 'sent' | 'stuck' } = { offline: false, onServer: true },
) {
  // A real cell and not a mock, so publishing to it exercises the page's own subscription.
  const lists = new ObservableCell<List[]>(initial);
  // Emits only when a test calls next, which lets the test look at the page while a delete is
  // still running.
  const deletes = new Subject<void>();
  const listService = {
    lists,
    fetchLists: vi.fn((_userId: string): Observable<List[]> => of([])),
    deleteList: vi.fn((_list: List): Observable<void> => deletes),
  };
  const sharedService = { showToast: vi.fn(() => Promise.resolve()), createQrCode: vi.fn(async () => undefined) };
  const analytics = { logEvent: vi.fn() };
  const navCtrl = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  const alerts: { header?: string; message?: string; buttons: Button[] }[] = [];
  // Records the options and returns an alert whose present does nothing; the test reads the texts
  // and presses the buttons from the record.
  const alertCtrl = { create: vi.fn(async (o: (typeof alerts)[0]) => (alerts.push(o), { present: async () => undefined })) };
  const sheets: { header?: string; buttons: Button[] }[] = [];
  const actionSheetCtrl = { create: vi.fn(async (o: (typeof sheets)[0]) => (sheets.push(o), { present: async () => undefined, onDidDismiss: async () => ({}) })) };
  // Set when the page asks to be told of the modal's dismissal. A test must therefore open the
  // editor before it closes it.
  let close!: (result: { data?: unknown }) => void;
  const modalCtrl = {
    create: vi.fn(async (_o: unknown) => ({
      // Stays pending until the test closes the modal, like an editor that is still open.
      onDidDismiss: () => new Promise((resolve) => (close = resolve)),
      present: async () => undefined,
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: ListService, useValue: listService },
      {
        provide: LocalFirstService,
        useValue: {
          // These are functions that read the network object when called, so the page sees its
          // state at the moment of asking.
          isOffline: () => network.offline,
          isOnServer: () => network.onServer,
          // Both 'sent' and 'stuck' mean that something waits for the list. They differ in the
          // sending: it resolves to true for 'sent' and to false for 'stuck'.
          hasWaitingFor: () => network.waiting !== undefined,
          sendWaitingFor: vi.fn(async () => network.waiting === 'sent'),
        },
      },
      { provide: UserService, useValue: { getUserData: () => ({ _id: 'user-1' }) } },
      { provide: SharedService, useValue: sharedService },
      { provide: AnalyticsService, useValue: analytics },
      { provide: NavController, useValue: navCtrl },
      { provide: AlertController, useValue: alertCtrl },
      { provide: ActionSheetController, useValue: actionSheetCtrl },
      { provide: Modals, useValue: modalCtrl },
    ],
  });
  const fixture = TestBed.createComponent(MyListsPage);
  // Lets the first rendering and its pending work finish, so tests start from a drawn page.
  await settle(fixture);
  // Closes the modal with the given data, then waits for what the page does with the result.
  const closeModal = async (data?: unknown) => {
    close({ data });
    await settle(fixture);
  };
  // Does nothing when the label or its handler is missing, so a test must check the effect of a
  // press to know that it happened. The dialog's own button may rightly have no handler, as a
  // plain cancel does.
  const press = (buttons: Button[], label: string) => buttons.find((b) => b.text === label)?.handler?.();
  return { fixture, page: fixture.componentInstance, lists, deletes, listService, sharedService, analytics, navCtrl, alerts, sheets, modalCtrl, closeModal, press };
}

describe('MyListsPage', () => {
  it('shows one row per list with its name, description, type badge and received marker', async () => {
    const { fixture } = await setup();
    expect(text(fixture, 'ion-title')).toBe('My Lists');
    expect(texts(fixture, '.list-row .name')).toEqual(['Weekly', 'From Asha']);
    expect(texts(fixture, '.list-row .desc')).toEqual(['Saturday shop', '']);
    // The second list has no type data, so its badge is empty; its raw type 'odd' must not show up
    // as text.
    expect(texts(fixture, '.list-row .type')).toEqual(['Grocery', '']);
    const rows = findAll(fixture, '.list-row');
    expect(rows[0].querySelector('.received')).toBeNull();
    expect(rows[1].querySelector('.received')?.getAttribute('src')).toBe('assets/images/diagonal-arrow.svg');
    // With no pictures on the list, the thumbnail shows the loader image.
    expect(rows[0].querySelector('ion-thumbnail img')?.getAttribute('src')).toBe('assets/images/img-loader.svg');
    expect(exists(fixture, '.empty-state')).toBe(false);
  });

  it('with no lists shows the empty state and the add button only', async () => {
    const { fixture } = await setup([]);
    expect(findAll(fixture, '.list-row')).toHaveLength(0);
    expect(text(fixture, '.empty-title')).toBe('No lists found !');
    expect(text(fixture, '.empty-hint')).toBe('Get started by creating new list.');
    expect(find(fixture, '.empty-picture').getAttribute('src')).toBe('assets/images/no-list.svg');
    expect(exists(fixture, 'ion-fab-button')).toBe(true);
  });

  it('follows the lists cell and stops when it closes', async () => {
    const { fixture, lists, page } = await setup([]);
    lists.publish([weekly()]);
    await settle(fixture);
    expect(texts(fixture, '.list-row .name')).toEqual(['Weekly']);
    fixture.destroy();
    // Published after the page is gone. Had the page still been listening, its lists would now be
    // empty; the one list left below shows that it stopped.
    lists.publish([]);
    expect(page.lists()).toHaveLength(1);
  });

  // The share icon sits inside the row, so a tap on it must not also count as a tap on the row.
  // The last column says whether the page may navigate.
  it.each([
    ['the row', '.list-row ion-item', true],
    ['the start-side action', 'ion-item-option[aria-label="Open list"]', true],
    ['the share icon', '.list-row .share', false],
    ['the delete action', 'ion-item-option[aria-label="Delete list"]', false],
  ])('a tap on %s opens the list: %s', async (_case, selector, opens) => {
    const { fixture, navCtrl } = await setup();
    find(fixture, selector).click();
    await settle(fixture);
    if (opens) {
      expect(navCtrl.navigateForward).toHaveBeenCalledTimes(1);
      expect(navCtrl.navigateForward).toHaveBeenCalledWith(['/my-lists', 'l1', 'edit']);
    } else {
      expect(navCtrl.navigateForward).not.toHaveBeenCalled();
    }
  });

  describe('deleting', () => {
    it('asks, deletes on "Yes", logs the event and leaves the row until the lists come back', async () => {
      const { fixture, page, alerts, listService, deletes, analytics, press } = await setup();
      // Kept so the test can check that the page hands over this list and not merely some list.
      const list = page.lists()[0];
      find(fixture, 'ion-item-option[aria-label="Delete list"]').click();
      await settle(fixture);
      expect(alerts[0].header).toBe('Are you sure you want to delete list?');
      expect(alerts[0].message).toBeUndefined();
      // Comes before "Yes", so the check below proves that declining sends no request.
      press(alerts[0].buttons, 'No');
      expect(listService.deleteList).not.toHaveBeenCalled();
      press(alerts[0].buttons, 'Yes');
      expect(listService.deleteList).toHaveBeenCalledWith(list);
      // Reports the delete as done. The cell is not touched, so both rows remain: the page must
      // wait for the lists to be published and not remove the row itself.
      deletes.next();
      await settle(fixture);
      expect(analytics.logEvent).toHaveBeenCalledWith('LIST_DELETED');
      expect(findAll(fixture, '.list-row')).toHaveLength(2);
    });

    it('a failed delete says so and keeps the row', async () => {
      const { fixture, page, alerts, listService, sharedService, analytics, press } = await setup();
      // Fails as soon as the page subscribes, which happens when "Yes" is pressed.
      listService.deleteList.mockReturnValue(throwError(() => new Error('500')));
      // Calls the page directly instead of clicking, and once this resolves the alert has been
      // recorded.
      await page.deleteList(page.lists()[0]);
      press(alerts[0].buttons, 'Yes');
      await settle(fixture);
      expect(sharedService.showToast).toHaveBeenCalledWith('Failed to delete list', 'danger');
      expect(analytics.logEvent).not.toHaveBeenCalled();
      expect(findAll(fixture, '.list-row')).toHaveLength(2);
    });
  });

  it.each([
    { fails: false, toast: false },
    { fails: true, toast: true },
  ])('pull-to-refresh (failing: $fails) fetches the user\'s lists and always stops the spinner', async ({ fails, toast }) => {
    const { page, listService, sharedService } = await setup();
    if (fails) {
      listService.fetchLists.mockReturnValue(throwError(() => new Error('offline')));
    }
    const complete = vi.fn();
    page.doRefresh({ target: { complete } });
    expect(listService.fetchLists).toHaveBeenCalledWith('user-1');
    // Expected in the failing case too; otherwise the spinner would keep turning after an error.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(sharedService.showToast).toHaveBeenCalledTimes(toast ? 1 : 0);
    if (toast) {
      expect(sharedService.showToast).toHaveBeenCalledWith('Failed to fetch list.', 'danger');
    }
  });

  describe('sharing', () => {
    it('offers the five share choices; the two unfinished ones only say so', async () => {
      const { fixture, sheets, sharedService, press } = await setup();
      find(fixture, '.list-row .share').click();
      await settle(fixture);
      expect(sheets[0].header).toBeUndefined();
      // Text, icon and role are compared in order, so adding, moving or renaming a choice fails
      // here.
      expect(sheets[0].buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
        ['Share via QR Code', 'qr-scanner', 'destructive'],
        ['Share via email or mobile number', 'contacts', undefined],
        ['Share publicly using permalink', 'link', undefined],
        ['Invite', 'people', undefined],
        ['Cancel', 'close', 'cancel'],
      ]);
      press(sheets[0].buttons, 'Share via email or mobile number');
      press(sheets[0].buttons, 'Share publicly using permalink');
      // The full list of calls is compared, which also rules out further toasts.
      expect(sharedService.showToast.mock.calls).toEqual([['Feature coming soon..'], ['Feature coming soon..']]);
    });

    it('confirms before showing the QR code of that list', async () => {
      const { fixture, sheets, alerts, sharedService, press } = await setup();
      find(fixture, '.list-row .share').click();
      await settle(fixture);
      press(sheets[0].buttons, 'Share via QR Code');
      await settle(fixture);
      expect(alerts[0].header).toBeUndefined();
      expect(alerts[0].message).toBe(
        'A QR Code for sharing list will be generated. Ask your friend to click on "Received List" and scan the code.',
      );
      expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Continue']);
      press(alerts[0].buttons, 'Cancel');
      // Checked between the two presses, so it shows that cancelling makes no code.
      expect(sharedService.createQrCode).not.toHaveBeenCalled();
      press(alerts[0].buttons, 'Continue');
      // Nothing waits to be sent here, so the code is requested with the list's id and name alone.
      expect(sharedService.createQrCode).toHaveBeenCalledWith('l1', 'Weekly');
    });

    it.each([
      { waiting: 'sent' as const, note: undefined },
      { waiting: 'stuck' as const, note: QR_WITHOUT_WAITING_CHANGES },
    ])('sends what waits for the list before its code shows, and says so when it could not ($waiting)', async ({ waiting, note }) => {
      // The list is on the server in both cases, but changes to it are still waiting on the phone.
      const { fixture, sheets, alerts, sharedService, press } = await setup(undefined, { offline: false, onServer: true, waiting });
      find(fixture, '.list-row .share').click();
      await settle(fixture);
      press(sheets[0].buttons, 'Share via QR Code');
      await settle(fixture);
      press(alerts[0].buttons, 'Continue');
      await settle(fixture);
      // When the changes went out there is no note. When they are stuck the code still shows, with
      // a note that it lacks them.
      expect(sharedService.createQrCode).toHaveBeenCalledWith('l1', 'Weekly', note);
    });

    it.each([
      { case: 'without the server', network: { offline: true, onServer: true }, toast: SHARING_NEEDS_SERVER },
      { case: 'before the list has reached the server', network: { offline: false, onServer: false }, toast: LIST_NOT_ON_SERVER_YET },
    ])('says plainly that sharing cannot work $case, and queues nothing', async ({ network, toast }) => {
      // Each case breaks one condition: the first has no connection, the second has one but the
      // server does not know the list yet.
      const { fixture, sheets, alerts, sharedService, press } = await setup(undefined, network);
      find(fixture, '.list-row .share').click();
      await settle(fixture);
      press(sheets[0].buttons, 'Share via QR Code');
      await settle(fixture);
      expect(sharedService.showToast).toHaveBeenCalledWith(toast, 'danger');
      // The refusal comes before the confirming question, so the user is not asked to continue
      // with something that cannot work.
      expect(alerts).toEqual([]);
      expect(sharedService.createQrCode).not.toHaveBeenCalled();
    });
  });

  // What decides is the id: a result with a name but no id was not saved, and dismissing the
  // editor gives no result. Neither has a list to open.
  it.each([
    { result: { _id: 'new-list', name: 'Party' }, opens: true },
    { result: { name: 'unsaved' }, opens: false },
    { result: undefined, opens: false },
  ])('the list editor closing with $result opens the new list: $opens', async ({ result, opens }) => {
    const { fixture, modalCtrl, navCtrl, closeModal } = await setup();
    find(fixture, 'ion-fab-button').click();
    // The editor's code is fetched on the tap.
    await vi.waitFor(() => expect(modalCtrl.create).toHaveBeenCalled());
    await settle(fixture);
    expect(modalCtrl.create).toHaveBeenCalledWith({
      component: AddEditListModal,
      componentProps: { list: undefined, mode: ComponentMode.ADD },
    });
    await closeModal(result);
    if (opens) {
      // The path uses the id from the editor's result, so the page can open the new list without
      // waiting for the lists to be fetched again.
      expect(navCtrl.navigateForward).toHaveBeenCalledWith(['/my-lists', 'new-list', 'edit']);
    } else {
      expect(navCtrl.navigateForward).not.toHaveBeenCalled();
    }
  });
});
