import { List, ListItem } from '../services/records';
import { FullRun, LocalTombstone } from './local-database.schema';
import { applyFields } from './operation-fields';
import { RecordKind, SeqOperation, makesRecord, recordOf } from './operation';
import { BaseWrite, ReplicaBase, emptyWrite } from './replica-base';
import { PullAnswer } from './sync-wire';

type AnyRecord = List | ListItem;

function versionOf(record: AnyRecord | undefined): number {
  return typeof record?.['version'] === 'number' ? (record['version'] as number) : -1;
}

/** Whether a pull that ended at `cursor` has seen what happened at `position` (one order per user). */
export function positionPassed(position: number | undefined, cursor: number | undefined): boolean {
  return position !== undefined && cursor !== undefined && position <= cursor;
}

export interface PullWrite {
  write: BaseWrite;
  dropTombstones: string[];
  /** The full state in pages still coming in after this page, to store with it; undefined once none is. */
  fullRun: FullRun | undefined;
}

/**
 * The user's data as two layers: the server's records (the base) and the operations still waiting.
 * What the screens see is always the base with every waiting operation applied on top, in the user's
 * order, so nothing the server sends undoes a change that has not reached it. Records deleted here stay
 * away until the pull cursor has passed their deletion. The base is never handed out; screens get copies.
 */
export class Replica {
  private readonly baseLists = new Map<string, List>();
  private readonly baseItems = new Map<string, ListItem>();
  private listOrder: string[] = [];
  private readonly itemOrder = new Map<string, string[]>();
  private pending: SeqOperation[] = [];
  private pendingByRecord = new Map<string, SeqOperation[]>();
  private readonly tombstones = new Map<string, LocalTombstone>();
  /** While a full state comes in pages: what it has not named yet, dropped after its last page. */
  private unseen: { lists: Set<string>; items: Set<string> } | undefined;
  /** The ack count at which each record's base was last written by an answer to our own operation. */
  private readonly ackStamps = new Map<string, number>();
  private ackCount = 0;

  private readonly viewCache = new Map<string, AnyRecord | undefined>();
  private listsCache: List[] | undefined;
  private readonly itemsCache = new Map<string, ListItem[]>();

  load(base: ReplicaBase, ops: SeqOperation[], tombstones: LocalTombstone[] = [], fullRun?: FullRun): void {
    this.baseLists.clear();
    this.baseItems.clear();
    this.itemOrder.clear();
    this.tombstones.clear();
    for (const list of base.lists) this.baseLists.set(list._id!, list);
    for (const item of base.items) this.baseItems.set(item._id!, item);
    this.listOrder = [...base.listOrder];
    for (const [listId, ids] of Object.entries(base.itemOrder)) this.itemOrder.set(listId, [...ids]);
    for (const tombstone of tombstones) this.tombstones.set(tombstone.id, tombstone);
    this.unseen = fullRun && { lists: new Set(fullRun.lists), items: new Set(fullRun.items) };
    this.pendingByRecord = new Map();
    this.setOperations(ops);
    this.invalidateAll();
  }

  order(): Pick<ReplicaBase, 'listOrder' | 'itemOrder'> {
    return { listOrder: [...this.listOrder], itemOrder: Object.fromEntries(this.itemOrder) };
  }

  get waiting(): readonly SeqOperation[] {
    return this.pending;
  }

  /** The operations as IndexedDB holds them now; only the records whose operations changed are worked out again. */
  setOperations(ops: readonly SeqOperation[]): void {
    const before = this.pendingByRecord;
    this.pending = [...ops].sort((a, b) => a.seq - b.seq);
    const after = new Map<string, SeqOperation[]>();
    for (const op of this.pending) {
      const key = `${op.kind}:${op.id}`;
      const bucket = after.get(key);
      if (bucket) bucket.push(op);
      else after.set(key, [op]);
    }
    this.pendingByRecord = after;
    const signature = (bucket: SeqOperation[] | undefined) =>
      (bucket ?? []).map((op) => `${op.opId}:${op.action}:${op.seq}:${JSON.stringify(op.fields ?? null)}`).join('|');
    for (const key of new Set([...before.keys(), ...after.keys()])) {
      if (signature(before.get(key)) === signature(after.get(key))) continue;
      const [kind, id] = [key.slice(0, key.indexOf(':')), key.slice(key.indexOf(':') + 1)] as [RecordKind, string];
      const op = (after.get(key) ?? before.get(key))![0];
      if (kind === 'list') this.invalidateAll();
      else this.invalidate('item', id, op.listId);
    }
  }

