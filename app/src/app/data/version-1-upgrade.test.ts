/*
 * Checks what happens to changes still waiting in a database of an earlier build when the current
 * `LocalDatabase` loads it. Each database test writes the old stores through `idb` directly,
 * closes that connection, then reads the converted operations from `load()`. The last test covers
 * the data URL decoder alone.
 */
import { openDB } from 'idb';

import { LocalDatabase } from './local-database';
import { LOCAL_DATABASE_NAME } from './local-database.schema';
import { isLocalPicture, localPictureKey } from './local-picture-ref';
import { wireOf } from './push-batch';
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
  // Covers both path lengths: `['checked']` becomes a plain field, while `['typeData', 'qty']`
  // must come out nested as `{ typeData: { qty: 2 } }`.
  await db.put('outbox', { seq: 2, kind: 'item', action: 'update', id: 'm', listId: 'L', patch: [{ path: ['checked'], value: true }, { path: ['typeData', 'qty'], value: 2 }], label: 'Milk' });
  await db.put('outbox', { seq: 3, kind: 'item', action: 'delete', id: 'e', listId: 'L', label: 'Eggs' });
  // IndexedDB holds back a version upgrade while an older connection is open, so the `load()` that
  // follows would wait without this.
  db.close();
}

describe('the upgrade of the first database', () => {
  it('turns waiting changes into sent operations of the stored owner, updates carrying only what the user changed, pictures as Blobs', async () => {
    await version1Database();
    const snapshot = await new LocalDatabase().load();
    // The order follows the outbox's `seq`, and the old action name `update` becomes `set`.
    expect(snapshot.ops.map((op) => [op.owner, op.action, op.id, op.sent])).toEqual([
      ['me', 'create', 'c1', true],
      ['me', 'set', 'm', true],
      ['me', 'delete', 'e', true],
    ]);
    // No version: another phone's change of another field (the price) must not make the server refuse the tick.
    expect(wireOf(snapshot.ops[1])).toEqual({ opId: snapshot.ops[1].opId, owner: 'me', kind: 'item', action: 'set', id: 'm', fields: { checked: true, typeData: { qty: 2 } } });
    // The converter swaps the data URL in `imgs` for a local reference; the key inside it finds
    // the Blob in the pictures store.
    const [picture] = snapshot.ops[0].fields!['imgs'] as string[];
    expect(isLocalPicture(picture)).toBe(true);
    // Stored as a Blob (what a browser's IndexedDB keeps of it, the journeys check).
    expect(await new LocalDatabase().picture(localPictureKey(picture))).toMatchObject({ key: localPictureKey(picture) });
    // The items of the base are kept; the next pull, without a cursor, asks for the whole state.
    expect(snapshot.base.items.map((i) => i._id)).toEqual(['m']);
    expect(snapshot.cursor).toBeUndefined();
  });

  it('sends the versioned updates the build before this one converted without their version, under a new id; other operations stay as they were', async () => {
    const db = await openDB(LOCAL_DATABASE_NAME, 2, {
      upgrade(v2) {
        for (const store of ['meta', 'lists', 'items', 'pictures', 'tombstones', 'lease']) v2.createObjectStore(store, store === 'lists' || store === 'items' ? { keyPath: '_id' } : undefined);
        v2.createObjectStore('ops', { keyPath: 'seq', autoIncrement: true });
      },
    });
    await db.put('meta', 'me', 'owner');
    const op = { opId: 'old-set', owner: 'me', kind: 'item', listId: 'L', sent: true, label: 'Milk' };
    // The `baseVersion` is what marks this operation for mending; the next one has none and must
    // keep its id and its `sent` value.
    await db.add('ops', { ...op, action: 'set', id: 'm', fields: { checked: true }, baseVersion: 4 });
    await db.add('ops', { ...op, opId: 'new-set', action: 'set', id: 'e', fields: { checked: true }, sent: false });
    db.close();

    const [mended, kept] = (await new LocalDatabase().load()).ops;
    // `toEqual` fails on a `baseVersion` that still holds a number, so this also proves the
    // version is gone while `seq` stays 1.
    expect(mended).toEqual({ ...op, seq: 1, action: 'set', id: 'm', fields: { checked: true }, opId: expect.not.stringMatching(/^old-set$/) });
    expect(mended.opId).toMatch(/^[0-9a-f]{32}$/);
    expect(kept).toMatchObject({ seq: 2, opId: 'new-set', sent: false });
  });

  it('decodes data URLs without fetch(), and gives nothing for anything else', () => {
    // Twelve base64 characters make 9 bytes, less one for the `=` of padding: 8.
    expect(dataUrlToBlob(PNG)?.size).toBe(8);
    expect(dataUrlToBlob('data:text/html;base64,PGI+')).toBeUndefined();
    // This one passes the URL pattern, but `atob` throws on `@`; the decoder catches that and
    // returns undefined.
    expect(dataUrlToBlob('data:image/png;base64,@@@')).toBeUndefined();
  });
});
