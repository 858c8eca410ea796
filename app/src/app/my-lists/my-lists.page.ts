/*
 * Shows the user's lists and starts what can be done with them: editing, deleting, refreshing,
 * adding and sharing. The list service's observed cell feeds the `lists` signal, and the same
 * callback asks for owner names when a list belongs to someone else. Sharing begins in the action
 * sheet, which remembers the focused control in `shareOpener`; the QR and invite paths take it as
 * their default opener and hand focus back at the end. The QR path runs through connection checks,
 * a confirming alert and then showQrCode. The observation and subscriptions sit in fields so that
 * ngOnDestroy can end them.
 */
import { ChangeDetectionStrategy, Component, inject, Injector, OnDestroy, signal, viewChild } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, close, create, link, peopleOutline, scanOutline, share, trash } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { Modals } from '../services/modals.service';
import { LocalFirstService } from '../data/local-first.service';
import { LIST_NOT_ON_SERVER_YET, QR_WITHOUT_WAITING_CHANGES, SHARING_NEEDS_SERVER } from '../data/needs-server';
import { AnalyticsService } from '../services/analytics.service';
import { EVENTS } from '../services/constants';
import { ComponentMode } from '../services/enums';
import { ListService } from '../services/list.service';
import { CellObservation } from '../services/observable-cell';
import { List } from '../services/records';
import { SharedService } from '../services/shared.service';
import { focusedControl, giveFocusBack, onceGone } from '../shared/focus-return';
import { UserService } from '../services/user.service';
import { Draggable } from './draggable/draggable.directive';
import { LazyImage } from './lazy-image/lazy-image.component';

/**
 * The part of the refresher's event that doRefresh needs; with a null target there is nothing to
 * complete.
 */
interface RefreshEvent {
  target: { complete(): unknown } | null;
}

/**
 * With OnPush, a plain field changed in an async callback would not redraw the page by itself.
 * `lists` and `ownerNames` are signals, so setting them refreshes the views that read them.
 */
@Component({
  selector: 'app-tab2',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LazyImage,
    Draggable,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonItem,
    IonIcon,
    IonThumbnail,
    IonLabel,
    IonBadge,
    IonButton,
    IonFab,
    IonFabButton,
  ],
  templateUrl: './my-lists.page.html',
  styleUrl: './my-lists.page.scss',
})
export class MyListsPage implements OnDestroy {
  private readonly listService = inject(ListService);
  private readonly userService = inject(UserService);
  private readonly sharedService = inject(SharedService);
  private readonly analytics = inject(AnalyticsService);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly modals = inject(Modals);
  private readonly navCtrl = inject(NavController);
  private readonly localFirst = inject(LocalFirstService);
  /**
   * Kept because MembersSheet and SharedListOwners arrive by dynamic import after construction,
   * when inject() can no longer be called; their instances come from this injector instead.
   */
  private readonly injector = inject(Injector);
  /** The owners' names of shared lists, as far as they are known. */
  private readonly ownerNames = signal<ReadonlyMap<string, string>>(new Map());
  /** What had the focus when sharing began. */
  private shareOpener: HTMLElement | undefined;

  readonly lists = signal<List[]>([]);
  /**
   * Templates reach only members of the class, so the enum is exposed through a field.
   */
  readonly componentMode = ComponentMode;

  /**
   * Not an RxJS subscription: a CellObservation ends with cancel(), the other two with
   * unsubscribe().
   */
  listDataSubscription: CellObservation | undefined;
  deleteListSubscription: Subscription | undefined;
  fetchListSubscription: Subscription | undefined;

  /**
   * Undefined until the view holds an element with this reference, hence the optional call in
   * closeSlidingItems.
   */
  private readonly slidingList = viewChild<IonList>('slidingList');

  constructor() {
    // The quoted keys are the names the share sheet's buttons use: 'qr-scanner' draws scanOutline,
    // while 'contacts' and 'people' both draw peopleOutline. Renaming a key means changing the
    // matching `icon` string too.
    addIcons({ add, close, create, link, share, trash, 'qr-scanner': scanOutline, contacts: peopleOutline, people: peopleOutline });
    this.listDataSubscription = this.listService.lists.observe((lists) => {
      this.lists.set(lists);
      // A list without an owner counts as the user's own, and one without an id cannot be looked
      // up. For user 'u1', the lists {a, owner u1}, {b, owner u2} and {no id, owner u2} leave just
      // ['b'].
      const shared = lists.filter((l) => l._id && l.owner && l.owner !== this.me()).map((l) => l._id!);
      if (shared.length > 0) void this.learnOwners(shared);
    });
  }

