import { ScrollingModule, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { CurrencyPipe, NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  AfterViewChecked,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Observable } from 'rxjs';

import { Modals } from '../../services/modals.service';
import { ListDetailStore } from '../../data/list-detail.store';
import { ComponentMode, GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '../../services/enums';
import { List, ListItem } from '../../services/records';
import { SharedService } from '../../services/shared.service';
import { UserService } from '../../services/user.service';
import { AddEditItemModal } from '../../shared/add-edit-item/add-edit-item.modal';
import { AddEditListModal } from '../../shared/add-edit-list/add-edit-list.modal';
import { ItemQuickEditModal } from '../../shared/item-quick-edit/item-quick-edit.modal';
import { ITEM_UPDATED } from '../../shared/item-updated';
import { VoiceInput } from '../../shared/voice-input/voice-input.component';
import { Draggable } from '../draggable/draggable.directive';
import { FilterPipe } from '../filter.pipe';
import { alreadyExistsText, writeAlreadyExistsMessage } from './already-exists-message';
import { GroceryRow } from './grocery-row/grocery-row.component';
import { NotesRow } from './notes-row/notes-row.component';
import { PopularItems } from './popular-items/popular-items.component';
import { PopularItemsSearch } from './popular-items/popular-items-search';
import type { ViewDidEnter } from '@ionic/angular';
import { focusScreenHeading } from '../../shared/focus-heading';

/** Height of one row of the own-items list; the virtual scroll needs it fixed. */
export const ROW_HEIGHT_PX = 72;

/** A row's height on this phone: 72 px at the browser's usual 16 px text, growing with a larger text setting. */
function rowHeightPx(): number {
  if (typeof document === 'undefined') return ROW_HEIGHT_PX;
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return Math.round((ROW_HEIGHT_PX * rootPx) / 16);
}
/** Rows drawn in the first step after the screen's frame. */
const FIRST_ROWS = 4;
const ROW_STEPS = 3;

/** How long after a tick the focus follows the item's row while it is drawn anew (the server's answer redraws it again). */
const TICK_FOCUS_MS = 5_000;

@Component({
  selector: 'app-edit',
  imports: [
    ScrollingModule,
    CurrencyPipe,
    NgTemplateOutlet,
    Draggable,
    VoiceInput,
    GroceryRow,
    NotesRow,
    PopularItems,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonSearchbar,
    IonContent,
    IonList,
    IonIcon,
    IonFab,
    IonFabButton,
    IonFooter,
  ],
  providers: [ListDetailStore, PopularItemsSearch],
  templateUrl: './list-edit.page.html',
  styleUrl: './list-edit.page.scss',
})
export class ListEditPage implements OnInit, AfterViewChecked, ViewDidEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly userService = inject(UserService);
  private readonly sharedService = inject(SharedService);
  private readonly modals = inject(Modals);
  private readonly alertCtrl = inject(AlertController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly popular = inject(PopularItemsSearch);
  readonly store = inject(ListDetailStore);

  readonly ROW_HEIGHT_PX = rowHeightPx();
  readonly componentMode = ComponentMode;

  listId = '';
  action = '';
  /**
   * Undefined until the first search; the input handlers then store a string, which is empty once
   * the box is cleared.
   */
  private readonly query = signal<string | undefined>(undefined);

  /** Rows follow their record: a new copy of an item (from the server, another tab) updates its row in place. */
  readonly byId = (_index: number, item: ListItem) => item._id;
  readonly itemUpdateCallback = (item: ListItem, shown?: ListItem): Observable<ListItem> => this.updateItem(item, true, shown);

  private readonly filter = new FilterPipe();
  /** The own items that the search text keeps, in their order. */
  readonly shownItems = computed(() => this.filter.transform(this.store.items(), 'name', this.query(), true, true));
  readonly isGrocery = computed(() => this.store.listTypeId() === GROCERY_LIST_TYPE_ID);
  readonly isNotes = computed(() => this.store.listTypeId() === NOTES_LIST_TYPE_ID);
  readonly hasItems = computed(() => (this.store.items()?.length ?? 0) > 0);
  readonly itemsEmpty = computed(() => this.store.items()?.length === 0);
  readonly queryEntered = computed(() => !!this.query());
  /** While popular items show below, the own list is only as tall as its rows, at most 34% of the screen. */
  readonly compactOwnItems = computed(() => this.queryEntered() && this.popular.results().length > 0);
  /**
   * The rows' scroll fills the screen between its bars and no more: 76 % of a tall screen, but on a low one
   * (landscape) only what shows, or its last row would end below the footer, under the add button.
   */
  private readonly visibleContentPx = signal<number | undefined>(undefined);
  readonly listHeight = computed(() => {
    const visible = this.visibleContentPx();
    return visible === undefined ? '76vh' : `min(76vh, ${Math.max(visible, this.ROW_HEIGHT_PX)}px)`;
  });
  readonly ownItemsHeight = computed(() =>
    this.compactOwnItems() ? `${this.shownItems().length * this.ROW_HEIGHT_PX}px` : this.listHeight(),
  );

  private readonly ownItemsViewport = viewChild<CdkVirtualScrollViewport>('ownItemsViewport');
  private readonly notesViewport = viewChild<CdkVirtualScrollViewport>('notesViewport');
  private readonly ownItemsList = viewChild<IonList>('ownItemsList');
  private readonly notesList = viewChild<IonList>('notesList');
  private lastViewportHeight = '';
  private lastViewport: CdkVirtualScrollViewport | undefined;
  /**
   * The rows come in steps, each after the previous paint: the screen's frame first, then a few rows, then the
   * rest of those on the screen, then the scroll's buffer rows. Drawn together they made one long task on a slow phone.
   */
  private readonly rowStep = signal(0);
  readonly rowsReady = computed(() => this.rowStep() >= 1);
  /** The rows handed to the virtual scroll. */
  readonly rowItems = computed(() => (this.rowStep() >= 2 ? this.shownItems() : this.shownItems().slice(0, FIRST_ROWS)));
  readonly rowBufferPx = computed(() => (this.rowStep() >= 3 ? this.ROW_HEIGHT_PX * 6 : 0));
  private readonly injector = inject(Injector);
  private destroyed = false;
  private lastQuery: string | undefined;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The item just ticked: its row is drawn anew, and the focus follows it to the new row's tick box. */
  private tickFocus: { id: string; until: number } | undefined;

  constructor() {
    addIcons({ add });
    afterNextRender(() => this.nextRowStepAfterPaint());
    // Rows are redrawn by the virtual scroll on its own schedule; each redraw may have taken the focused tick box.
    const redraws = new MutationObserver(() => this.keepFocusOnTickedRow());
    redraws.observe(this.host.nativeElement, { childList: true, subtree: true });
    const sized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.measureContent()) : undefined;
    afterNextRender(() => {
      const content = this.host.nativeElement.querySelector('ion-content');
      if (content) sized?.observe(content);
      this.measureContent();
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      redraws.disconnect();
      sized?.disconnect();
    });
  }

  /**
   * The virtual scroll loses a move of its rows asked for while it still applies the one before (a step that adds
   * buffer rows, a scroll during it): a list flung to its end at once could keep its rows drawn too low, the last one
   * under the add button, until the next scroll. Once a step or a scroll is over, it places them again.
   */
  placeRowsAgain(): void {
    setTimeout(() => {
      if (this.destroyed) return;
      for (const viewport of [this.ownItemsViewport(), this.notesViewport()]) {
        viewport?.checkViewportSize();
        if (viewport) this.drawRowsInPlace(viewport, 5);
      }
    });
  }

  /**
   * A move asked for while the one before is being drawn is kept but never drawn, and asking again for the same
   * place is no change: the rows of the new range stayed at the old range's place. Moved off and back, the place
   * counts as a change and is drawn; while a drawing is still under way that is lost too, so it is checked again.
   */
  private drawRowsInPlace(viewport: CdkVirtualScrollViewport, tries: number): void {
    const offset = viewport.getOffsetToRenderedContentStart();
    const rows = viewport.elementRef.nativeElement.querySelector<HTMLElement>('.cdk-virtual-scroll-content-wrapper');
    if (this.destroyed || offset === null || !rows || rows.style.transform === `translateY(${offset}px)`) return;
    viewport.setRenderedContentOffset(offset + 1);
    viewport.setRenderedContentOffset(offset);
    if (tries > 1) requestAnimationFrame(() => setTimeout(() => this.drawRowsInPlace(viewport, tries - 1)));
  }

  private measureContent(): void {
    const content = this.host.nativeElement.querySelector('ion-content');
    const rows = this.host.nativeElement.querySelector('.items-viewport');
    if (!content || content.clientHeight === 0) return;
    // What lies above the rows in the content (the notes' search field) takes its part of the height.
    const above = rows ? Math.max(0, rows.getBoundingClientRect().top - content.getBoundingClientRect().top) : 0;
    this.visibleContentPx.set(Math.floor(content.clientHeight - above));
  }

  get listData(): List | undefined {
    return this.store.listData();
  }

  get searchQuery(): string | undefined {
    return this.query();
  }

  /**
   * Writing through the signal is what makes shownItems and the height recompute.
   */
  set searchQuery(value: string | undefined) {
    this.query.set(value);
  }

  get searchResultItems(): ListItem[] {
    return this.popular.results();
  }

  ionViewDidEnter(): void {
    // Opened from My Lists (or home): reading starts at the list's name.
    focusScreenHeading(this.host.nativeElement, 'app-tab2, app-tab1');
  }

  /**
   * The route is read once from the snapshot, so later parameter changes on the same instance are
   * not picked up. The store has to be opened here before the other methods have a list to work
   * on.
   */
  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    this.listId = params.get('id') ?? '';
    this.action = params.get('action') ?? '';
    this.store.open(this.listId);
  }

  ngAfterViewChecked(): void {
    // The own-items list changes height with the search state; the virtual scroll must re-measure.
    // A viewport just created measures itself.
    const viewport = this.ownItemsViewport();
    const height = viewport ? this.ownItemsHeight() : '';
    if (viewport && viewport === this.lastViewport && height !== this.lastViewportHeight) {
      viewport.checkViewportSize();
    }
    this.lastViewport = viewport;
    this.lastViewportHeight = height;
    // A new query shows its matches from the top.
    if (this.searchQuery !== this.lastQuery) {
      this.lastQuery = this.searchQuery;
      for (const shown of [viewport, this.notesViewport()]) {
        if (shown && shown.measureScrollOffset() > 0) {
          shown.scrollToOffset(0);
        }
      }
    }
  }

  private nextRowStepAfterPaint(): void {
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (this.destroyed) {
          return;
        }
        this.rowStep.update((step) => step + 1);
        afterNextRender(
          () => {
            this.placeRowsAgain();
            if (this.rowStep() < ROW_STEPS) this.nextRowStepAfterPaint();
          },
          { injector: this.injector },
        );
      }),
    );
  }

  /**
   * The own items are filtered at once, while the popular lookup waits for a pause in typing.
   */
  onSearchInput(value: string | null | undefined): void {
    this.searchQuery = value ?? '';
    this.popular.searchAfterPause(this.store.listTypeId(), this.searchQuery);
  }

  onNotesSearchInput(value: string | null | undefined): void {
    this.searchQuery = value ?? '';
  }

  /**
   * Spoken text arrives whole, so it searches directly instead of waiting for a pause. The view is
   * refreshed first, so it reflects the new query before the lookup starts.
   */
  voiceSearch(text: string): void {
    this.searchQuery = text;
    this.cdr.detectChanges();
    this.searchItem(undefined, this.store.listTypeId(), text);
  }

  searchItem(_event: unknown, listTypeId: string | undefined, query: string | undefined): void {
    this.popular.search(listTypeId, query);
  }

  /** Who shares this list: the owner removes members and ends the invite, a member leaves. */
  async showMembers(): Promise<void> {
    const list = this.store.list();
    const me = this.userService.getUserData()?._id;
    if (!list?._id || !me) return;
    const { MembersSheet } = await import('../members/members-sheet');
    await this.injector.get(MembersSheet).show(list._id, list.name ?? '', me);
  }

  async editList(): Promise<void> {
    const list = this.store.list();
    if (!list) {
      return;
    }
    const modal = await this.modals.create({
      component: AddEditListModal,
      componentProps: { list: structuredClone(list), mode: ComponentMode.EDIT },
    });
    void modal.onDidDismiss<List | undefined>().then(({ data }) => {
      // The editor hands back the stored list after a save, and the list as it was otherwise.
      if (data) {
        this.store.applyServerList(data);
      }
    });
    await modal.present();
  }

  async addItem(): Promise<void> {
    const itemData: ListItem = { listId: this.listId, ownerId: this.userService.getUserData()?._id };
    const modal = await this.modals.create({
      component: AddEditItemModal,
      componentProps: { itemData, listTypeId: this.store.listTypeId(), mode: ComponentMode.ADD },
    });
    void modal.onDidDismiss<ListItem | undefined>().then(({ data, role }) => {
      if (role === ITEM_UPDATED && data?._id) {
        this.fetchAndSetListItems(this.listId);
      }
    });
    await modal.present();
  }

  async editItem(item: ListItem): Promise<void> {
    const modal = await this.modals.create({
      component: AddEditItemModal,
      componentProps: { itemData: structuredClone(item), listTypeId: this.store.listTypeId(), mode: ComponentMode.EDIT },
    });
    void modal.onDidDismiss<ListItem | undefined>().then(({ data, role }) => {
      if (role === ITEM_UPDATED && data) {
        this.store.applyServerItem(data);
        this.fetchAndSetListItems(this.listId);
      }
    });
    await modal.present();
  }

  /**
   * Deletion happens only in the Yes handler; dismissing the alert any other way leaves the item
   * alone.
   */
  async deleteItem(item: ListItem): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Are you sure you want to delete list item?',
      buttons: [
        { text: 'No', role: 'cancel', cssClass: 'secondary' },
        { text: 'Yes', handler: () => this.store.deleteItem(item) },
      ],
    });
    await alert.present();
  }

  /**
   * The argument is ignored: the store refreshes the list it has open.
   */
  fetchAndSetListItems(_listId?: string): void {
    this.store.refreshItems();
  }

  getTotalItemsPrice(tickedOnly = false): number {
    return tickedOnly ? this.store.spent() : this.store.toBeSpent();
  }

  /** The row's tick box changed: the tick shows at once and is stored silently. */
  markItemChecked(item: ListItem, checked: boolean): void {
    if (item._id) {
      this.tickFocus = { id: item._id, until: Date.now() + TICK_FOCUS_MS };
    }
    this.store.setChecked(item, checked);
  }

  /** Once the ticked item's old row is gone the focus has fallen to the page; it goes to the new row's tick box. */
  private keepFocusOnTickedRow(): void {
    const wanted = this.tickFocus;
    if (!wanted) {
      return;
    }
    if (Date.now() > wanted.until) {
      this.tickFocus = undefined;
      return;
    }
    const focused = document.activeElement;
    if (focused && focused !== document.body) {
      return;
    }
    const tick = [...this.host.nativeElement.querySelectorAll<HTMLInputElement>('input.tick')].find(
      (box) => box.dataset['itemId'] === wanted.id,
    );
    tick?.focus();
  }

  async editRateQty(item: ListItem, _event?: Event): Promise<void> {
    const modal = await this.modals.create({
      component: ItemQuickEditModal,
      componentProps: {
        itemData: structuredClone(item),
        listTypeId: this.store.listTypeId(),
        itemUpdateCall: this.itemUpdateCallback,
        units: this.sharedService.getUnits(),
      },
      breakpoints: [0, 0.6, 0.9],
      // A low screen (a small phone, landscape) opens the sheet high; its content scrolls above its button.
      initialBreakpoint: innerHeight < 640 ? 0.9 : 0.6,
      expandToScroll: false,
    });
    // The sheet saves through itemUpdateCallback, whose answer the store has already put in place.
    await modal.present();
  }

  updateItem(item: ListItem, silent?: boolean, shown?: ListItem): Observable<ListItem> {
    return this.store.updateItem(item, silent, shown);
  }

  /**
   * A name not yet on the list is copied in without asking. A name already there needs a Yes,
   * after which a second item with that name is added.
   */
  async addItemToListFromSearchResult(result: ListItem): Promise<void> {
    if (!this.store.holdsItemNamed(result.name)) {
      this.store.copyIn(result);
      return;
    }
    const alert = await this.alertCtrl.create({
      message: alreadyExistsText(result.name ?? ''),
      buttons: [
        { text: 'No', role: 'cancel', cssClass: 'secondary' },
        { text: 'Yes', handler: () => this.store.copyIn(result) },
      ],
    });
    // The alert element exists after create, so its message is rewritten before present shows it.
    // If the message node is not found, the plain text passed to create stays.
    const message = alert.querySelector('.alert-message');
    if (message) {
      writeAlreadyExistsMessage(message, result.name ?? '');
    }
    await alert.present();
  }

  /**
   * Optional chaining skips whichever list is not rendered.
   */
  closeSlidingItems(): void {
    void this.ownItemsList()?.closeSlidingItems();
    void this.notesList()?.closeSlidingItems();
  }
}
