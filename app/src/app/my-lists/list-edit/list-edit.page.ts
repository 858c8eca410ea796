import { ScrollingModule, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { CurrencyPipe, NgTemplateOutlet } from '@angular/common';
import {
  AfterViewChecked,
  ChangeDetectorRef,
  Component,
  inject,
  OnDestroy,
  OnInit,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  AlertController,
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonRow,
  IonSearchbar,
  IonText,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, create, trash } from 'ionicons/icons';
import { catchError, debounceTime, Observable, Subject, Subscription, tap, throwError } from 'rxjs';

import { AnalyticsService } from '../../services/analytics.service';
import { EVENTS } from '../../services/constants';
import { deepMerge } from '../../services/deep-merge';
import { ComponentMode, GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '../../services/enums';
import { ListItemService } from '../../services/list-item.service';
import { ListService } from '../../services/list.service';
import { List, ListItem } from '../../services/records';
import { SharedService } from '../../services/shared.service';
import { UserService } from '../../services/user.service';
import { AddEditItemModal } from '../../shared/add-edit-item/add-edit-item.modal';
import { AddEditListModal } from '../../shared/add-edit-list/add-edit-list.modal';
import { Draggable } from '../../shared/draggable/draggable.directive';
import { ItemQuickEditModal } from '../../shared/item-quick-edit/item-quick-edit.modal';
import { Keyed } from '../../shared/keyed/keyed.directive';
import { ITEM_UPDATED } from '../../shared/item-updated';
import { VoiceInput } from '../../shared/voice-input/voice-input.component';
import { FilterPipe } from '../filter.pipe';
import { LazyImage } from '../lazy-image/lazy-image.component';
import { alreadyExistsText, writeAlreadyExistsMessage } from './already-exists-message';
import { totalPriceOf } from './item-totals';

/** Height of one row of the own-items list; the virtual scroll needs it fixed. */
export const ROW_HEIGHT_PX = 72;
/** Typing pauses this long before the popular items are asked for; the own items filter at once. */
const SEARCH_DEBOUNCE_MS = 300;

@Component({
  selector: 'app-edit',
  imports: [
    ScrollingModule,
    CurrencyPipe,
    NgTemplateOutlet,
    FilterPipe,
    LazyImage,
    Keyed,
    Draggable,
    VoiceInput,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonLabel,
    IonThumbnail,
    IonBadge,
    IonText,
    IonFab,
    IonFabButton,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
  ],
  templateUrl: './list-edit.page.html',
  styleUrl: './list-edit.page.scss',
})
export class ListEditPage implements OnInit, AfterViewChecked, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly listService = inject(ListService);
  private readonly listItemService = inject(ListItemService);
  private readonly userService = inject(UserService);
  private readonly sharedService = inject(SharedService);
  private readonly analytics = inject(AnalyticsService);
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly GROCERY_LIST_TYPE_ID = GROCERY_LIST_TYPE_ID;
  readonly NOTES_LIST_TYPE_ID = NOTES_LIST_TYPE_ID;
  readonly ROW_HEIGHT_PX = ROW_HEIGHT_PX;
  readonly componentMode = ComponentMode;

  listId = '';
  action = '';
  listData: List | undefined;
  searchQuery: string | undefined;
  searchResultItems: ListItem[] = [];

  fetchListItemsSubscription: Subscription | undefined;
  readonly itemUpdateCallback = (item: ListItem): Observable<ListItem> => this.updateItem(item, true);

  private readonly ownItemsViewport = viewChild<CdkVirtualScrollViewport>('ownItemsViewport');
  private readonly notesViewport = viewChild<CdkVirtualScrollViewport>('notesViewport');
  private readonly ownItemsList = viewChild<IonList>('ownItemsList');
  private readonly notesList = viewChild<IonList>('notesList');

  private readonly reads = new Subscription();
  private readonly typedQueries = new Subject<string | undefined>();
  private searchSubscription: Subscription | undefined;
  private latestSearch = 0;
  private destroyed = false;
  private lastViewportHeight = '';
  private lastQuery: string | undefined;
  private readonly filter = new FilterPipe();
  private counted: { items: ListItem[] | undefined; query: string | undefined; count: number } | undefined;

  constructor() {
    console.log('edit page constructor');
    addIcons({ add, create, trash });
  }

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    this.listId = params.get('id') ?? '';
    this.action = params.get('action') ?? '';
    // After the pause the field's text as it is then is searched, even if voice has changed it since.
    this.reads.add(
      this.typedQueries
        .pipe(debounceTime(SEARCH_DEBOUNCE_MS))
        .subscribe(() => this.searchItem(undefined, this.listData?.type, this.searchQuery)),
    );
    this.reads.add(
      this.listService.fetchListDataById(this.listId).subscribe({
        next: (list) => {
          this.listData = list;
          this.redraw();
          this.fetchAndSetListItems(this.listId);
        },
        error: () => this.toastDanger('Failed to fetch list data.'),
      }),
    );
  }

  ngAfterViewChecked(): void {
    // The own-items list changes height with the search state; the virtual scroll must re-measure.
    const viewport = this.ownItemsViewport();
    const height = viewport ? this.ownItemsHeight(this.shownCount()) : '';
    if (viewport && height !== this.lastViewportHeight) {
      viewport.checkViewportSize();
    }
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

  ngOnDestroy(): void {
    this.destroyed = true;
    this.reads.unsubscribe();
    this.fetchListItemsSubscription?.unsubscribe();
    this.searchSubscription?.unsubscribe();
  }

  get isGrocery(): boolean {
    return this.listData?.type === GROCERY_LIST_TYPE_ID;
  }

  get isNotes(): boolean {
    return this.listData?.type === NOTES_LIST_TYPE_ID;
  }

  get hasItems(): boolean {
    return Array.isArray(this.listData?.items) && this.listData.items.length > 0;
  }

  get itemsEmpty(): boolean {
    return Array.isArray(this.listData?.items) && this.listData.items.length === 0;
  }

  get queryEntered(): boolean {
    return typeof this.searchQuery === 'string' && this.searchQuery !== '';
  }

  /** While popular items show below, the own list is only as tall as its rows, at most 34% of the screen. */
  get compactOwnItems(): boolean {
    return this.queryEntered && this.searchResultItems.length > 0;
  }

  ownItemsHeight(shownRows: number): string {
    return this.compactOwnItems ? `${shownRows * ROW_HEIGHT_PX}px` : '76vh';
  }

  onSearchInput(value: string | null | undefined): void {
    this.searchQuery = value ?? '';
    this.typedQueries.next(this.searchQuery);
  }

  onNotesSearchInput(value: string | null | undefined): void {
    this.searchQuery = value ?? '';
  }

  voiceSearch(text: string): void {
    this.searchQuery = text;
    this.cdr.detectChanges();
    this.searchItem(undefined, this.listData?.type, text);
  }

  searchItem(_event: unknown, listTypeId: string | undefined, query: string | undefined): void {
    const search = ++this.latestSearch;
    this.searchSubscription?.unsubscribe();
    this.searchSubscription = undefined;
    if (!query || !listTypeId || this.destroyed) {
      return;
    }
    this.searchSubscription = this.listItemService.searchItems(listTypeId, query).subscribe({
      next: (result) => {
        if (search !== this.latestSearch || !Array.isArray(result)) {
          return;
        }
        this.searchResultItems = result;
        this.redraw();
      },
      error: () => undefined,
    });
  }

  async editList(): Promise<void> {
    const list = this.listData;
    if (!list) {
      return;
    }
    const modal = await this.modalCtrl.create({
      component: AddEditListModal,
      componentProps: { list, mode: ComponentMode.EDIT },
    });
    void modal.onDidDismiss<List | undefined>().then(({ data }) => {
      if (data && this.listData) {
        deepMerge(this.listData, data);
        this.redraw();
      }
    });
    await modal.present();
  }

  async addItem(): Promise<void> {
    const itemData: ListItem = { listId: this.listId, ownerId: this.userService.getUserData()?._id };
    const modal = await this.modalCtrl.create({
      component: AddEditItemModal,
      componentProps: { itemData, listTypeId: this.listData?.type, mode: ComponentMode.ADD },
    });
    void modal.onDidDismiss<ListItem | undefined>().then(({ data, role }) => {
      if (role === ITEM_UPDATED && data?._id) {
        this.fetchAndSetListItems(this.listId);
      }
    });
    await modal.present();
  }

  async editItem(item: ListItem): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: AddEditItemModal,
      componentProps: { itemData: item, listTypeId: this.listData?.type, mode: ComponentMode.EDIT },
    });
    void modal.onDidDismiss<ListItem | undefined>().then(({ data, role }) => {
      if (role === ITEM_UPDATED && data) {
        this.fetchAndSetListItems(this.listId);
      }
      this.redraw();
    });
    await modal.present();
  }

  async deleteItem(item: ListItem): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Are you sure you want to delete list item?',
      buttons: [
        { text: 'No', role: 'cancel', cssClass: 'secondary' },
        { text: 'Yes', handler: () => this.removeItem(item) },
      ],
    });
    await alert.present();
  }

  fetchAndSetListItems(_listId?: string): void {
    if (this.destroyed) {
      return;
    }
    this.fetchListItemsSubscription = this.listService.fetchListItems(this.listId).subscribe({
      next: (items) => {
        if (this.listData) {
          this.listData.items = items;
        }
        this.redraw();
      },
      error: () => this.toastDanger('Failed to fetch list items.'),
    });
  }

  getTotalItemsPrice(tickedOnly = false): number {
    return totalPriceOf(this.listData?.items, tickedOnly);
  }

  onCheckedChange(item: ListItem, checked: boolean): void {
    item.checked = checked;
    this.markItemChecked(item);
  }

  markItemChecked(item: ListItem): void {
    this.updateItem(item, true).subscribe({ error: () => undefined });
  }

  async editRateQty(item: ListItem, _event?: Event): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ItemQuickEditModal,
      componentProps: {
        itemData: item,
        listTypeId: this.listData?.type,
        itemUpdateCall: this.itemUpdateCallback,
        units: this.sharedService.getUnits(),
      },
      breakpoints: [0, 0.6, 0.9],
      initialBreakpoint: 0.6,
    });
    void modal.onDidDismiss<ListItem | undefined>().then(({ data, role }) => {
      if (role === ITEM_UPDATED && data) {
        this.replaceItem(data);
      }
      this.redraw();
    });
    await modal.present();
  }

  updateItem(item: ListItem, silent?: boolean): Observable<ListItem> {
    return this.listItemService.updateListItem(item, silent).pipe(
      tap((stored) => {
        this.analytics.logEvent(EVENTS.EDITED_LIST_ITEM);
        this.replaceItem(stored);
      }),
      catchError((error: unknown) => {
        this.toastDanger('Failed to update list item.');
        return throwError(() => error);
      }),
    );
  }

  async addItemToListFromSearchResult(result: ListItem): Promise<void> {
    const name = (result.name ?? '').toLowerCase();
    const exists = (this.listData?.items ?? []).some((item) => (item.name ?? '').toLowerCase() === name);
    if (!exists) {
      this.copyIn(result);
      return;
    }
    const alert = await this.alertCtrl.create({
      message: alreadyExistsText(result.name ?? ''),
      buttons: [
        { text: 'No', role: 'cancel', cssClass: 'secondary' },
        { text: 'Yes', handler: () => this.copyIn(result) },
      ],
    });
    const message = alert.querySelector('.alert-message');
    if (message) {
      writeAlreadyExistsMessage(message, result.name ?? '');
    }
    await alert.present();
  }

  stopPropagation(event: Event): void {
    event.stopPropagation();
  }

  closeSlidingItems(): void {
    void this.ownItemsList()?.closeSlidingItems();
    void this.notesList()?.closeSlidingItems();
  }

  private removeItem(item: ListItem): void {
    this.listItemService.deleteListItem(item).subscribe({
      next: () => {
        this.analytics.logEvent(EVENTS.LIST_ITEM_DELETED);
        this.fetchAndSetListItems(this.listId);
      },
      error: () => this.toastDanger('Failed to delete list item.'),
    });
  }

  private copyIn(result: ListItem): void {
    const listId = this.listData?._id;
    if (!result._id || !listId) {
      return;
    }
    this.listItemService.duplicateListItem(result._id, listId).subscribe({
      next: () => this.fetchAndSetListItems(this.listId),
      error: () => this.toastDanger('Failed to add item to your list.'),
    });
  }

  /** Puts the stored item in the place of every shown item with its `_id`, as a new sequence. */
  private replaceItem(stored: ListItem): void {
    const list = this.listData;
    if (this.destroyed || !list || !Array.isArray(list.items) || !stored?._id) {
      return;
    }
    if (list.items.some((item) => item._id === stored._id)) {
      list.items = list.items.map((item) => (item._id === stored._id ? stored : item));
      this.redraw();
    }
  }

  private toastDanger(message: string): void {
    if (!this.destroyed) {
      void this.sharedService.showToast(message, 'danger');
    }
  }

  private redraw(): void {
    if (!this.destroyed) {
      this.cdr.markForCheck();
    }
  }

  /** How many own items the filter keeps; counted again only when the items or the query change. */
  private shownCount(): number {
    const items = this.listData?.items;
    const query = this.searchQuery;
    if (!this.counted || this.counted.items !== items || this.counted.query !== query) {
      this.counted = { items, query, count: this.filter.transform(items, 'name', query, true, true).length };
    }
    return this.counted.count;
  }
}
