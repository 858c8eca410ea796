import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subject, firstValueFrom, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import { QUIET_REQUEST } from '../interceptors/loading-bar.interceptor';
import { ListTypeService } from '../services/list-type.service';
import { MediaService } from '../services/media.service';
import { ObservableCell } from '../services/observable-cell';
import { pathSegment as segment } from '../services/path-segment';
import { List, ListItem, ListType, User, UserStats } from '../services/records';
import { SharedService } from '../services/shared.service';
import { applyFields, diffFields, mergePatches } from './field-patch';
import { LocalDatabase } from './local-database';
import { countStats, statsWithWaiting } from './local-stats';
import { OutboxChange, RecordKind, describeChange, newRecordId } from './outbox-change';
import { OutboxSender, SendOutcome } from './outbox-sender';
import { OutboxTransport, SYNC_REQUEST_TIMEOUT_MS, outcomeOfFailure } from './outbox-transport';
import { localPicturesOf, pictureBytes, withUploadedPictures } from './local-pictures';
import { BaseWrite, Replica } from './replica';
import { isUnreachable } from './unreachable';

/** A stale write is rebased at most this often before it counts as refused. */
const MAX_REBASES = 5;
/** Lists whose items are fetched at the same time when everything is refreshed. */
const ITEM_FETCHES_AT_ONCE = 4;
/** Coming back into view refreshes at most this often. */
const RESUME_REFRESH_MS = 15_000;

type AnyRecord = List | ListItem;

function withoutLocalFields<T extends AnyRecord>(record: T): T {
  const { items: _items, listTypeData: _type, ...rest } = record as List;
  return rest as T;
}

/**
 * The user's lists and items on the phone. Every change applies here at once and waits in a durable
 * outbox until the server has it; what the server sends is applied beneath the changes still waiting.
 */
@Injectable({ providedIn: 'root' })
export class LocalFirstService {
  private readonly db = inject(LocalDatabase);
  private readonly transport = inject(OutboxTransport);
  private readonly http = inject(HttpClient);
  private readonly listTypeService = inject(ListTypeService);
  private readonly sharedService = inject(SharedService);
  private readonly media = inject(MediaService);

  /** The user's lists as the screens see them (waiting changes included). */
  readonly lists = new ObservableCell<List[]>([]);
  /** The `_id` of a list whose items changed here or from the server. */
  readonly itemsChanged = new Subject<string>();
  readonly waitingCount = signal(0);
  /** False while the server cannot be reached. */
  readonly reachable = signal(true);
  /** True after the server refused the token: nothing is sent until the user signs in again. */
  readonly signInNeeded = signal(false);

  private readonly replica = new Replica();
  private owner: string | undefined;
  private serverStats: UserStats | undefined;
  private readonly rebases = new Map<number, number>();
  private lastResumeRefresh = 0;
  /** Raised by a wipe: answers to changes sent before it are ignored. */
  private epoch = 0;
  private readonly sentIn = new WeakMap<OutboxChange, number>();
  private readonly writes = new Set<Promise<void>>();
  /** Pictures chosen offline that have gone up since, by the data they were chosen as. */
  private readonly uploaded = new Map<string, string>();
  private started: Promise<User | undefined> | undefined;
  private readonly quiet = { context: new HttpContext().set(QUIET_REQUEST, true) };

  private readonly sender = new OutboxSender({
    next: () => this.replica.waiting[0],
    send: async (change) => {
      this.sentIn.set(change, this.epoch);
      const refused = await this.uploadPictures(change);
      if (refused) return refused;
      const ready = this.replica.waiting.find((c) => c.seq === change.seq) ?? change;
      return this.transport.send(ready, this.bodyFor(ready));
    },
    settle: async (change, outcome) => {
      if (this.sentIn.get(change) === this.epoch) await this.settle(change, outcome);
    },
    reachability: (reachable) => this.reachable.set(reachable),
    unauthorized: () => this.sessionEnded(),
  });

