import { TestBed } from '@angular/core/testing';
import { AlertController, NavController, provideIonicAngular } from '@ionic/angular';
import type { AlertButton, AlertOptions, ModalOptions } from '@ionic/angular';
import { of, Subject, throwError } from 'rxjs';

import { find, findAll, settle, text } from '../testing/dom.testing';
import { Modals } from '../services/modals.service';
import { ListReceiver, ReceiveResult } from '../data/list-receiver';
import { LocalFirstService } from '../data/local-first.service';
import { RECEIVING_NEEDS_SERVER } from '../data/needs-server';
import { ComponentMode } from '../services/enums';
import { ListService } from '../services/list.service';
import { ObservableCell } from '../services/observable-cell';
import { List, User, UserStats } from '../services/records';
import { ScannedCode, SharedService } from '../services/shared.service';
import { ListJoiner } from '../data/list-joiner';
import { UserService } from '../services/user.service';
import { AddEditListModal } from '../shared/add-edit-list/add-edit-list.modal';
import { HomePage } from './home.page';

/**
 * Shared (2) and received (3) differ from each other and from the other counts, so the sum of 5 in
 * the last cell can't be mistaken for another field.
 */
const STATS: UserStats = {
  totalAmountSpent: 1234.5,
  totalItemsChecked: 12,
  totalItemsUnchecked: 3,
  totalLists: 4,
  totalListsShared: 2,
  totalListsReceived: 3,
};

/**
 * Also fills the `receive` column of cases that end before anything is received, where the value
 * plays no part.
 */
const RECEIVED: ReceiveResult = { kind: 'received', list: { _id: 'copy' } };

/**
 * Without options the page starts with no user, no lists and a reachable server. `ListJoiner` is
 * not replaced here, so a test that reaches it has to spy on the injected instance.
 */
async function setup(options: { user?: User; lists?: List[]; offline?: boolean } = {}) {
  const userCell = new ObservableCell<User | undefined>(options.user);
  const listsCell = new ObservableCell<List[]>(options.lists ?? []);
  const userService = {
    user: userCell,
    fetchUserStats: vi.fn(() => of(STATS)),
    getUserData: () => userCell.value,
  };
  // The declared result type is wider than the default answer, which lets tests swap in `refused`
  // or `unreachable`.
  const listReceiver = { receive: vi.fn(async (_id: string): Promise<ReceiveResult> => ({ kind: 'received', list: { _id: 'copy' } })) };
  const listService = {
    lists: listsCell,
    fetchLists: vi.fn(() => of([])),
  };
  const sharedService = {
    showToast: vi.fn(() => Promise.resolve()),
    scanCode: vi.fn((): Promise<ScannedCode | '' | null> => Promise.resolve('')),
  };
  // Does nothing until the page calls `onDidDismiss`, which puts the resolver of that promise
  // here. A test must therefore open the editor before it calls `dismiss`.
  let dismiss: (data: unknown) => void = () => undefined;
  const modal = {
    present: vi.fn(() => Promise.resolve()),
    onDidDismiss: vi.fn(() => new Promise<{ data: unknown }>((resolve) => (dismiss = (data) => resolve({ data })))),
  };
  const modalCtrl = { create: vi.fn((_: ModalOptions) => Promise.resolve(modal)) };
  const alert = { present: vi.fn(() => Promise.resolve()) };
  const alertCtrl = { create: vi.fn((_: AlertOptions) => Promise.resolve(alert)) };
  const navCtrl = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: UserService, useValue: userService },
      { provide: ListService, useValue: listService },
      { provide: LocalFirstService, useValue: { isOffline: () => options.offline === true } },
      { provide: ListReceiver, useValue: listReceiver },
      { provide: SharedService, useValue: sharedService },
      { provide: Modals, useValue: modalCtrl },
      { provide: AlertController, useValue: alertCtrl },
      { provide: NavController, useValue: navCtrl },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  // The tests call Ionic's enter hook by hand, since the page is created directly and not shown by
  // a router outlet. Creating the page alone fetches no statistics.
  const enter = async () => {
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  };
  return {
    fixture,
    enter,
    userCell,
    listsCell,
    userService,
    listService,
    listReceiver,
    sharedService,
    modal,
    modalCtrl,
    // Wrapped in a function so the variable is read at the time of the call; returning `dismiss`
    // itself would hand out the initial no-op for good.
    dismiss: (data: unknown) => dismiss(data),
    alert,
    alertCtrl,
    navCtrl,
  };
}

