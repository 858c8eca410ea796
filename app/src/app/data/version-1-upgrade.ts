import { IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';

import { List, ListItem } from '../services/records';
import { LocalPicture, VorloSchema } from './local-database.schema';
import { Operation, OperationFields, newOperationId } from './operation';
import { LOCAL_PICTURE_PREFIX, newPictureKey } from './local-picture-ref';

/** An entry of the first engine's outbox, as version 1 stored it. */
interface Version1Change {
  seq: number;
  kind: 'list' | 'item';
  action: 'create' | 'update' | 'delete' | 'copy';
  id: string;
  listId?: string;
  record?: List | ListItem;
  patch?: { path: string[]; value: unknown }[];
  sourceId?: string;
  label?: string;
}

type UpgradeTransaction = IDBPTransaction<VorloSchema, StoreNames<VorloSchema>[], 'versionchange'>;

const DATA_URL = /^data:(image\/[a-z0-9.+-]+);base64,(.*)$/i;

/** Decodes a data URL without `fetch()`, which the page's content policy refuses for `data:`. */
export function dataUrlToBlob(dataUrl: string): Blob | undefined {
  const match = DATA_URL.exec(dataUrl);
  if (!match) return undefined;
  try {
    const text = atob(match[2]);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type: match[1].toLowerCase() });
  } catch {
    return undefined;
  }
}

const USER_FIELDS_SKIPPED = new Set(['_id', 'items', 'listTypeData', 'version', 'baseVersion', 'createdAt', 'updatedAt', 'owner', 'ownerId', 'isReceived']);

function fieldsOfPatch(patch: Version1Change['patch']): OperationFields {
  const fields: OperationFields = {};
  for (const { path, value } of patch ?? []) {
    if (path.length === 0 || USER_FIELDS_SKIPPED.has(path[0])) continue;
    if (path.length === 1) {
      fields[path[0]] = value === undefined ? null : value;
    } else {
      const nested = (typeof fields[path[0]] === 'object' && fields[path[0]] !== null ? fields[path[0]] : {}) as Record<string, unknown>;
      nested[path[1]] = value === undefined ? null : value;
      fields[path[0]] = nested;
    }
  }
  return fields;
}

/**
 * Turns the first engine's waiting changes into operations. It runs inside the upgrade callback, whose
 * transaction ends at the first wait that is not an IndexedDB request, so it only ever waits on those.
 * Every converted change counts as sent: its request may have reached the server already, so it is
 * replayed as it was and never folded into. An update carries only the fields the user changed, without
 * the version it was made on: fields merge, so another phone's change of another field stays, and a replay
 * of an update already applied writes the user's own values again and nothing else.
 */
export async function convertVersion1Outbox(db: IDBPDatabase<VorloSchema>, tx: UpgradeTransaction): Promise<void> {
  db.createObjectStore('ops', { keyPath: 'seq', autoIncrement: true });
  db.createObjectStore('pictures', { keyPath: 'key' });
  db.createObjectStore('tombstones', { keyPath: 'id' });
  db.createObjectStore('lease');
  const names = [...db.objectStoreNames] as string[];
  if (!names.includes('outbox')) return;
  // The first engine's store is not part of this schema.
  const outbox = (tx as unknown as { objectStore(name: string): { getAll(): Promise<Version1Change[]> } }).objectStore('outbox');
  const changes = (await outbox.getAll()).sort((a, b) => a.seq - b.seq);
  const owner = (await tx.objectStore('meta').get('owner')) as string | undefined;
  if (owner) {
    for (const change of changes) {
      const op = await toOperation(change, owner, tx);
      if (op) await tx.objectStore('ops').add(op);
    }
  }
  db.deleteObjectStore('outbox' as never);
}

async function toOperation(change: Version1Change, owner: string, tx: UpgradeTransaction): Promise<Operation | undefined> {
  const base: Operation = {
    opId: newOperationId(),
    owner,
    kind: change.kind,
    action: change.action === 'update' ? 'set' : change.action,
    id: change.id,
    listId: change.listId,
    sent: true,
    label: change.label ?? '',
  };
  if (change.sourceId) base.sourceId = change.sourceId;
  if (change.action === 'create' || change.action === 'copy') {
    const { _id: _i, items: _it, listTypeData: _lt, version: _v, createdAt: _c, updatedAt: _u, ...fields } = (change.record ?? {}) as List;
    base.fields = await withPicturesKept(fields, tx);
  } else if (change.action === 'update') {
    base.fields = await withPicturesKept(fieldsOfPatch(change.patch), tx);
  }
  return base;
}

/**
 * The build before this one converted updates with the version they were made on, which the server refuses as
 * stale once another phone changed anything of the record; the app then dropped the user's change. Such an
 * operation still waiting goes without the version, under a new id: the server keeps the refusal of the old
 * one, if that ever arrived, and would answer it again. One transaction, so that of two tabs starting at once
 * the second finds nothing left to mend. (No upgrade step: tabs of the build before never close their first
 * connection for one, so the upgrade would wait for them.)
 */
export async function mendVersionedSets(db: IDBPDatabase<VorloSchema>): Promise<void> {
  const tx = db.transaction('ops', 'readwrite');
  let cursor = await tx.store.openCursor();
  while (cursor) {
    const { baseVersion, ...op } = cursor.value as Operation & { baseVersion?: number };
    if (baseVersion !== undefined) await cursor.update({ ...op, opId: newOperationId() });
    cursor = await cursor.continue();
  }
  await tx.done;
}

/** Data URLs in `imgs` become Blobs in the pictures store, named by a local key. */
async function withPicturesKept(fields: OperationFields, tx: UpgradeTransaction): Promise<OperationFields> {
  const imgs = fields['imgs'];
  if (!Array.isArray(imgs)) return fields;
  const kept: unknown[] = [];
  for (const source of imgs) {
    const blob = typeof source === 'string' ? dataUrlToBlob(source) : undefined;
    if (!blob) {
      kept.push(source);
      continue;
    }
    const picture: LocalPicture = { key: newPictureKey(), blob };
    await tx.objectStore('pictures').put(picture);
    kept.push(LOCAL_PICTURE_PREFIX + picture.key);
  }
  return { ...fields, imgs: kept };
}