  /**
   * The delete and fetch subscriptions exist only after those actions were used. Unsubscribing
   * also silences their callbacks, so a late failure shows no toast for a page that is gone.
   */
  ngOnDestroy(): void {
    this.listDataSubscription?.cancel();
    this.deleteListSubscription?.unsubscribe();
    this.fetchListSubscription?.unsubscribe();
  }

  editList(list: List, event?: Event): void {
    event?.stopPropagation();
    void this.navCtrl.navigateForward(['/my-lists', list._id ?? '', 'edit']);
  }

  /**
   * Only asks: the promise resolves once the alert is up, not once the list is deleted. The
   * removal starts from the Yes button's handler.
   */
  async deleteList(list: List, event?: Event): Promise<void> {
    event?.stopPropagation();
    const alert = await this.alertCtrl.create({
      header: 'Are you sure you want to delete list?',
      buttons: [
        { text: 'No', role: 'cancel', cssClass: 'secondary' },
        { text: 'Yes', handler: () => this.removeList(list) },
      ],
    });
    await alert.present();
  }

  /**
   * Ionic's refresher keeps spinning until complete() is called, so done() runs without a
   * signed-in user, on a result and on an error. The result itself is not read here; the page
   * takes its lists from the observation set up in the constructor.
   */
  doRefresh(event: RefreshEvent): void {
    const done = () => void event.target?.complete();
    const userId = this.userService.getUserData()?._id;
    if (!userId) {
      void this.sharedService.showToast('Failed to fetch list.', 'danger');
      done();
      return;
    }
    this.fetchListSubscription = this.listService.fetchLists(userId).subscribe({
      next: () => done(),
      error: () => {
        void this.sharedService.showToast('Failed to fetch list.', 'danger');
        done();
      },
    });
  }

  async presentShareListActionSheet(listId: string | undefined, event?: Event): Promise<void> {
    event?.stopPropagation();
    // Must be read before the sheet is presented, because the sheet then takes the focus itself.
    this.shareOpener = focusedControl();
    // `sheet` is passed as a function because afterSheet runs while the buttons are being built,
    // before the const below has a value; naming it directly there would throw a ReferenceError.
    // It is read only later, when a handler needs it.
    const afterSheet = (open: () => Promise<void>) => onceGone(() => sheet, open);
    const sheet = await this.actionSheetCtrl.create({
      // No header: the dialog is named for screen readers.
      htmlAttributes: { 'aria-label': 'Share list' },
      buttons: [
        {
          text: 'Share via QR Code',
          icon: 'qr-scanner',
          role: 'destructive',
          handler: afterSheet(() => this.shareListUsingQrCode(listId)),
        },
        {
          text: 'Share via email or mobile number',
          icon: 'contacts',
          handler: () => void this.sharedService.showToast('Feature coming soon..'),
        },
        {
          text: 'Share publicly using permalink',
          icon: 'link',
          handler: () => void this.sharedService.showToast('Feature coming soon..'),
        },
        {
          text: 'Invite',
          icon: 'people',
          handler: afterSheet(() => this.invite(listId)),
        },
        {
          text: 'Cancel',
          icon: 'close',
          role: 'cancel',
          handler: () => console.log('Cancel clicked'),
        },
      ],
    });
    await sheet.present();
  }