/**
 * Gives the numbers in screen order: items checked, items unchecked, lists, then shared plus
 * received.
 */
const cellNumbers = (fixture: Awaited<ReturnType<typeof setup>>['fixture']) =>
  findAll(fixture, '.cell-number').map((cell) => (cell.textContent ?? '').trim());

describe('HomePage', () => {
  describe('greeting', () => {
    // The boundary lies between 1 and 2: a count of 1 is still greeted as new, and a missing user
    // counts as 0.
    it.each([
      { user: undefined, greeting: 'Welcome,', name: '' },
      { user: { _id: 'u', name: 'Asha', loginCount: 0 }, greeting: 'Welcome,', name: 'Asha' },
      { user: { _id: 'u', name: 'Asha', loginCount: 1 }, greeting: 'Welcome,', name: 'Asha' },
      { user: { _id: 'u', name: 'Asha', loginCount: 2 }, greeting: 'Welcome back,', name: 'Asha' },
      { user: { _id: 'u', name: 'Asha', loginCount: 9 }, greeting: 'Welcome back,', name: 'Asha' },
    ])('loginCount $user.loginCount → "$greeting"', async ({ user, greeting, name }) => {
      const { fixture } = await setup({ user });
      expect(text(fixture, '.greeting')).toBe(greeting);
      expect(text(fixture, '.user-name')).toBe(name);
    });

    it('fills in the name when the user arrives after the screen opened', async () => {
      const { fixture, userCell } = await setup();
      userCell.publish({ _id: 'u', name: 'Ravi', loginCount: 3 });
      await fixture.whenStable();
      expect(text(fixture, '.greeting')).toBe('Welcome back,');
      expect(text(fixture, '.user-name')).toBe('Ravi');
    });
  });

  it('switches between the first-run block and the statistics as the lists change', async () => {
    const { fixture, listsCell } = await setup();
    expect(findAll(fixture, '.first-run')).toHaveLength(1);
    expect(findAll(fixture, '.stats')).toHaveLength(0);
    expect(text(fixture, '.first-run')).toBe(
      'Get started by creating your list. Create list or receive list from your friend Receive list',
    );

    listsCell.publish([{ _id: 'l1', name: 'Weekly' }]);
    await fixture.whenStable();
    expect(findAll(fixture, '.first-run')).toHaveLength(0);
    expect(findAll(fixture, '.stats')).toHaveLength(1);

    // Going back to no lists must bring the first-run block back, so the switch is not a one-time
    // step.
    listsCell.publish([]);
    await fixture.whenStable();
    expect(findAll(fixture, '.first-run')).toHaveLength(1);
  });

  it('fetches statistics each time it becomes visible, also without lists', async () => {
    const { enter, userService, fixture } = await setup();
    await enter();
    await enter();
    // Two visits, two requests: the count also proves that building the page does not fetch by
    // itself.
    expect(userService.fetchUserStats).toHaveBeenCalledTimes(2);
    expect(findAll(fixture, '.stats')).toHaveLength(0);
  });

  it('shows empty numbers and 0 for shared + received until statistics arrive', async () => {
    const { fixture, enter, userService } = await setup({ lists: [{ _id: 'l1' }] });
    // A Subject leaves the request unanswered, so the screen can be checked in its waiting state
    // before `next` delivers the numbers.
    const answer = new Subject<UserStats>();
    userService.fetchUserStats.mockReturnValue(answer as never);
    await enter();
    expect(text(fixture, '.amount-value')).toBe('');
    expect(text(fixture, '.amount-caption')).toBe('amount spent');
    // Three cells stay blank while their value is missing; the last is a sum whose missing parts
    // count as 0.
    expect(cellNumbers(fixture)).toEqual(['', '', '', '0']);

    answer.next(STATS);
    await fixture.whenStable();
    expect(text(fixture, '.amount-value')).toBe('₹1,234.50');
    // The last cell is 3 received plus 2 shared.
    expect(cellNumbers(fixture)).toEqual(['12', '3', '4', '5']);
    expect(findAll(fixture, '.cell-caption').map((c) => c.textContent?.trim())).toEqual([
      'items brought',
      'items yet to buy',
      'lists',
      'lists shared + received',
    ]);
    expect(findAll<HTMLImageElement>(fixture, '.cell img').map((img) => img.getAttribute('src'))).toEqual([
      'assets/images/cart-checked.svg',
      'assets/images/cart.svg',
      'assets/images/grocery-list.svg',
      'assets/images/list-upload-download.svg',
    ]);
  });

  // Pins two decimals, rounding (0.005 goes up to 0.01, 1234567.891 down to .89) and a real 0
  // shown as an amount, not as blank. Grouping follows en-US thousands although the currency is
  // the rupee.
  it.each([
    { amount: 1234.5, shown: '₹1,234.50' },
    { amount: 0, shown: '₹0.00' },
    { amount: 7, shown: '₹7.00' },
    { amount: 1234567.891, shown: '₹1,234,567.89' },
    { amount: 0.005, shown: '₹0.01' },
  ])('shows $amount spent as $shown', async ({ amount, shown }) => {
    const { fixture, enter, userService } = await setup({ lists: [{ _id: 'l1' }] });
    userService.fetchUserStats.mockReturnValue(of({ ...STATS, totalAmountSpent: amount }) as never);
    await enter();
    expect(text(fixture, '.amount-value')).toBe(shown);
  });

  it('shows counts without grouping and adds shared to received', async () => {
    const { fixture, enter, userService } = await setup({ lists: [{ _id: 'l1' }] });
    userService.fetchUserStats.mockReturnValue(
      of({ ...STATS, totalItemsChecked: 12345, totalListsShared: 1000, totalListsReceived: 234 }) as never,
    );
    await enter();
    // The item count 12345 has no separator, unlike the amount, and 1000 shared plus 234 received
    // give 1234.
    expect(cellNumbers(fixture)).toEqual(['12345', '3', '4', '1234']);
  });

  it('keeps the previous statistics and shows a danger toast when fetching fails', async () => {
    const { fixture, enter, userService, sharedService } = await setup({ lists: [{ _id: 'l1' }] });
    // The first visit succeeds with the default answer, which gives the failing second visit
    // something to keep.
    await enter();
    userService.fetchUserStats.mockReturnValue(throwError(() => new Error('offline')) as never);
    await enter();
    expect(sharedService.showToast).toHaveBeenCalledWith('Failed to fetch user statistics.', 'danger');
    expect(text(fixture, '.amount-value')).toBe('₹1,234.50');
  });

  it('keeps the answer that arrives last when visits overlap', async () => {
    const { fixture, enter, userService } = await setup({ lists: [{ _id: 'l1' }] });
    const first = new Subject<UserStats>();
    const second = new Subject<UserStats>();
    // The first visit gets the first Subject, the second visit the other. They then answer in
    // reverse order, and the number on screen is the one delivered last: 1, from the older
    // request.
    userService.fetchUserStats.mockReturnValueOnce(first as never).mockReturnValueOnce(second as never);
    await enter();
    await enter();
    second.next({ ...STATS, totalLists: 2 });
    first.next({ ...STATS, totalLists: 1 });
    await fixture.whenStable();
    expect(cellNumbers(fixture)[2]).toBe('1');
  });

  describe('creating a list', () => {
    // Only a returned list with an `_id` leads on to its edit screen; a list without one, or an
    // editor closed without data, leaves the user here.
    it.each([
      { returned: { _id: 'abc123', name: 'New' }, path: '/my-lists/abc123/edit' },
      { returned: { name: 'Unsaved' }, path: undefined },
      { returned: undefined, path: undefined },
    ])('editor closing with $returned → $path', async ({ returned, path }) => {
      const { fixture, modalCtrl, modal, dismiss, navCtrl } = await setup();
      await fixture.componentInstance.showAddEditListModal();

      expect(modalCtrl.create).toHaveBeenCalledWith({
        component: AddEditListModal,
        componentProps: { list: undefined, mode: ComponentMode.ADD },
      });
      // The page must listen for the dismissal before it shows the modal, so that a dismissal
      // can't come before anyone waits for it.
      expect(modal.onDidDismiss.mock.invocationCallOrder[0]).toBeLessThan(modal.present.mock.invocationCallOrder[0]);

      // `showAddEditListModal` has already resolved by now: it waits for the modal to be
      // presented, not closed. The navigation happens in a later callback, hence the `settle`.
      dismiss(returned);
      await settle(fixture);
      if (path) {
        expect(navCtrl.navigateForward).toHaveBeenCalledWith(path);
      } else {
        expect(navCtrl.navigateForward).not.toHaveBeenCalled();
      }
    });

    it.each(['.first-run', '.stats'])('the Create list button of %s opens the editor', async (block) => {
      // The two blocks exclude each other, so the statistics button needs at least one list to be
      // rendered at all.
      const { fixture, modalCtrl } = await setup({ lists: block === '.stats' ? [{ _id: 'l1' }] : [] });
      find(fixture, `${block} ion-button.create-list`).click();
      await settle(fixture);
      expect(modalCtrl.create).toHaveBeenCalledTimes(1);
    });
  });

  describe('receiving a list', () => {
    // Clicks the real button and returns the options the page passed to the alert, so tests can
    // read the texts and run a button's handler. Settling is needed because the page loads the
    // alert's code and creates it asynchronously.
    async function openAlert(setupResult: Awaited<ReturnType<typeof setup>>) {
      find(setupResult.fixture, 'ion-button.receive-list').click();
      await settle(setupResult.fixture);
      const options = setupResult.alertCtrl.create.mock.calls[0][0];
      return { options, buttons: options.buttons as AlertButton[] };
    }

    it('asks first; Cancel does nothing', async () => {
      const context = await setup();
      const { options, buttons } = await openAlert(context);
      expect(options.header).toBeUndefined();
      expect(options.message).toBe('Ask your friend to initiate list sharing using QR Code.');
      expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Continue']);
      expect(buttons[0]).toMatchObject({ role: 'cancel', cssClass: 'secondary' });
      // With no handler, tapping Cancel can only close the alert.
      expect(buttons[0].handler).toBeUndefined();
      expect(context.alert.present).toHaveBeenCalled();
      expect(context.sharedService.scanCode).not.toHaveBeenCalled();
    });

    it('Continue scans, receives the list and confirms', async () => {
      const context = await setup({ user: { _id: 'me', name: 'Asha' } });
      context.sharedService.scanCode.mockResolvedValue({ kind: 'list', id: 'list-42' });
      const { buttons } = await openAlert(context);
      // The handler starts the receiving and returns nothing to wait on, so the outcome is visible
      // only after settling.
      (buttons[1].handler as () => void)();
      await settle(context.fixture);

      expect(context.listReceiver.receive).toHaveBeenCalledWith('list-42');
      expect(context.sharedService.showToast).toHaveBeenCalledWith(
        'List received successfully. Please check under My Lists.',
      );
    });

    const listCode: ScannedCode = { kind: 'list', id: 'list-42' };
    it.each([
      {
        case: 'an empty scan',
        // An empty string means a scan without a usable code and asks for another; `null`, further
        // down, means the scanner has already explained itself.
        scan: (): Promise<ScannedCode | '' | null> => Promise.resolve(''),
        receive: RECEIVED,
        toast: ['Please scan valid QR Code'],
      },
      {
        case: 'a failed copy',
        scan: () => Promise.resolve(listCode),
        receive: { kind: 'refused', message: 'not found' } as ReceiveResult,
        toast: ['Failed to receive list.', 'danger'],
      },
      {
        case: 'a copy the server could not be reached for',
        // Here the page believed it was online and only the request failed to get through, yet the
        // user reads the same message as when offline.
        scan: () => Promise.resolve(listCode),
        receive: { kind: 'unreachable' } as ReceiveResult,
        toast: [RECEIVING_NEEDS_SERVER, 'danger'],
      },
      { case: 'a failed scanner', scan: () => Promise.reject(new Error('camera')), receive: RECEIVED, toast: undefined },
      // The scanner's own reason is on screen already; no second toast over it.
      { case: 'a scanner refused the camera', scan: () => Promise.resolve(null), receive: RECEIVED, toast: undefined },
    ])('$case', async ({ scan, receive, toast }) => {
      const context = await setup({ user: { _id: 'me' } });
      context.sharedService.scanCode.mockImplementation(scan);
      context.listReceiver.receive.mockResolvedValue(receive);
      // Called directly, skipping the alert; the offline check passes because `setup` reports a
      // reachable server by default.
      await context.fixture.componentInstance.receiveList();
      await settle(context.fixture);

      if (toast) {
        // `toast` holds the whole argument list, so a case without `'danger'` also proves that no
        // colour was passed.
        expect(context.sharedService.showToast).toHaveBeenCalledWith(...toast);
      } else {
        expect(context.sharedService.showToast).not.toHaveBeenCalled();
      }
      // Whatever the outcome, the page itself does not ask for the lists again.
      expect(context.listService.fetchLists).not.toHaveBeenCalled();
    });

    it('an invite code goes to the join, never to the copy', async () => {
      const context = await setup({ user: { _id: 'me' } });
      context.sharedService.scanCode.mockResolvedValue({ kind: 'join', token: 'tok' });
      // The page takes the joiner from the same injector, so spying on this instance catches its
      // call although the page imports the module only when needed.
      const join = vi.spyOn(TestBed.inject(ListJoiner), 'join').mockResolvedValue();
      await context.fixture.componentInstance.receiveList();
      // The second argument is the button to give the focus back to; it is undefined because
      // `receiveList` was called without one.
      expect(join).toHaveBeenCalledWith('tok', undefined);
      expect(context.listReceiver.receive).not.toHaveBeenCalled();
    });

    it('says plainly that receiving needs the server, before the camera opens', async () => {
      // The offline flag is enough to stop at the first step: neither the scanner nor the receiver
      // may be called.
      const context = await setup({ user: { _id: 'me' }, offline: true });
      await context.fixture.componentInstance.receiveList();
      expect(context.sharedService.showToast).toHaveBeenCalledWith(RECEIVING_NEEDS_SERVER, 'danger');
      expect(context.sharedService.scanCode).not.toHaveBeenCalled();
      expect(context.listReceiver.receive).not.toHaveBeenCalled();
    });
  });

  it('stops observing and drops a pending statistics answer when destroyed', async () => {
    const { fixture, enter, userService, userCell, listsCell } = await setup({ user: { _id: 'u', name: 'Asha' } });
    const answer = new Subject<UserStats>();
    userService.fetchUserStats.mockReturnValue(answer as never);
    await enter();
    const page = fixture.componentInstance;
    // Destroyed while the statistics request is still unanswered, so the teardown has a live
    // subscription to drop.
    fixture.destroy();

    userCell.publish({ _id: 'u', name: 'Other' });
    listsCell.publish([{ _id: 'l1' }]);
    // `observed` turns false once the last subscriber has left, which shows that the page let go
    // of the request.
    expect(answer.observed).toBe(false);
    // The page object outlives its view, so its signals can still be read: they hold the values
    // from before the destruction, not the ones published after it.
    expect(page.user()?.name).toBe('Asha');
    expect(page.showStats()).toBe(false);
  });
});
