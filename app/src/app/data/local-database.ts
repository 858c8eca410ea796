import { Injectable } from '@angular/core';
import { IDBPDatabase, openDB } from 'idb';

import { ListType, User, UserStats } from '../services/records';
import {
  DATA_STORES,
  FullRun,
  LOCAL_DATABASE_NAME,
  LOCAL_DATABASE_VERSION,
  LocalPicture,
  LocalTombstone,
  MetaValues,
  VorloSchema,
} from './local-database.schema';
import { Operation, SeqOperation } from './operation';
import { BaseWrite, ReplicaBase } from './replica-base';
import { noteOldBuildTabs } from '../start/old-build-tabs';
import { convertVersion1Outbox, mendVersionedSets } from './version-1-upgrade';

export { LOCAL_DATABASE_NAME };

export interface LocalSnapshot {
  owner?: string;
  user?: User;
  listTypes?: ListType[];
  stats?: UserStats;
  cursor?: number;
  fullRun?: FullRun;
  base: ReplicaBase;
  ops: SeqOperation[];
  tombstones: LocalTombstone[];
}

/** What one decision about the waiting operations writes, inside the transaction that read them. */
export interface OpsWrite {
  add?: Operation[];
  put?: SeqOperation[];
  remove?: number[];
}

function openVorloDb(onBlocking: () => void): Promise<IDBPDatabase<VorloSchema>> {
  return openDB<VorloSchema>(LOCAL_DATABASE_NAME, LOCAL_DATABASE_VERSION, {
    async upgrade(db, oldVersion, _newVersion, tx) {
      if (oldVersion < 1) {
        db.createObjectStore('meta');
        db.createObjectStore('lists', { keyPath: '_id' });
        db.createObjectStore('items', { keyPath: '_id' });
      }
      if (oldVersion === 1) noteOldBuildTabs();
      if (oldVersion < 2) await convertVersion1Outbox(db, tx);
    },
    blocking: onBlocking,
  });
}

interface EarlyRead {
  connection: Promise<IDBPDatabase<VorloSchema>>;
  snapshot: Promise<LocalSnapshot>;
  /** What a newer build's upgrade does to this connection: closed at once, so the upgrade is never held up. */
  blocking: () => void;
}

let early: EarlyRead | undefined;

/**
 * Starts reading the phone's data before the app has booted, so that start-up finds it read.
 * The first `load()` of the app takes this read, and its connection.
 */
export function readLocalDataEarly(): void {
  if (early || typeof indexedDB === 'undefined') return;
  const read: EarlyRead = { connection: undefined!, snapshot: undefined!, blocking: () => void read.connection.then((db) => db.close()) };
  read.connection = openVorloDb(() => read.blocking());
  read.snapshot = read.connection.then(readSnapshot);
  read.snapshot.catch(() => undefined);
  early = read;
}

function sorted(ops: Operation[]): SeqOperation[] {
  return (ops as SeqOperation[]).sort((a, b) => a.seq - b.seq);
}

async function readSnapshot(db: IDBPDatabase<VorloSchema>): Promise<LocalSnapshot> {
  const tx = db.transaction(DATA_STORES, 'readonly');
  const meta = tx.objectStore('meta');
  const [owner, user, listTypes, stats, listOrder, itemOrder, cursor, fullRun, lists, items, ops, tombstones] = await Promise.all([
    meta.get('owner'),
    meta.get('user'),
    meta.get('listTypes'),
    meta.get('stats'),
    meta.get('listOrder'),
    meta.get('itemOrder'),
    meta.get('cursor'),
    meta.get('fullRun'),
    tx.objectStore('lists').getAll(),
    tx.objectStore('items').getAll(),
    tx.objectStore('ops').getAll(),
    tx.objectStore('tombstones').getAll(),
  ]);
  if (ops.some((op) => 'baseVersion' in op)) {
    await mendVersionedSets(db);
    return readSnapshot(db);
  }
  return {
    owner: owner as string | undefined,
    user: user as User | undefined,
    listTypes: listTypes as ListType[] | undefined,
    stats: stats as UserStats | undefined,
    cursor: cursor as number | undefined,
    fullRun: fullRun as FullRun | undefined,
    base: {
      lists,
      items,
      listOrder: (listOrder as string[] | undefined) ?? [],
      itemOrder: (itemOrder as Record<string, string[]> | undefined) ?? {},
    },
    ops: sorted(ops),
    tombstones,
  };
}

/** The signed-in user's data on the phone, in IndexedDB: the one truth every tab reads. */
@Injectable({ providedIn: 'root' })
export class LocalDatabase {
  private connection: Promise<IDBPDatabase<VorloSchema>> | undefined;
  /** Called when a newer build upgrades the database: this tab's code is too old to go on. */
  onReplaced: () => void = () => undefined;

  private readonly blocking = () => {
    void this.connection?.then((db) => db.close());
    this.connection = undefined;
    this.onReplaced();
  };

  private db(): Promise<IDBPDatabase<VorloSchema>> {
    if (!this.connection && early) early.blocking = this.blocking;
    this.connection ??= early?.connection ?? openVorloDb(this.blocking);
    return this.connection;
  }

  async load(): Promise<LocalSnapshot> {
    if (early) {
      const { connection, snapshot } = early;
      early.blocking = this.blocking;
      early = undefined;
      this.connection ??= connection;
      return snapshot;
    }
    return readSnapshot(await this.db());
  }

