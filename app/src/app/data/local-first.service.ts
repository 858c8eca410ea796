import { DestroyRef, Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { AppLifecycle } from '../platform/app-lifecycle';
import { ListTypeService } from '../services/list-type.service';
import { ObservableCell } from '../services/observable-cell';
import { List, ListItem, ListType, User, UserStats } from '../services/records';
import { LocalDatabase } from './local-database';
import { countStats, statsWithWaiting } from './local-stats';
import { Operation, RecordKind, SeqOperation, concerns, makesRecord, newOperationId, newRecordId } from './operation';
import { applyFields, foldFields, touchedFields } from './operation-fields';
import { SyncEngine } from './sync-engine';

type AnyRecord = List | ListItem;

/** Coming back into view pulls at most this often. */
const RESUME_PULL_MS = 15_000;

function fieldsOfRecord(record: AnyRecord): Record<string, unknown> {
  const { _id, items, listTypeData, version, createdAt, updatedAt, owner, ownerId, isReceived, listId, ...fields } = structuredClone(record) as List &
    ListItem;
  return fields;
}

/** The user the phone's data belongs to, as far as a sign-in needs to know before it asks the server. */
export interface StoredAccount {
  user: User;
  waiting: number;
}

/**
 * The user's lists and items on the phone, for the screens. Every change applies here at once as an
 * operation that waits in IndexedDB until the server has it; what the server sends is the base beneath.
 */
@Injectable({ providedIn: 'root' })
export class LocalFirstService {
  private readonly engine = inject(SyncEngine);
  private readonly db = inject(LocalDatabase);
  private readonly listTypeService = inject(ListTypeService);

  /** The user's lists as the screens see them (waiting changes included). */
  readonly lists = new ObservableCell<List[]>([]);
  /** The `_id` of a list whose items changed here, from the server or in another tab; '*': any list's. */
  readonly itemsChanged = new Subject<string>();
  readonly waitingCount = this.engine.waitingCount;
  readonly reachable = this.engine.reachable;
  readonly serverProblem = this.engine.serverProblem;
  readonly signInNeeded = this.engine.signInNeeded;
  /** The same user's token this tab sends with was replaced, here or by another tab. */
  readonly tokenChanged = this.engine.tokenChanged;

  private serverStats: UserStats | undefined;
  private started: Promise<User | undefined> | undefined;
  private lastResumePull = 0;

  constructor() {
    this.engine.changed.subscribe((listId) => {
      this.publishLists();
      this.itemsChanged.next(listId);
    });
    this.engine.mustReload.subscribe(() => {
      if (typeof location !== 'undefined') location.reload();
    });
    if (typeof window === 'undefined') return;
    const online = () => this.networkBack();
    const offline = () => {
      this.reachable.set(false);
      this.engine.networkChanged(false);
    };
    // Back in view (a tab shown, a phone app resumed): pull, then take the lock and the stream again.
    const stopWatching = inject(AppLifecycle).watch((shown) => {
      if (shown) this.cameBackIntoView();
      if (this.owner) this.engine.visibility(shown);
    });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    inject(DestroyRef).onDestroy(() => {
      this.engine.stop();
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      stopWatching();
    });
  }

  private get owner(): string | undefined {
    return this.engine.owner;
  }

  /** Reads the phone's data once; resolves with the signed-in user kept there, if any. */
  start(): Promise<User | undefined> {
    this.started ??= this.loadLocal();
    return this.started;
  }

  get hasLocalUser(): boolean {
    return this.owner !== undefined;
  }

  /** The user whose data the phone holds and how many of their changes wait, counted in IndexedDB (every tab's). */
  async storedAccount(): Promise<StoredAccount | undefined> {
    await this.start();
    const [owner, user] = await Promise.all([this.db.getMeta('owner'), this.db.getMeta('user')]);
    if (!owner) return undefined;
    return { user: user ?? { _id: owner }, waiting: await this.db.countWaiting(owner) };
  }

  /** How this tab re-reads the token another tab stored: true when it is another than this tab's. */
  useStoredToken(reread: () => Promise<boolean>): void {
    this.engine.rereadToken = reread;
  }

  /**
   * The user the server confirmed; data of another user on the phone is wiped first, in every tab. `newToken`:
   * a sign-in stored a token, which the other tabs of the same user take from storage.
   */
  async signedIn(user: User, newToken = false): Promise<void> {
    await this.start();
    const switched = this.owner !== undefined && this.owner !== user._id;
    if (switched) await this.engine.wipe();
    const first = this.owner === undefined;
    // Every other tab starts again: signed in as this user, or signed out.
    this.engine.owner = user._id;
    await Promise.all([this.db.putMeta('owner', user._id), this.db.putMeta('user', user)]);
    this.engine.signInConfirmed();
    if (first || newToken) this.engine.tellSignedIn(user._id);
    if (first) this.engine.startSending();
    else if (newToken) this.engine.tokenChanged.next();
  }

  /** A new token of the same user was stored (a password change): the other tabs take it. */
  tokenRenewed(): void {
    if (!this.owner) return;
    this.engine.tokenChanged.next();
    this.engine.tellSignedIn(this.owner);
  }

  async rememberListTypes(types: ListType[]): Promise<void> {
    if (this.owner !== undefined) await this.db.putMeta('listTypes', types);
    this.publishLists();
  }

  /** The server's statistics with the waiting changes on top; without them, counted on the phone. */
  statistics(server?: UserStats): UserStats {
    const replica = this.engine.replica;
    if (server) {
      this.serverStats = server;
      void this.db.putMeta('stats', server);
      return statsWithWaiting(server, countStats(replica.everything('view')), countStats(replica.everything('base')));
    }
    return { ...countStats(replica.everything('view')), totalListsShared: this.serverStats?.totalListsShared ?? 0 };
  }

  /** Resolves once every change made so far is stored on the phone. */
  saved(): Promise<void> {
    return this.engine.saved();
  }

  /** Empties the phone's copy: the user leaves, or another user signs in. */
  async wipe(): Promise<void> {
    this.serverStats = undefined;
    await this.engine.wipe();
  }

  /** Once the token is gone too: every other tab of the app signs out (it starts again). */
  signedOut(): void {
    this.engine.tellSignedOut();
  }

  // ---- reading ---------------------------------------------------------------------------------

  list(listId: string): List | undefined {
    return this.engine.replica.list(listId);
  }

  items(listId: string): ListItem[] | undefined {
    return this.engine.replica.items(listId);
  }

  item(id: string): ListItem | undefined {
    return this.engine.replica.item(id);
  }

  /** Whether the server holds the list (its create is not still waiting). */
  isOnServer(listId: string): boolean {
    return this.engine.replica.baseRecord('list', listId) !== undefined;
  }

  /** Whether a record still waits to reach the server (its create, or any change to it). */
  isWaiting(id: string): boolean {
    return this.engine.replica.waiting.some((op) => op.id === id);
  }

  /** Whether changes to the list or its items still wait to reach the server. */
  hasWaitingFor(listId: string): boolean {
    return this.engine.replica.waiting.some((op) => concerns(op, 'list', listId));
  }

  /**
   * Sends what waits (in the order it was made, so the list's changes with what came before them) and answers
   * whether none of the list's changes wait any more within `withinMs`.
   */
  async sendWaitingFor(listId: string, withinMs = 8000): Promise<boolean> {
    const until = Date.now() + withinMs;
    this.engine.kick();
    while (this.hasWaitingFor(listId)) {
      if (Date.now() >= until || this.isOffline()) return false;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    return true;
  }

  /** Whether the phone has ever pulled: until then a missing list may simply not have arrived. */
  get hasPulled(): boolean {
    return this.engine.cursor !== undefined;
  }

  /** Pulls what changed; fails when the server cannot answer. */
  async refreshAll(): Promise<List[]> {
    await this.engine.pull();
    return this.lists.value;
  }

  async refreshItems(listId: string): Promise<ListItem[]> {
    await this.engine.pull();
    return this.items(listId) ?? [];
  }

  async refreshList(_listId: string): Promise<void> {
    await this.engine.pull();
  }

  /** Whether the server is out of reach as far as the phone can tell. */
  isOffline(): boolean {
    return !this.reachable() || (typeof navigator !== 'undefined' && navigator.onLine === false);
  }

  // ---- changes ---------------------------------------------------------------------------------

  createList(list: List): List {
    list._id ??= newRecordId();
    this.make({ kind: 'list', action: 'create', id: list._id, fields: fieldsOfRecord(list), label: list.name ?? '' });
    return this.list(list._id)!;
  }

  /** `shown`: the list as the editor showed it when it opened; only what differs from it is sent. */
  updateList(list: List, shown?: List): List | undefined {
    this.set('list', list, shown);
    return this.list(list._id!);
  }

  deleteList(list: List): void {
    this.remove('list', list._id!, list.name ?? '');
  }

  createItem(item: ListItem): ListItem {
    item._id ??= newRecordId();
    this.make({ kind: 'item', action: 'create', id: item._id, listId: item.listId, fields: fieldsOfRecord(item), label: item.name ?? '' });
    return this.item(item._id)!;
  }

  /** `shown`: the item as the editor showed it when it opened; only what differs from it is sent. */
  updateItem(item: ListItem, shown?: ListItem): ListItem | undefined {
    this.set('item', item, shown);
    return this.item(item._id!);
  }

  deleteItem(item: ListItem): void {
    this.remove('item', item._id!, item.name ?? '', item.listId);
  }

  /** Copies an item the user found into one of their lists; `source` shows it until the server answers. */
  copyItem(source: ListItem, listId: string): ListItem {
    const id = newRecordId();
    const fields = { ...fieldsOfRecord(source), checked: false };
    this.make({ kind: 'item', action: 'copy', id, listId, sourceId: source._id, fields, label: source.name ?? '' });
    return this.item(id)!;
  }

  /** Sends what waits, now (after the network came back, or when the user asks). */
  sync(): void {
    this.engine.kick();
  }

  sessionEnded(): void {
    this.engine.sessionEnded();
  }

  // ---- inside ----------------------------------------------------------------------------------

  private async loadLocal(): Promise<User | undefined> {
    try {
      const snapshot = await this.db.load();
      if (!snapshot.owner) return undefined;
      this.serverStats = snapshot.stats;
      if (snapshot.listTypes && this.listTypeService.listTypes.value.length === 0) {
        this.listTypeService.listTypes.publish(snapshot.listTypes);
      }
      this.engine.apply(snapshot);
      this.engine.startSending();
      return snapshot.user;
    } catch (error) {
      console.error('The data on this phone cannot be read', error);
      return undefined;
    }
  }

  private operation(fields: Omit<Operation, 'opId' | 'owner' | 'sent'>): Omit<SeqOperation, 'seq'> | undefined {
    if (!this.owner) return undefined;
    return { ...fields, opId: newOperationId(), owner: this.owner, sent: false };
  }

  private make(fields: Omit<Operation, 'opId' | 'owner' | 'sent'>): void {
    const op = this.operation(fields);
    if (!op) return;
    this.engine.change(op, () => ({ add: [op] }));
  }

  private set(kind: RecordKind, record: AnyRecord, shown: AnyRecord | undefined): void {
    const id = record._id!;
    const before = shown ?? this.engine.replica.freshView(kind, id);
    if (!before) return;
    const fields = touchedFields(before, record);
    if (Object.keys(fields).length === 0) return;
    const listId = (record as ListItem).listId ?? (before as ListItem).listId;
    const op = this.operation({ kind, action: 'set', id, listId, fields, label: (record['name'] as string | undefined) ?? (before['name'] as string) ?? '' });
    if (!op) return;
    this.engine.change(op, (stored) => {
      const last = [...stored].reverse().find((o) => o.kind === kind && o.id === id && o.owner === op.owner);
      // Never sent: the new fields join the waiting operation rather than making a second one.
      if (last && !last.sent && last.action === 'set') {
        return { put: [{ ...last, fields: foldFields(last.fields ?? {}, fields), label: op.label }] };
      }
      if (last && !last.sent && last.action === 'create') {
        return { put: [{ ...last, fields: applyFields(structuredClone(last.fields ?? {}), fields), label: op.label }] };
      }
      return { add: [op] };
    });
  }

  private remove(kind: RecordKind, id: string, label: string, listId?: string): void {
    const op = this.operation({ kind, action: 'delete', id, listId, label });
    if (!op) return;
    this.engine.change(op, (stored) => {
      const related = stored.filter((o) => o.owner === op.owner && concerns(o, kind, id));
      const made = related.find((o) => o.kind === kind && o.id === id && makesRecord(o));
      // The server never saw the record: its waiting operations go, and nothing is sent.
      if (made && related.every((o) => !o.sent)) return { remove: related.map((o) => o.seq) };
      return { add: [op] };
    });
  }

  private networkBack(): void {
    this.engine.networkChanged(true);
    this.engine.kick();
    void this.engine.pull().catch(() => undefined);
  }

  private cameBackIntoView(): void {
    this.engine.kick();
    const now = Date.now();
    if (now - this.lastResumePull < RESUME_PULL_MS) return;
    this.lastResumePull = now;
    void this.engine.pull().catch(() => undefined);
  }

  private publishLists(): void {
    const lists = this.engine.replica.lists();
    for (const list of lists) {
      const type = this.listTypeService.getListTypeDataById(list.type);
      if (type) list.listTypeData = type;
      else delete list.listTypeData;
    }
    this.lists.publish(lists);
  }
}