  /** The waiting operations of one record, in order. */
  operationsOf(kind: RecordKind, id: string): readonly SeqOperation[] {
    return this.pendingByRecord.get(`${kind}:${id}`) ?? [];
  }

  // ---- the view -------------------------------------------------------------------------------

  lists(): List[] {
    if (!this.listsCache) {
      const known = new Set(this.listOrder);
      const created = this.pending
        .filter((op) => op.kind === 'list' && makesRecord(op) && !known.has(op.id))
        .map((op) => op.id)
        .reverse();
      this.listsCache = [...new Set([...created, ...this.listOrder])]
        .map((id) => this.view('list', id) as List | undefined)
        .filter((list): list is List => list !== undefined);
    }
    return this.listsCache;
  }

  list(id: string): List | undefined {
    return this.view('list', id) as List | undefined;
  }

  /** The list's items, or undefined while they were never pulled nor made here. */
  items(listId: string): ListItem[] | undefined {
    let items = this.itemsCache.get(listId);
    if (!items) {
      const order = this.itemOrder.get(listId);
      const created = this.pending.filter((op) => op.kind === 'item' && op.listId === listId && makesRecord(op)).map((op) => op.id);
      if (!order && created.length === 0 && !this.isMadeHere(listId)) return undefined;
      items = [...new Set([...(order ?? []), ...created])]
        .map((id) => this.view('item', id) as ListItem | undefined)
        .filter((item): item is ListItem => item !== undefined && item.listId === listId);
      this.itemsCache.set(listId, items);
    }
    return items;
  }

  item(id: string): ListItem | undefined {
    return this.view('item', id) as ListItem | undefined;
  }

  /** A fresh copy of the record as the user sees it. */
  freshView(kind: RecordKind, id: string): AnyRecord | undefined {
    return this.compute(kind, id);
  }

  /** The server's copy of a record, as a copy. */
  baseRecord(kind: RecordKind, id: string): AnyRecord | undefined {
    const record = (kind === 'list' ? this.baseLists : this.baseItems).get(id);
    return record ? structuredClone(record) : undefined;
  }

  /** Every list the user sees, with its items, and the same from the server's side alone. */
  everything(layer: 'view' | 'base'): { list: List; items: ListItem[] }[] {
    if (layer === 'view') {
      return this.lists().map((list) => ({ list, items: this.items(list._id!) ?? [] }));
    }
    const byList = new Map<string, ListItem[]>();
    for (const item of this.baseItems.values()) {
      const bucket = byList.get(item.listId ?? '') ?? [];
      bucket.push(item);
      byList.set(item.listId ?? '', bucket);
    }
    return [...this.baseLists.values()].map((list) => ({ list, items: byList.get(list._id!) ?? [] }));
  }

  // ---- answers of the server ------------------------------------------------------------------

  /** Whether a full state is coming in pages: the next page continues it. */
  inFullRun(): boolean {
    return this.unseen !== undefined;
  }

  /** The ack count now; a pull notes it when it starts, so that answers acknowledged meanwhile win. */
  stamp(): number {
    return this.ackCount;
  }

  /** The server applied (or had applied) the operation: the stored record becomes the base. */
  acknowledge(op: SeqOperation, record: AnyRecord | undefined, tombstone?: number): { write: BaseWrite; tombstone?: LocalTombstone } {
    this.ackCount += 1;
    this.ackStamps.set(op.id, this.ackCount);
    const write = emptyWrite();
    let kept: LocalTombstone | undefined;
    if (op.action === 'delete') {
      this.removeBase(op.kind, op.id, write);
      kept = { id: op.id, kind: op.kind, position: tombstone };
      this.tombstones.set(op.id, kept);
    } else if (record && record._id === op.id && versionOf(record) >= versionOf(this.baseOf(op.kind, op.id))) {
      this.putBase(op.kind, record, write);
    }
    return { write, tombstone: kept };
  }

  /** Records the server made for us outside the operations (a received list and its items). */
  accept(lists: List[], items: ListItem[]): BaseWrite {
    const write = emptyWrite();
    for (const list of lists) this.putBase('list', list, write);
    for (const item of items) this.putBase('item', item, write);
    return write;
  }

  /** The record is gone from the server. */
  forget(kind: RecordKind, id: string): BaseWrite {
    const write = emptyWrite();
    if (this.baseOf(kind, id)) this.removeBase(kind, id, write);
    return write;
  }