  async putMeta<K extends keyof MetaValues>(key: K, value: MetaValues[K]): Promise<void> {
    await (await this.db()).put('meta', value, key);
  }

  async getMeta<K extends keyof MetaValues>(key: K): Promise<MetaValues[K] | undefined> {
    return (await (await this.db()).get('meta', key)) as MetaValues[K] | undefined;
  }

  async operations(): Promise<SeqOperation[]> {
    return sorted(await (await this.db()).getAll('ops'));
  }

  /** The operations waiting for an owner, as every tab sees them. */
  async countWaiting(owner: string): Promise<number> {
    return (await this.operations()).filter((op) => op.owner === owner).length;
  }

  /**
   * Reads the waiting operations and writes what `decide` makes of them in one read-write transaction, so
   * that a decision (fold, cancel, append) rests on the sent flags as they are, whichever tab wrote them.
   */
  async changeOperations(decide: (ops: SeqOperation[]) => OpsWrite): Promise<SeqOperation[]> {
    const db = await this.db();
    const tx = db.transaction('ops', 'readwrite');
    const store = tx.objectStore('ops');
    const write = decide(sorted(await store.getAll()));
    const steps: Promise<unknown>[] = [];
    for (const seq of write.remove ?? []) steps.push(store.delete(seq));
    for (const op of write.put ?? []) steps.push(store.put(op));
    const added = (write.add ?? []).map(async (op) => ({ ...op, seq: await store.add(op) }) as SeqOperation);
    const [ops] = await Promise.all([Promise.all(added), ...steps, tx.done]);
    return ops;
  }

  /** Marks a batch sent in one transaction, before its request leaves; operations gone meanwhile are left out. */
  async markSent(seqs: number[]): Promise<SeqOperation[]> {
    const db = await this.db();
    const tx = db.transaction('ops', 'readwrite');
    const store = tx.objectStore('ops');
    const marked: SeqOperation[] = [];
    for (const seq of seqs) {
      const op = (await store.get(seq)) as SeqOperation | undefined;
      if (!op) continue;
      if (!op.sent) await store.put({ ...op, sent: true });
      marked.push({ ...op, sent: true });
    }
    await tx.done;
    return marked;
  }

  /**
   * Writes what answers or a pull changed in the base, takes answered operations off, keeps or drops
   * tombstones and moves the cursor, all in one transaction. A pull's page also writes where its full state
   * in pages stands (`null`: there is none), so that the run goes on after a restart.
   */
  async writeBase(
    write: BaseWrite,
    order: () => Pick<ReplicaBase, 'listOrder' | 'itemOrder'>,
    extra: { doneSeqs?: number[]; cursor?: number; fullRun?: FullRun | null; putTombstones?: LocalTombstone[]; dropTombstones?: string[] } = {},
  ): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(DATA_STORES, 'readwrite');
    const steps: Promise<unknown>[] = [];
    for (const list of write.putLists) steps.push(tx.objectStore('lists').put(list));
    for (const id of write.deleteLists) steps.push(tx.objectStore('lists').delete(id));
    for (const item of write.putItems) steps.push(tx.objectStore('items').put(item));
    for (const id of write.deleteItems) steps.push(tx.objectStore('items').delete(id));
    if (write.orderChanged) {
      const { listOrder, itemOrder } = order();
      steps.push(tx.objectStore('meta').put(listOrder, 'listOrder'));
      steps.push(tx.objectStore('meta').put(itemOrder, 'itemOrder'));
    }
    for (const seq of extra.doneSeqs ?? []) steps.push(tx.objectStore('ops').delete(seq));
    for (const tombstone of extra.putTombstones ?? []) steps.push(tx.objectStore('tombstones').put(tombstone));
    for (const id of extra.dropTombstones ?? []) steps.push(tx.objectStore('tombstones').delete(id));
    if (extra.cursor !== undefined) steps.push(tx.objectStore('meta').put(extra.cursor, 'cursor'));
    if (extra.fullRun) steps.push(tx.objectStore('meta').put(extra.fullRun, 'fullRun'));
    else if (extra.fullRun === null) steps.push(tx.objectStore('meta').delete('fullRun'));
    await Promise.all([...steps, tx.done]);
  }

  async keepPicture(picture: LocalPicture): Promise<void> {
    await (await this.db()).put('pictures', picture);
  }

  async picture(key: string): Promise<LocalPicture | undefined> {
    return (await this.db()).get('pictures', key);
  }

  /**
   * Takes or renews the sender's lease for `holder` when it is free, expired or already its own;
   * answers whether `holder` holds it now.
   */
  async takeLease(holder: string, now: number, ttlMs: number): Promise<boolean> {
    const db = await this.db();
    const tx = db.transaction('lease', 'readwrite');
    const lease = await tx.store.get('sender');
    const mine = !lease || lease.holder === holder || lease.expires < now;
    if (mine) await tx.store.put({ holder, expires: now + ttlMs }, 'sender');
    await tx.done;
    return mine;
  }

  async releaseLease(holder: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('lease', 'readwrite');
    if ((await tx.store.get('sender'))?.holder === holder) await tx.store.delete('sender');
    await tx.done;
  }

  /** Empties every store: the data belonged to a user who has left. */
  async wipe(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(DATA_STORES, 'readwrite');
    await Promise.all([...DATA_STORES.map((store) => tx.objectStore(store).clear()), tx.done]);
  }
}
