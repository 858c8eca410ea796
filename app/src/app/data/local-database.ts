/*
 * Keeps the signed-in user's data in four IndexedDB stores: single values under fixed keys in
 * `meta`, lists and items by `_id`, and changes by `seq` in the outbox. Loading gathers all four
 * in one read-only transaction. That read can start before boot, in which case the first `load()`
 * takes over both the read and its connection; later calls share the connection that `db()` opens
 * on demand. A base write and the removal of its outbox change share one transaction, so either
 * both are stored or neither is.
 */
import { Injectable } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';

import { List, ListItem, ListType, User, UserStats } from '../services/records';
import { OutboxChange } from './outbox-change';
import { BaseWrite, ReplicaBase } from './replica';

export const LOCAL_DATABASE_NAME = 'vorlo';

interface MetaValues {
  /** The `_id` of the user the data belongs to. */
  owner: string;
  user: User;
  listTypes: ListType[];
  stats: UserStats;
  listOrder: string[];
  itemOrder: Record<string, string[]>;
}

interface VorloSchema extends DBSchema {
  /**
   * The value is a union over all keys, so readers cast what they get; `putMeta` ties each key to
   * its own type.
   */
  meta: { key: keyof MetaValues; value: MetaValues[keyof MetaValues] };
  lists: { key: string; value: List };
  items: { key: string; value: ListItem };
  outbox: { key: number; value: OutboxChange };
}

export interface LocalSnapshot {
  owner?: string;
  user?: User;
  listTypes?: ListType[];
  stats?: UserStats;
  base: ReplicaBase;
  outbox: OutboxChange[];
}

const STORES = ['meta', 'lists', 'items', 'outbox'] as const;

function openVorloDb(onBlocking: () => void): Promise<IDBPDatabase<VorloSchema>> {
  return openDB<VorloSchema>(LOCAL_DATABASE_NAME, 1, {
    // Runs only when the stored version is lower than the one requested. A new store needs a
    // higher version and a step that leaves existing stores alone, since creating a store twice
    // throws.
    upgrade(db) {
      // Has no key path, so each put must pass its key; the other stores take the key from the
      // record.
      db.createObjectStore('meta');
      db.createObjectStore('lists', { keyPath: '_id' });
      db.createObjectStore('items', { keyPath: '_id' });
      db.createObjectStore('outbox', { keyPath: 'seq' });
    },
    blocking: onBlocking,
  });
}

let early: { connection: Promise<IDBPDatabase<VorloSchema>>; snapshot: Promise<LocalSnapshot> } | undefined;

/**
 * Starts reading the phone's data before the app has booted, so that start-up finds it read.
 * The first `load()` of the app takes this read.
 */
export function readLocalDataEarly(): void {
  if (early || typeof indexedDB === 'undefined') return;
  const connection = openVorloDb(() => undefined);
  early = { connection, snapshot: connection.then(readSnapshot) };
  // Marks a rejection as handled while nobody awaits the read yet; `load()` returns the original
  // promise and still sees the failure.
  early.snapshot.catch(() => undefined);
}

async function readSnapshot(db: IDBPDatabase<VorloSchema>): Promise<LocalSnapshot> {
  const tx = db.transaction(STORES, 'readonly');
  const meta = tx.objectStore('meta');
  // All requests are issued before the first await, because a transaction closes itself once it
  // has none pending. The names on the left must keep the order of the requests.
  const [owner, user, listTypes, stats, listOrder, itemOrder, lists, items, outbox] = await Promise.all([
    meta.get('owner'),
    meta.get('user'),
    meta.get('listTypes'),
    meta.get('stats'),
    meta.get('listOrder'),
    meta.get('itemOrder'),
    tx.objectStore('lists').getAll(),
    tx.objectStore('items').getAll(),
    tx.objectStore('outbox').getAll(),
  ]);
  // On an empty database the optional fields are undefined, while the base and the outbox hold
  // empty collections.
  return {
    owner: owner as string | undefined,
    user: user as User | undefined,
    listTypes: listTypes as ListType[] | undefined,
    stats: stats as UserStats | undefined,
    base: {
      lists,
      items,
      listOrder: (listOrder as string[] | undefined) ?? [],
      itemOrder: (itemOrder as Record<string, string[]> | undefined) ?? {},
    },
    outbox,
  };
}

/** The signed-in user's data on the phone, in IndexedDB. */
@Injectable({ providedIn: 'root' })
export class LocalDatabase {
  private connection: Promise<IDBPDatabase<VorloSchema>> | undefined;

  private db(): Promise<IDBPDatabase<VorloSchema>> {
    const blocking = () => {
      // Another tab upgrades the database: let it.
      void this.connection?.then((db) => db.close());
      // Forgetting the closed connection makes the next `db()` call open a new one.
      this.connection = undefined;
    };
    // Stores the promise rather than the opened database, so calls made during opening share one
    // connection.
    this.connection ??= early?.connection ?? openVorloDb(blocking);
    return this.connection;
  }

  async load(): Promise<LocalSnapshot> {
    if (early) {
      const { connection, snapshot } = early;
      // The early snapshot is handed out once; a later `load()` reads the database afresh.
      early = undefined;
      this.connection ??= connection;
      return snapshot;
    }
    return readSnapshot(await this.db());
  }

  async putMeta<K extends keyof MetaValues>(key: K, value: MetaValues[K]): Promise<void> {
    const db = await this.db();
    await db.put('meta', value, key);
  }

  async addChange(change: OutboxChange): Promise<void> {
    const db = await this.db();
    // A put replaces a change with the same `seq`, where an add would fail.
    await db.put('outbox', change);
  }

  async deleteChange(seq: number): Promise<void> {
    const db = await this.db();
    await db.delete('outbox', seq);
  }

  /** Writes what a step changed in the base, and takes a change off the outbox, in one transaction. */
  async writeBase(
    write: BaseWrite,
    order: () => Pick<ReplicaBase, 'listOrder' | 'itemOrder'>,
    doneSeq?: number,
  ): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(STORES, 'readwrite');
    const steps: Promise<unknown>[] = [];
    for (const list of write.putLists) steps.push(tx.objectStore('lists').put(list));
    for (const id of write.deleteLists) steps.push(tx.objectStore('lists').delete(id));
    for (const item of write.putItems) steps.push(tx.objectStore('items').put(item));
    for (const id of write.deleteItems) steps.push(tx.objectStore('items').delete(id));
    if (write.orderChanged) {
      // Called after the wait for the connection, so it returns the order as it stands at writing,
      // and only when the order changed.
      const { listOrder, itemOrder } = order();
      steps.push(tx.objectStore('meta').put(listOrder, 'listOrder'));
      steps.push(tx.objectStore('meta').put(itemOrder, 'itemOrder'));
    }
    // Compared with undefined so that a `seq` of 0 would still be deleted.
    if (doneSeq !== undefined) steps.push(tx.objectStore('outbox').delete(doneSeq));
    // `tx.done` resolves once the transaction has committed; awaiting the requests with it means a
    // failed one rejects this call.
    await Promise.all([...steps, tx.done]);
  }

  /** Empties every store: the data belonged to a user who has left. */
  async wipe(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(STORES, 'readwrite');
    await Promise.all([...STORES.map((store) => tx.objectStore(store).clear()), tx.done]);
  }
}