  /**
   * A pull's answer, from a pull that started at `since`. A full answer replaces the base, but a record an
   * answer of ours wrote after the pull started stays; a pulled record never replaces a newer one, and
   * never brings back one deleted here while the answer was read before the delete. An answer whose cursor
   * has passed the delete was read after it: a record it holds is the server's now, and is shown.
   * A full state in pages is taken in like changes, page by page, and what the phone held beside it goes after
   * its last page, unless an answer of ours wrote it after `runSince` (when this session's part of the run began).
   */
  applyPull(answer: PullAnswer, since: number, runSince = since): PullWrite {
    const write = emptyWrite();
    const deletedHere = (id: string) => {
      const tombstone = this.tombstones.get(id);
      return tombstone !== undefined && !positionPassed(tombstone.position, answer.cursor);
    };
    if (answer.full && answer.more) {
      this.unseen = { lists: new Set(this.baseLists.keys()), items: new Set(this.baseItems.keys()) };
    } else if (answer.full) {
      this.unseen = undefined;
      const lists = new Set(answer.lists.map((l) => l._id!));
      const items = new Set(answer.items.map((i) => i._id!));
      for (const id of [...this.baseLists.keys()]) {
        if (!lists.has(id) && !this.answeredSince(id, since)) this.removeBase('list', id, write);
      }
      for (const [id] of [...this.baseItems]) {
        if (!items.has(id) && !this.answeredSince(id, since)) {
          this.baseItems.delete(id);
          write.deleteItems.push(id);
        }
      }
      const kept = this.listOrder.filter((id) => !lists.has(id) && this.baseLists.has(id));
      this.listOrder = [...kept, ...answer.lists.map((l) => l._id!).filter((id) => !deletedHere(id))];
      for (const id of this.itemOrder.keys()) if (!this.baseLists.has(id) && !lists.has(id)) this.itemOrder.delete(id);
      for (const id of lists) if (!this.itemOrder.has(id)) this.itemOrder.set(id, []);
      for (const [listId, order] of this.itemOrder) {
        this.itemOrder.set(listId, order.filter((id) => this.baseItems.has(id) || items.has(id)));
      }
      write.orderChanged = true;
    }
    for (const tombstone of answer.deleted) {
      if (!this.answeredSince(tombstone.id, since) || this.tombstones.has(tombstone.id)) this.removeBase(tombstone.kind, tombstone.id, write);
    }
    for (const list of answer.lists) {
      if (deletedHere(list._id!) || this.keepsOwn(this.baseLists.get(list._id!), list, since)) continue;
      this.putBase('list', list, write);
    }
    for (const item of answer.items) {
      if (deletedHere(item._id!) || deletedHere(item.listId ?? '') || this.keepsOwn(this.baseItems.get(item._id!), item, since)) continue;
      this.putBase('item', item, write);
    }
    if (this.unseen) this.endOfPage(answer, runSince, write);
    const dropTombstones = [...this.tombstones.values()].filter((t) => positionPassed(t.position, answer.cursor)).map((t) => t.id);
    for (const id of dropTombstones) this.tombstones.delete(id);
    if (answer.full) this.invalidateAll();
    const fullRun = this.unseen && { lists: [...this.unseen.lists], items: [...this.unseen.items] };
    return { write, dropTombstones, fullRun };
  }

  /** A page of a full state in pages: what it named was seen; after the last, what no page named goes. */
  private endOfPage(answer: PullAnswer, runSince: number, write: BaseWrite): void {
    const unseen = this.unseen!;
    for (const list of answer.lists) unseen.lists.delete(list._id!);
    for (const item of answer.items) unseen.items.delete(item._id!);
    for (const tombstone of answer.deleted) (tombstone.kind === 'list' ? unseen.lists : unseen.items).delete(tombstone.id);
    if (answer.more) return;
    this.unseen = undefined;
    for (const id of unseen.lists) if (!this.answeredSince(id, runSince)) this.removeBase('list', id, write);
    for (const id of unseen.items) if (!this.answeredSince(id, runSince)) this.removeBase('item', id, write);
    this.settleOrder(write);
  }

