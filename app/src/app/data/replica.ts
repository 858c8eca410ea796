import { List, ListItem } from '../services/records';
import { applyFields } from './field-patch';
import { OutboxChange, RecordKind } from './outbox-change';

type AnyRecord = List | ListItem;

/** What the server last told us, as kept on the phone. */
export interface ReplicaBase {
  lists: List[];
  items: ListItem[];
  /** Lists' ids, newest first, as the server orders them. */
  listOrder: string[];
  /** Per list whose items are known: their ids in the order they were added. */
  itemOrder: Record<string, string[]>;
}

/** The part of the base a step changed, for the database to write. */
export interface BaseWrite {
  putLists: List[];
  deleteLists: string[];
  putItems: ListItem[];
  deleteItems: string[];
  orderChanged: boolean;
}

function emptyWrite(): BaseWrite {
  return { putLists: [], deleteLists: [], putItems: [], deleteItems: [], orderChanged: false };
}

function versionOf(record: AnyRecord | undefined): number {
  return typeof record?.['version'] === 'number' ? (record['version'] as number) : -1;
}

/**
 * The user's data as two layers: the server's records (the base) and the changes still waiting
 * (the outbox). What the screens see is always the base with every waiting change applied on top,
 * in the user's order, so an answer from the server never undoes a change that has not reached it.
 * The base is never handed out; screens get copies.
 */
export class Replica {
  private readonly baseLists = new Map<string, List>();
  private readonly baseItems = new Map<string, ListItem>();
  private listOrder: string[] = [];
  private readonly itemOrder = new Map<string, string[]>();
  private pending: OutboxChange[] = [];
  /** The ack count at which each record's base was last written by an answer to our own change. */
  private readonly ackStamps = new Map<string, number>();
  private ackCount = 0;

  private readonly viewCache = new Map<string, AnyRecord | undefined>();
  private listsCache: List[] | undefined;
  private readonly itemsCache = new Map<string, ListItem[]>();

  load(base: ReplicaBase, outbox: OutboxChange[]): void {
    this.baseLists.clear();
    this.baseItems.clear();
    this.itemOrder.clear();
    for (const list of base.lists) this.baseLists.set(list._id!, list);
    for (const item of base.items) this.baseItems.set(item._id!, item);
    this.listOrder = [...base.listOrder];
    for (const [listId, ids] of Object.entries(base.itemOrder)) this.itemOrder.set(listId, [...ids]);
    this.pending = [...outbox].sort((a, b) => a.seq - b.seq);
    this.invalidateAll();
  }

  /** The base as it should be stored. */
  base(): ReplicaBase {
    return {
      lists: [...this.baseLists.values()],
      items: [...this.baseItems.values()],
      listOrder: [...this.listOrder],
      itemOrder: Object.fromEntries(this.itemOrder),
    };
  }

  order(): Pick<ReplicaBase, 'listOrder' | 'itemOrder'> {
    return { listOrder: [...this.listOrder], itemOrder: Object.fromEntries(this.itemOrder) };
  }

  get waiting(): readonly OutboxChange[] {
    return this.pending;
  }

  nextSeq(): number {
    return this.pending.reduce((max, change) => Math.max(max, change.seq), 0) + 1;
  }

  // ---- the view -------------------------------------------------------------------------------

