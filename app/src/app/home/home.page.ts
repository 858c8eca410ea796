/*
 * Shows the home screen: a greeting, then either a first-run block or the user's statistics, with
 * ways to create a list or receive one by QR code. User and lists flow in from observable cells
 * and are copied into signals, which the computed values and the OnPush template read. Statistics
 * are fetched on each entry instead. The dialogs and the join code are imported only when used, so
 * these classes are fetched through the injector or passed on after the import. Both observations
 * and the statistics request end with the page.
 */
import { formatCurrency, getCurrencySymbol } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, Injector, OnDestroy, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, scanOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { Modals } from '../services/modals.service';
import { LocalFirstService } from '../data/local-first.service';
import { RECEIVING_NEEDS_SERVER } from '../data/needs-server';
import { ListReceiver } from '../data/list-receiver';
import { ComponentMode, HomePageViews } from '../services/enums';
import { ListService } from '../services/list.service';
import { List, User, UserStats } from '../services/records';
import { SharedService } from '../services/shared.service';
import { UserService } from '../services/user.service';
import { focusScreenHeading } from '../shared/focus-heading';
import { focusedControl } from '../shared/focus-return';

const RUPEE = getCurrencySymbol('INR', 'narrow', 'en-US');

@Component({
  selector: 'app-tab1',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon],
})
export class HomePage implements ViewWillEnter, ViewDidEnter, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly userService = inject(UserService);
  private readonly listService = inject(ListService);
  private readonly sharedService = inject(SharedService);
  private readonly modals = inject(Modals);
  private readonly injector = inject(Injector);
  private readonly navCtrl = inject(NavController);
  private readonly localFirst = inject(LocalFirstService);
  private readonly listReceiver = inject(ListReceiver);

  readonly user = signal<User | undefined>(undefined);
  readonly userStats = signal<UserStats | undefined>(undefined);
  /**
   * Starts false, so the first-run block is what shows until a list is known.
   */
  readonly showStats = signal(false);
  view = HomePageViews.NO_ACTIVE_LIST;

  /**
   * The count has to exceed 1, so a user at 0 or 1 is still greeted as new.
   */
  protected readonly isReturningUser = computed(() => (this.user()?.loginCount ?? 0) > 1);
  protected readonly amountSpent = computed(() => {
    const amount = this.userStats()?.totalAmountSpent;
    // `== null` catches only a missing amount; a real 0 passes and shows as ₹0.00. The digits
    // setting forces two decimals: 1234.5 becomes ₹1,234.50.
    return amount == null ? '' : formatCurrency(amount, 'en-US', RUPEE, 'INR', '1.2-2');
  });
  /**
   * Missing statistics count as 0, so this shows 0 while the other numbers are still blank.
   */
  protected readonly sharedAndReceived = computed(() => {
    const stats = this.userStats();
    return (stats?.totalListsReceived ?? 0) + (stats?.totalListsShared ?? 0);
  });

  /**
   * Field initialisers run from top to bottom: the injected services and the signals written here
   * must stay declared above both observations.
   */
  private readonly userObservation = this.userService.user.observe((user) => this.user.set(user ?? undefined));
  private readonly listsObservation = this.listService.lists.observe((lists) =>
    this.showStats.set(Array.isArray(lists) && lists.length > 0),
  );
  private statsRequest?: Subscription;

  constructor() {
    // The scan icon is registered under the name `qr-scanner`, so markup has to use that name and
    // not Ionicons' own.
    addIcons({ add, 'qr-scanner': scanOutline });
  }

  /**
   * Ionic calls this on every visit, also when it shows a kept page again. The old numbers stay on
   * screen until an answer arrives, and an error leaves them untouched.
   */
  ionViewWillEnter(): void {
    this.statsRequest = this.userService.fetchUserStats().subscribe({
      next: (stats) => this.userStats.set(stats),
      error: () => this.sharedService.showToast('Failed to fetch user statistics.', 'danger'),
    });
  }

  ionViewDidEnter(): void {
    // Just signed in (or registered through Google): reading starts at this screen's title.
    focusScreenHeading(this.host.nativeElement, 'app-login, app-register');
  }

  ngOnDestroy(): void {
    this.userObservation.cancel();
    this.listsObservation.cancel();
    // Optional because a page destroyed before its first visit has made no request.
    this.statsRequest?.unsubscribe();
  }

  async showAddEditListModal(): Promise<void> {
    // The editor's code (Ionic's select and textarea) loads on the first tap, not with the screen.
    const { AddEditListModal } = await import('../shared/add-edit-list/add-edit-list.modal');
    const modal = await this.modals.create({
      component: AddEditListModal,
      componentProps: { list: undefined, mode: ComponentMode.ADD },
    });
    // Registered before `present()` and not awaited, so the method resolves once the editor is
    // open; the navigation follows whenever it closes.
    modal.onDidDismiss<List | undefined>().then(({ data }) => {
      // A closed editor without data, or with a list that has no id, leaves the user on this
      // screen.
      if (data?._id) {
        this.navCtrl.navigateForward('/my-lists/' + encodeURIComponent(data._id) + '/edit');
      }
    });
    await modal.present();
  }

  async showReceiveListAlert(): Promise<void> {
    // Read before the first `await`: once the alert is open the focus lies inside it, and the
    // button that opened it could no longer be found this way.
    const opener = focusedControl();
    // The alert's code loads on the tap: home is the first screen of a signed-in start.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      message: 'Ask your friend to initiate list sharing using QR Code.',
      // No header (its text is the message alone): the dialog is named for screen readers.
      htmlAttributes: { 'aria-label': 'Receive list' },
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        { text: 'Continue', handler: () => void this.receiveList(opener) },
      ],
    });
    await alert.present();
  }

  /** `opener`: the button that began it, which a join's question gives the focus back to. */
  async receiveList(opener?: HTMLElement): Promise<void> {
    // The copy is made by the server from the sender's list; without it there is nothing to receive.
    if (this.localFirst.isOffline()) {
      this.sharedService.showToast(RECEIVING_NEEDS_SERVER, 'danger');
      return;
    }
    let code;
    try {
      // The result has four forms, told apart below in order: `null`, an empty string, a join
      // invitation, and a list's id.
      code = await this.sharedService.scanCode();
    } catch {
      return;
    }
    // null: the scanner failed and its reason is already on screen.
    if (code === null) {
      // Must come before the `!code` test, which is true for `null` as well and would put a second
      // toast over the scanner's own.
      return;
    }
    if (!code) {
      this.sharedService.showToast('Please scan valid QR Code');
      return;
    }
    // An invitation goes to the joiner and ends here; only a list code goes on to be received as a
    // copy.
    if (code.kind === 'join') {
      const { ListJoiner } = await import('../data/list-joiner');
      await this.injector.get(ListJoiner).join(code.token, opener);
      return;
    }
    const listId = code.id;
    const result = await this.listReceiver.receive(listId);
    if (result.kind === 'received') {
      this.sharedService.showToast('List received successfully. Please check under My Lists.');
    } else {
      // The connection can fail after the offline check above, so `unreachable` repeats that
      // message; any other failure gets the general one.
      this.sharedService.showToast(result.kind === 'unreachable' ? RECEIVING_NEEDS_SERVER : 'Failed to receive list.', 'danger');
    }
  }
}