  constructor() {
    if (typeof window === 'undefined') return;
    const online = () => this.networkBack();
    const offline = () => this.reachable.set(false);
    const visible = () => {
      if (document.visibilityState === 'visible') this.cameBackIntoView();
    };
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    document.addEventListener('visibilitychange', visible);
    inject(DestroyRef).onDestroy(() => {
      this.sender.stop();
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      document.removeEventListener('visibilitychange', visible);
    });
  }

  /** Reads the phone's data once; resolves with the signed-in user kept there, if any. */
  start(): Promise<User | undefined> {
    this.started ??= this.loadLocal();
    return this.started;
  }

  get hasLocalUser(): boolean {
    return this.owner !== undefined;
  }

  /** The user the server confirmed; data of another user on the phone is wiped first. */
  async signedIn(user: User): Promise<void> {
    await this.start();
    if (this.owner !== undefined && this.owner !== user._id) {
      await this.wipe();
    }
    this.owner = user._id;
    this.signInNeeded.set(false);
    await Promise.all([this.db.putMeta('owner', user._id), this.db.putMeta('user', user)]);
    this.sender.resume();
  }

  async rememberListTypes(types: ListType[]): Promise<void> {
    if (this.owner !== undefined) await this.db.putMeta('listTypes', types);
    this.publishLists();
  }

  /** The server's statistics with the waiting changes on top; without them, counted on the phone. */
  statistics(server?: UserStats): UserStats {
    if (server) {
      this.serverStats = server;
      void this.db.putMeta('stats', server);
      return statsWithWaiting(server, countStats(this.replica.everything('view')), countStats(this.replica.everything('base')));
    }
    return { ...countStats(this.replica.everything('view')), totalListsShared: this.serverStats?.totalListsShared ?? 0 };
  }

  /** Resolves once every change made so far is stored on the phone. */
  async saved(): Promise<void> {
    while (this.writes.size > 0) {
      await Promise.all([...this.writes]);
    }
  }

  /** Empties the phone's copy: the user leaves, or another user signs in. */
  async wipe(): Promise<void> {
    this.sender.pause();
    await this.saved();
    this.epoch += 1;
    this.owner = undefined;
    this.serverStats = undefined;
    this.replica.load({ lists: [], items: [], listOrder: [], itemOrder: {} }, []);
    this.publish();
    await this.db.wipe();
  }

  // ---- reading ---------------------------------------------------------------------------------

  list(listId: string): List | undefined {
    return this.replica.list(listId);
  }

  items(listId: string): ListItem[] | undefined {
    return this.replica.items(listId);
  }

  /** Whether the server holds the list (its create is not still waiting). */
  isOnServer(listId: string): boolean {
    return this.replica.baseRecord('list', listId) !== undefined;
  }

  /** Whether a record still waits to reach the server (its create, or any change to it). */
  isWaiting(id: string): boolean {
    return this.replica.waiting.some((change) => change.id === id);
  }

  /** Fetches the user's lists; every list's items follow behind. Fails when the server cannot answer. */
  async refreshAll(): Promise<List[]> {
    const owner = this.owner;
    if (!owner) return this.lists.value;
    const since = this.replica.stamp();
    const lists = await this.get<List[]>(`/list/user/${segment(owner)}`);
    if (owner !== this.owner) return this.lists.value;
    await this.persist(this.replica.applyServerLists(lists, since));
    this.publishLists();
    void this.refreshItemsOf(lists.map((list) => list._id!).filter(Boolean));
    return this.lists.value;
  }

  /** Fetches one list's items; fails when the server cannot answer. */
  async refreshItems(listId: string): Promise<ListItem[]> {
    const since = this.replica.stamp();
    const items = await this.get<ListItem[]>(`/list-item/list/${segment(listId)}`);
    await this.persist(this.replica.applyServerItems(listId, items, since));
    this.itemsChanged.next(listId);
    return this.replica.items(listId) ?? [];
  }