  lists(): List[] {
    if (!this.listsCache) {
      const created = this.pending
        .filter((c) => c.kind === 'list' && (c.action === 'create' || c.action === 'copy'))
        .map((c) => c.id)
        .filter((id) => !this.listOrder.includes(id))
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

  /** The list's items, or undefined while they were never fetched nor made here. */
  items(listId: string): ListItem[] | undefined {
    let items = this.itemsCache.get(listId);
    if (!items) {
      const order = this.itemOrder.get(listId);
      const created = this.pending
        .filter((c) => c.kind === 'item' && c.listId === listId && (c.action === 'create' || c.action === 'copy'))
        .map((c) => c.id);
      if (!order && created.length === 0 && !this.isMadeHere(listId)) {
        return undefined;
      }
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

  /** A fresh copy of the record as the user sees it, for working out what a change touched. */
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

  // ---- local changes --------------------------------------------------------------------------

  append(change: OutboxChange): void {
    this.pending.push(change);
    this.invalidate(change.kind, change.id, change.listId);
  }

  /** Replaces a waiting change by a folded one (same seq). */
  replace(change: OutboxChange): void {
    this.pending = this.pending.map((c) => (c.seq === change.seq ? change : c));
    this.invalidate(change.kind, change.id, change.listId);
  }

  /** Takes a change out of the outbox without touching the base: refused or dropped. */
  drop(change: OutboxChange): void {
    this.pending = this.pending.filter((c) => c.seq !== change.seq);
    this.invalidate(change.kind, change.id, change.listId);
  }

  // ---- answers of the server ------------------------------------------------------------------

  /** The ack count now; a fetch notes it when it starts, so that answers acknowledged meanwhile win. */
  stamp(): number {
    return this.ackCount;
  }

  /** The server took the change; its answer (the stored record) becomes the base. */
  acknowledge(change: OutboxChange, answer: AnyRecord | undefined): BaseWrite {
    this.pending = this.pending.filter((c) => c.seq !== change.seq);
    this.ackCount += 1;
    this.ackStamps.set(change.id, this.ackCount);
    const write = emptyWrite();
    if (change.action === 'delete') {
      this.removeBase(change.kind, change.id, write);
    } else if (answer && answer._id === change.id) {
      this.putBase(change.kind, answer, write);
    }
    this.invalidate(change.kind, change.id, change.listId);
    if (change.kind === 'list') this.invalidateAll();
    return write;
  }

  /** The server holds a newer record than the change was made on: it becomes the base, the change stays. */
  rebase(kind: RecordKind, current: AnyRecord): BaseWrite {
    this.ackCount += 1;
    this.ackStamps.set(current._id!, this.ackCount);
    const write = emptyWrite();
    this.putBase(kind, current, write);
    this.invalidate(kind, current._id!, (current as ListItem).listId);
    return write;
  }

  /** The user's lists as the server sent them, from a fetch that started at `since`. */
  applyServerLists(lists: List[], since: number): BaseWrite {
    const write = emptyWrite();
    const fresh = new Map(lists.filter((l) => l._id).map((l) => [l._id!, l]));
    for (const id of [...this.baseLists.keys()]) {
      if (!fresh.has(id) && !this.answeredSince(id, since)) {
        this.removeBase('list', id, write);
      }
    }
    for (const list of fresh.values()) {
      if (!this.keepsOwn(this.baseLists.get(list._id!), list, since)) {
        this.baseLists.set(list._id!, list);
        write.putLists.push(list);
      }
    }
    const kept = this.listOrder.filter((id) => !fresh.has(id) && this.baseLists.has(id));
    this.listOrder = [...kept, ...fresh.keys()];
    write.orderChanged = true;
    this.invalidateAll();
    return write;
  }

  /** One list as the server sent it (undefined: the server has no such list of the user's). */
  applyServerList(listId: string, list: List | undefined, since: number): BaseWrite {
    const write = emptyWrite();
    if (!list) {
      if (!this.answeredSince(listId, since) && this.baseLists.has(listId)) this.removeBase('list', listId, write);
    } else if (!this.keepsOwn(this.baseLists.get(listId), list, since)) {
      this.putBase('list', list, write);
    }
    this.invalidateAll();
    return write;
  }

  /** The record is gone from the server. */
  forget(kind: RecordKind, id: string): BaseWrite {
    const write = emptyWrite();
    if ((kind === 'list' ? this.baseLists : this.baseItems).has(id)) this.removeBase(kind, id, write);
    this.invalidateAll();
    return write;
  }

  /** One list's items as the server sent them, from a fetch that started at `since`. */
  applyServerItems(listId: string, items: ListItem[], since: number): BaseWrite {
    const write = emptyWrite();
    const fresh = new Map(items.filter((i) => i._id).map((i) => [i._id!, i]));
    for (const [id, item] of [...this.baseItems]) {
      if (item.listId === listId && !fresh.has(id) && !this.answeredSince(id, since)) {
        this.baseItems.delete(id);
        write.deleteItems.push(id);
      }
    }
    for (const item of fresh.values()) {
      if (!this.keepsOwn(this.baseItems.get(item._id!), item, since)) {
        this.baseItems.set(item._id!, item);
        write.putItems.push(item);
      }
    }
    const kept = (this.itemOrder.get(listId) ?? []).filter((id) => !fresh.has(id) && this.baseItems.has(id));
    this.itemOrder.set(listId, [...fresh.keys(), ...kept]);
    write.orderChanged = true;
    this.invalidateAll();
    return write;
  }

  // ---- inside ---------------------------------------------------------------------------------

  private answeredSince(id: string, since: number): boolean {
    return (this.ackStamps.get(id) ?? 0) > since;
  }

  /** Our own base stays when an answer to our change came after the fetch started, or it is newer. */
  private keepsOwn(own: AnyRecord | undefined, fetched: AnyRecord, since: number): boolean {
    if (!own) return false;
    return this.answeredSince(fetched._id!, since) || versionOf(own) > versionOf(fetched);
  }

  private isMadeHere(listId: string): boolean {
    return this.pending.some((c) => c.kind === 'list' && c.id === listId && (c.action === 'create' || c.action === 'copy'));
  }

  private putBase(kind: RecordKind, record: AnyRecord, write: BaseWrite): void {
    const id = record._id!;
    if (kind === 'list') {
      this.baseLists.set(id, record as List);
      write.putLists.push(record as List);
      if (!this.listOrder.includes(id)) {
        this.listOrder = [id, ...this.listOrder];
        write.orderChanged = true;
      }
      if (!this.itemOrder.has(id)) {
        this.itemOrder.set(id, []);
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
    if (kind === 'list') {
      this.baseLists.delete(id);
      write.deleteLists.push(id);
      this.listOrder = this.listOrder.filter((l) => l !== id);
      this.itemOrder.delete(id);
      write.orderChanged = true;
      for (const [itemId, item] of [...this.baseItems]) {
        if (item.listId === id) {
          this.baseItems.delete(itemId);
          write.deleteItems.push(itemId);
        }
      }
    } else {
      this.baseItems.delete(id);
      write.deleteItems.push(id);
    }
  }

  private view(kind: RecordKind, id: string): AnyRecord | undefined {
    const key = `${kind}:${id}`;
    if (!this.viewCache.has(key)) {
      this.viewCache.set(key, this.compute(kind, id));
    }
    return this.viewCache.get(key);
  }

  private compute(kind: RecordKind, id: string): AnyRecord | undefined {
    const base = (kind === 'list' ? this.baseLists : this.baseItems).get(id);
    let record: AnyRecord | undefined = base ? structuredClone(base) : undefined;
    for (const change of this.pending) {
      if (change.kind !== kind || change.id !== id) continue;
      if (change.action === 'create' || change.action === 'copy') {
        record ??= structuredClone(change.record) as AnyRecord;
      } else if (change.action === 'update') {
        if (record) applyFields(record, change.patch ?? []);
      } else {
        record = undefined;
      }
    }
    return record;
  }

  private invalidate(kind: RecordKind, id: string, listId: string | undefined): void {
    this.viewCache.delete(`${kind}:${id}`);
    if (kind === 'list') {
      this.listsCache = undefined;
    } else {
      this.itemsCache.delete(listId ?? '');
      const item = this.baseItems.get(id);
      if (item?.listId) this.itemsCache.delete(item.listId);
    }
  }

  private invalidateAll(): void {
    this.viewCache.clear();
    this.listsCache = undefined;
    this.itemsCache.clear();
  }
}