  /**
   * The default opener is evaluated at call time, so it is the control stored by the latest action
   * sheet. Both checks come before the alert, each with its own toast, so the user is not asked to
   * confirm a code that cannot be made yet.
   */
  async shareListUsingQrCode(listId: string | undefined, opener = this.shareOpener): Promise<void> {
    // The receiver's copy is made by the server, so the list must be there and the server reachable.
    if (listId && this.localFirst.isOffline()) {
      void this.sharedService.showToast(SHARING_NEEDS_SERVER, 'danger');
      return;
    }
    if (listId && !this.localFirst.isOnServer(listId)) {
      void this.sharedService.showToast(LIST_NOT_ON_SERVER_YET, 'danger');
      return;
    }
    const alert = await this.alertCtrl.create({
      message:
        'A QR Code for sharing list will be generated. Ask your friend to click on "Received List" and scan the code.',
      // No header (its text is the message alone): the dialog is named for screen readers.
      htmlAttributes: { 'aria-label': 'Share list by QR code' },
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        {
          text: 'Continue',
          handler: () => {
            if (!listId) {
              return;
            }
            // Looked up when Continue is tapped, so a rename made while the alert was open is
            // used; the name is undefined if the list has gone meanwhile.
            const name = this.lists().find((list) => list._id === listId)?.name;
            // Not returned to the alert: it closes at once instead of waiting for the code.
            void this.showQrCode(listId, name, opener);
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * The receiver's copy is made from the server's state: what still waits for this list is sent first, and a code
   * shown without it says so. Focus goes back to the control that opened the sharing once the code is closed.
   */
  private async showQrCode(listId: string, name: string | undefined, opener: HTMLElement | undefined): Promise<void> {
    let shown: Promise<void>;
    // With nothing waiting, the code is requested straight away and without a note.
    if (!this.localFirst.hasWaitingFor(listId)) {
      shown = this.sharedService.createQrCode(listId, name);
    } else {
      const sent = await this.localFirst.sendWaitingFor(listId);
      // `sent` decides the note: a true result leaves it undefined, a false one passes the text
      // saying that waiting changes are not included.
      shown = this.sharedService.createQrCode(listId, name, sent ? undefined : QR_WITHOUT_WAITING_CHANGES);
    }
    // Handling both outcomes makes this await settle normally, so a failed code still reaches the
    // line that returns the focus.
    await shown.then(
      (result) => console.log(result),
      (error: unknown) => console.error('QR code failed', error),
    );
    giveFocusBack(opener);
  }

  /** Shares the list itself: its invite's code lets the scanner join it. */
  private async invite(listId: string | undefined, opener = this.shareOpener): Promise<void> {
    const list = this.lists().find((l) => l._id === listId);
    // An undefined listId can match a list that has no id yet, so the id of the found list is
    // checked, not just whether one was found.
    if (!list?._id) return;
    const { MembersSheet } = await import('./members/members-sheet');
    await this.injector.get(MembersSheet).invite(list._id, list.name ?? '', list.owner, this.me());
    // Runs after the invite's promise resolves, so focus is not pulled away while that call is
    // still going on.
    giveFocusBack(opener);
  }

  /** Whose a shared list is, for its row; undefined for the user's own lists. */
  sharedBy(list: List): string | undefined {
    // For user 'u1', a list owned by 'u1' or by nobody gives undefined. One owned by 'u2' gives
    // the learnt name, or 'another user' until learnOwners has set it; reading the signal here
    // lets the row update then.
    if (!list.owner || list.owner === this.me()) return undefined;
    return this.ownerNames().get(list._id ?? '') ?? 'another user';
  }

  // Loaded once a shared list shows: most users have none.
  private async learnOwners(listIds: string[]): Promise<void> {
    const { SharedListOwners } = await import('./members/shared-list-owners');
    // The whole map is replaced each time. A signal compares by reference, so `names` has to be a
    // new Map for the rows to notice a change.
    this.injector.get(SharedListOwners).learn(listIds, (names) => this.ownerNames.set(names));
  }

  /**
   * Read afresh on each call rather than cached, so a change of user data is picked up by the next
   * comparison; undefined when there is none.
   */
  me(): string | undefined {
    return this.userService.getUserData()?._id;
  }

  async showAddEditListModal(): Promise<void> {
    // The editor's code (Ionic's select and textarea) loads on the first tap, not with the screen.
    const { AddEditListModal } = await import('../shared/add-edit-list/add-edit-list.modal');
    const modal = await this.modals.create({
      component: AddEditListModal,
      componentProps: { list: undefined, mode: ComponentMode.ADD },
    });
    // Attached before present(), so the dismissal cannot be missed. Closing without a list, or
    // with one that has no id, stays on this page; a list with an id opens its edit page.
    void modal.onDidDismiss<List | undefined>().then(({ data }) => {
      if (data?._id) {
        void this.navCtrl.navigateForward(['/my-lists', data._id, 'edit']);
      }
    });
    await modal.present();
  }

  closeSlidingItems(): void {
    void this.slidingList()?.closeSlidingItems();
  }

  /**
   * The analytics event is logged on a result from the service, so a failed deletion is not
   * counted and shows a toast instead.
   */
  private removeList(list: List): void {
    this.deleteListSubscription = this.listService.deleteList(list).subscribe({
      next: () => this.analytics.logEvent(EVENTS.LIST_DELETED),
      error: () => void this.sharedService.showToast('Failed to delete list', 'danger'),
    });
  }
}