  /** Whether the server is out of reach as far as the phone can tell. */
  isOffline(): boolean {
    return !this.reachable() || (typeof navigator !== 'undefined' && navigator.onLine === false);
  }

  /** Fetches one list and its items. */
  async refreshList(listId: string): Promise<void> {
    const since = this.replica.stamp();
    const [list, items] = await Promise.all([
      this.get<List>(`/list/${segment(listId)}`).catch((error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 404) return undefined;
        throw error;
      }),
      this.get<ListItem[]>(`/list-item/list/${segment(listId)}`).catch(() => undefined),
    ]);
    await this.persist(this.replica.applyServerList(listId, list, since));
    if (list && items) await this.persist(this.replica.applyServerItems(listId, items, since));
    this.publishLists();
    this.itemsChanged.next(listId);
  }

  // ---- changes ---------------------------------------------------------------------------------

  createList(list: List): List {
    list._id ??= newRecordId();
    this.append({ kind: 'list', action: 'create', id: list._id, record: withoutLocalFields(structuredClone(list)), label: list.name ?? '' });
    return this.replica.list(list._id)!;
  }

  updateList(list: List): List | undefined {
    this.appendUpdate('list', list);
    return this.replica.list(list._id!);
  }

  deleteList(list: List): void {
    this.appendDelete('list', list._id!, list.name ?? '');
  }

  createItem(item: ListItem): ListItem {
    item._id ??= newRecordId();
    this.append({
      kind: 'item',
      action: 'create',
      id: item._id,
      listId: item.listId,
      record: withoutLocalFields(structuredClone(item)),
      label: item.name ?? '',
    });
    return this.replica.item(item._id)!;
  }

  updateItem(item: ListItem): ListItem | undefined {
    this.appendUpdate('item', item);
    return this.replica.item(item._id!);
  }

  deleteItem(item: ListItem): void {
    this.appendDelete('item', item._id!, item.name ?? '', item.listId);
  }

  /** Copies an item the user found into one of their lists; `source` shows it until the server answers. */
  copyItem(source: ListItem, listId: string): ListItem {
    const id = newRecordId();
    const { _id: _source, createdAt: _c, updatedAt: _u, version: _v, ...fields } = source;
    const record: ListItem = { ...structuredClone(fields), _id: id, listId, ownerId: this.owner, checked: false };
    this.append({ kind: 'item', action: 'copy', id, listId, sourceId: source._id, record, label: source.name ?? '' });
    return this.replica.item(id)!;
  }

  /** Sends what waits, now (after the network came back, or when the user asks). */
  sync(): void {
    this.sender.kick();
  }

  // ---- inside ----------------------------------------------------------------------------------

  private async loadLocal(): Promise<User | undefined> {
    try {
      const snapshot = await this.db.load();
      if (!snapshot.owner) return undefined;
      this.owner = snapshot.owner;
      this.serverStats = snapshot.stats;
      this.replica.load(snapshot.base, snapshot.outbox);
      if (snapshot.listTypes && this.listTypeService.listTypes.value.length === 0) {
        this.listTypeService.listTypes.publish(snapshot.listTypes);
      }
      this.publish();
      this.sender.kick();
      return snapshot.user;
    } catch (error) {
      console.error('The data on this phone cannot be read', error);
      return undefined;
    }
  }

  private append(fields: Omit<OutboxChange, 'seq'>): void {
    const change: OutboxChange = { ...fields, seq: this.replica.nextSeq() };
    this.replica.append(change);
    this.track(this.db.addChange(change));
    this.changed(change);
    this.sender.kick();
  }

  private appendUpdate(kind: RecordKind, record: AnyRecord): void {
    const id = record._id!;
    const before = this.replica.freshView(kind, id);
    if (!before) return;
    const patch = diffFields(before, record);
    if (patch.length === 0) return;
    const last = this.lastWaiting(id);
    if (last && last !== this.sender.inFlight && last.action !== 'delete') {
      // Not sent yet: the new fields join the waiting change rather than making a second request.
      const folded: OutboxChange =
        last.action === 'update'
          ? { ...last, patch: mergePatches(last.patch ?? [], patch), label: record['name'] as string ?? last.label }
          : { ...last, record: applyFields(structuredClone(last.record!), patch) };
      this.replica.replace(folded);
      this.track(this.db.addChange(folded));
      this.changed(folded);
      this.sender.kick();
      return;
    }
    this.append({
      kind,
      action: 'update',
      id,
      listId: (record as ListItem).listId ?? (before as ListItem).listId,
      patch,
      label: (record['name'] as string | undefined) ?? '',
    });
  }

  private appendDelete(kind: RecordKind, id: string, label: string, listId?: string): void {
    const made = this.replica.waiting.find((c) => c.id === id && (c.action === 'create' || c.action === 'copy'));
    const inFlight = this.sender.inFlight;
    const related = (c: OutboxChange) => c.id === id || (kind === 'list' && c.kind === 'item' && c.listId === id);
    if (made && made !== inFlight && !(inFlight && related(inFlight))) {
      // The server never saw the record: its waiting changes go, and nothing is sent.
      for (const change of this.replica.waiting.filter(related)) {
        this.replica.drop(change);
        this.track(this.db.deleteChange(change.seq));
        this.changed(change);
      }
      return;
    }
    this.append({ kind, action: 'delete', id, listId, label });
  }

  private lastWaiting(id: string): OutboxChange | undefined {
    const waiting = this.replica.waiting;
    for (let i = waiting.length - 1; i >= 0; i--) {
      if (waiting[i].id === id) return waiting[i];
    }
    return undefined;
  }

  private bodyFor(change: OutboxChange): object | undefined {
    if (change.action === 'create') {
      return withoutLocalFields({ ...structuredClone(change.record!), _id: change.id });
    }
    if (change.action !== 'update') return undefined;
    const base = this.replica.baseRecord(change.kind, change.id);
    const record = applyFields(base ?? this.replica.freshView(change.kind, change.id) ?? { _id: change.id }, change.patch ?? []);
    const body: Record<string, unknown> = withoutLocalFields(record);
    const version = base?.['version'];
    if (typeof version === 'number') body['baseVersion'] = version;
    return body;
  }

  /** Pictures chosen offline go up before the change that names them; every waiting change then names their URL. */
  private async uploadPictures(change: OutboxChange): Promise<SendOutcome | undefined> {
    const pictures = localPicturesOf(change).filter((picture) => !this.uploaded.has(picture));
    for (const picture of pictures) {
      try {
        const url = await firstValueFrom(this.media.upload(await pictureBytes(picture)).pipe(timeout(SYNC_REQUEST_TIMEOUT_MS)));
        this.uploaded.set(picture, url);
      } catch (error) {
        const outcome = outcomeOfFailure(change, error);
        if (outcome.kind === 'refused') return { kind: 'refused', message: `a picture was refused: ${outcome.message}` };
        return outcome.kind === 'done' || outcome.kind === 'gone' ? { kind: 'unreachable' } : outcome;
      }
    }
    for (const waiting of this.replica.waiting) {
      const next = withUploadedPictures(waiting, this.uploaded);
      if (next !== waiting) {
        this.replica.replace(next);
        this.track(this.db.addChange(next));
      }
    }
    return undefined;
  }

  private async settle(change: OutboxChange, outcome: Exclude<SendOutcome, { kind: 'unreachable' | 'unauthorized' }>): Promise<void> {
    switch (outcome.kind) {
      case 'done':
        this.rebases.delete(change.seq);
        await this.persist(this.replica.acknowledge(change, outcome.answer), change.seq);
        break;
      case 'stale': {
        const count = (this.rebases.get(change.seq) ?? 0) + 1;
        this.rebases.set(change.seq, count);
        if (count > MAX_REBASES) {
          await this.refuse(change, 'the record keeps changing on another device');
          return;
        }
        await this.persist(this.replica.rebase(change.kind, outcome.current));
        break;
      }
      case 'gone':
        this.replica.drop(change);
        await this.persist(this.replica.forget(change.kind, change.id), change.seq);
        void this.sharedService.showToast(
          `"${change.label}" was deleted on another device, so your change to it was dropped.`,
          'danger',
        );
        break;
      case 'refused':
        await this.refuse(change, outcome.message);
        return;
    }
    this.changed(change);
  }

  private async refuse(change: OutboxChange, message: string): Promise<void> {
    this.rebases.delete(change.seq);
    this.replica.drop(change);
    await this.db.deleteChange(change.seq);
    this.changed(change);
    void this.sharedService.showToast(`The server refused to ${describeChange(change)}: ${message}`, 'danger');
  }

  /** The server refused the token: sending waits, and the user is asked to sign in again. */
  sessionEnded(): void {
    if (this.signInNeeded()) return;
    this.signInNeeded.set(true);
    void this.sharedService.showToast(
      'Your session has ended. Sign in again to send the changes waiting on this phone.',
      'danger',
    );
  }

  private async persist(write: BaseWrite, doneSeq?: number): Promise<void> {
    if (this.owner === undefined) return;
    await this.track(this.db.writeBase(write, () => this.replica.order(), doneSeq));
  }

  private track(write: Promise<void>): Promise<void> {
    const tracked = write.catch((error: unknown) => console.error('The phone could not store a change', error));
    this.writes.add(tracked);
    void tracked.finally(() => this.writes.delete(tracked));
    return tracked;
  }

  private async refreshItemsOf(listIds: string[]): Promise<void> {
    const queue = [...listIds];
    const worker = async () => {
      for (let listId = queue.shift(); listId !== undefined; listId = queue.shift()) {
        const since = this.replica.stamp();
        try {
          const items = await this.get<ListItem[]>(`/list-item/list/${segment(listId)}`);
          if (!this.replica.list(listId) && !this.replica.baseRecord('list', listId)) continue;
          await this.persist(this.replica.applyServerItems(listId, items, since));
          this.publishLists();
          this.itemsChanged.next(listId);
        } catch {
          // The next refresh tries again.
        }
      }
    };
    await Promise.all(Array.from({ length: ITEM_FETCHES_AT_ONCE }, worker));
  }

  private async get<T>(path: string): Promise<T> {
    try {
      const answer = await firstValueFrom(
        this.http.get<T>(`${environment.baseUrl}${path}`, this.quiet).pipe(timeout(SYNC_REQUEST_TIMEOUT_MS)),
      );
      this.reachable.set(true);
      return answer;
    } catch (error) {
      if (isUnreachable(error)) this.reachable.set(false);
      if (error instanceof HttpErrorResponse && error.status === 401) this.sessionEnded();
      throw error;
    }
  }

  private networkBack(): void {
    this.sender.kick();
    void this.refreshAll().catch(() => undefined);
  }

  private cameBackIntoView(): void {
    this.sender.kick();
    const now = Date.now();
    if (now - this.lastResumeRefresh < RESUME_REFRESH_MS) return;
    this.lastResumeRefresh = now;
    void this.refreshAll().catch(() => undefined);
  }

  private changed(change: OutboxChange): void {
    this.waitingCount.set(this.replica.waiting.length);
    if (change.kind === 'list') {
      this.publishLists();
      this.itemsChanged.next(change.id);
    } else if (change.listId) {
      this.itemsChanged.next(change.listId);
    }
  }

  private publish(): void {
    this.waitingCount.set(this.replica.waiting.length);
    this.publishLists();
  }

  private publishLists(): void {
    const lists = this.replica.lists();
    for (const list of lists) {
      const type = this.listTypeService.getListTypeDataById(list.type);
      if (type) list.listTypeData = type;
      else delete list.listTypeData;
    }
    this.lists.publish(lists);
  }
}