  /**
   * The order a full state in one answer has: lists newest first, items in the order they were made. Pages
   * come by position, which an edit moves; the order they were made in comes with the records.
   */
  private settleOrder(write: BaseWrite): void {
    const created = (record: AnyRecord | undefined) => record?.createdAt ?? '';
    this.listOrder = this.listOrder
      .filter((id) => this.baseLists.has(id))
      .sort((a, b) => created(this.baseLists.get(b)).localeCompare(created(this.baseLists.get(a))) || b.localeCompare(a));
    for (const [listId, order] of this.itemOrder) {
      const kept = order.filter((id) => this.baseItems.get(id)?.listId === listId);
      this.itemOrder.set(listId, kept.sort((a, b) => created(this.baseItems.get(a)).localeCompare(created(this.baseItems.get(b)))));
    }
    write.orderChanged = true;
    this.invalidateAll();
  }

  // ---- inside ---------------------------------------------------------------------------------

  private baseOf(kind: RecordKind, id: string): AnyRecord | undefined {
    return (kind === 'list' ? this.baseLists : this.baseItems).get(id);
  }

  private answeredSince(id: string, since: number): boolean {
    return (this.ackStamps.get(id) ?? 0) > since;
  }

  private keepsOwn(own: AnyRecord | undefined, pulled: AnyRecord, since: number): boolean {
    if (!own) return false;
    return this.answeredSince(pulled._id!, since) || versionOf(own) > versionOf(pulled);
  }

  private isMadeHere(listId: string): boolean {
    return this.operationsOf('list', listId).some(makesRecord);
  }

  private putBase(kind: RecordKind, record: AnyRecord, write: BaseWrite): void {
    const id = record._id!;
    if (kind === 'list') this.invalidateAll();
    else this.invalidate('item', id, (record as ListItem).listId);
    if (kind === 'list') {
      this.baseLists.set(id, record as List);
      write.putLists.push(record as List);
      if (!this.listOrder.includes(id)) {
        this.listOrder = [id, ...this.listOrder];
        write.orderChanged = true;
      }
      if (!this.itemOrder.has(id)) {
        // Items can come before their list: a page of changes ends between positions, and a rename moves the list's.
        this.itemOrder.set(id, [...this.baseItems.values()].filter((item) => item.listId === id).map((item) => item._id!));
        write.orderChanged = true;
      }
    } else {
      const item = record as ListItem;
      this.baseItems.set(id, item);
      write.putItems.push(item);
      const order = this.itemOrder.get(item.listId ?? '');
      if (order && !order.includes(id)) {
        order.push(id);
        write.orderChanged = true;
      }
    }
  }

  private removeBase(kind: RecordKind, id: string, write: BaseWrite): void {
    if (kind === 'list') this.invalidateAll();
    else this.invalidate('item', id, this.baseItems.get(id)?.listId);
    if (kind === 'list') {
      if (this.baseLists.delete(id)) write.deleteLists.push(id);
      this.listOrder = this.listOrder.filter((l) => l !== id);
      this.itemOrder.delete(id);
      write.orderChanged = true;
      for (const [itemId, item] of [...this.baseItems]) {
        if (item.listId === id) {
          this.baseItems.delete(itemId);
          write.deleteItems.push(itemId);
        }
      }
    } else if (this.baseItems.delete(id)) {
      write.deleteItems.push(id);
    }
  }

  private view(kind: RecordKind, id: string): AnyRecord | undefined {
    const key = `${kind}:${id}`;
    if (!this.viewCache.has(key)) this.viewCache.set(key, this.compute(kind, id));
    return this.viewCache.get(key);
  }

  private compute(kind: RecordKind, id: string): AnyRecord | undefined {
    const base = this.baseOf(kind, id);
    let record: AnyRecord | undefined = base && !this.tombstones.has(id) ? structuredClone(base) : undefined;
    for (const op of this.operationsOf(kind, id)) {
      if (makesRecord(op)) {
        record ??= recordOf(op);
      } else if (op.action === 'set') {
        if (record) applyFields(record, op.fields ?? {});
      } else {
        record = undefined;
      }
    }
    if (record && kind === 'item') {
      const listId = (record as ListItem).listId ?? '';
      if (this.tombstones.has(listId) || this.operationsOf('list', listId).some((op) => op.action === 'delete')) return undefined;
    }
    return record;
  }

  private invalidate(kind: RecordKind, id: string, listId: string | undefined): void {
    this.viewCache.delete(`${kind}:${id}`);
    this.itemsCache.delete(listId ?? '');
    const base = this.baseItems.get(id);
    if (base?.listId) this.itemsCache.delete(base.listId);
  }

  private invalidateAll(): void {
    this.viewCache.clear();
    this.listsCache = undefined;
    this.itemsCache.clear();
  }
}
