import { openDB } from 'idb';

import { LocalDatabase } from './local-database';
import { LOCAL_DATABASE_NAME } from './local-database.schema';
import { isLocalPicture, localPictureKey } from './local-picture-ref';
import { dataUrlToBlob } from './version-1-upgrade';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The database as the first engine left it: an outbox of records and patches, the owner in meta. */
async function version1Database(): Promise<void> {
  const db = await openDB(LOCAL_DATABASE_NAME, 1, {
    upgrade(v1) {
      v1.createObjectStore('meta');
      v1.createObjectStore('lists', { keyPath: '_id' });
      v1.createObjectStore('items', { keyPath: '_id' });
      v1.createObjectStore('outbox', { keyPath: 'seq' });
    },
  });
  await db.put('meta', 'me', 'owner');
  await db.put('items', { _id: 'm', listId: 'L', name: 'Milk', checked: false, version: 4 });
  await db.put('outbox', { seq: 1, kind: 'item', action: 'create', id: 'c1', listId: 'L', record: { _id: 'c1', listId: 'L', name: 'Cake', imgs: [PNG] }, label: 'Cake' });
  await db.put('outbox', { seq: 2, kind: 'item', action: 'update', id: 'm', listId: 'L', patch: [{ path: ['checked'], value: true }, { path: ['typeData', 'qty'], value: 2 }], label: 'Milk' });
  await db.put('outbox', { seq: 3, kind: 'item', action: 'delete', id: 'e', listId: 'L', label: 'Eggs' });
  db.close();
}

describe('the upgrade of the first database', () => {
  it('turns waiting changes into sent operations of the stored owner, old updates keeping their version, pictures as Blobs', async () => {
    await version1Database();
    const snapshot = await new LocalDatabase().load();
    expect(snapshot.ops.map((op) => [op.owner, op.action, op.id, op.sent, op.baseVersion])).toEqual([
      ['me', 'create', 'c1', true, undefined],
      ['me', 'set', 'm', true, 4],
      ['me', 'delete', 'e', true, undefined],
    ]);
    expect(snapshot.ops[1].fields).toEqual({ checked: true, typeData: { qty: 2 } });
    const [picture] = snapshot.ops[0].fields!['imgs'] as string[];
    expect(isLocalPicture(picture)).toBe(true);
    // Stored as a Blob (what a browser's IndexedDB keeps of it, the journeys check).
    expect(await new LocalDatabase().picture(localPictureKey(picture))).toMatchObject({ key: localPictureKey(picture) });
    // The items of the base are kept; the next pull, without a cursor, asks for the whole state.
    expect(snapshot.base.items.map((i) => i._id)).toEqual(['m']);
    expect(snapshot.cursor).toBeUndefined();
  });

  it('decodes data URLs without fetch(), and gives nothing for anything else', () => {
    expect(dataUrlToBlob(PNG)?.size).toBe(8);
    expect(dataUrlToBlob('data:text/html;base64,PGI+')).toBeUndefined();
    expect(dataUrlToBlob('data:image/png;base64,@@@')).toBeUndefined();
  });
});
