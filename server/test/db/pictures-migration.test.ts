/*
 * Builds databases as they stood before two picture migrations, fills them with raw rows, then
 * migrates to the latest step and inspects the tables directly. The first block starts with data
 * URLs inside users, lists and items, and follows them into the media table and through
 * MediaRepository. The second starts with rows already in that table and checks how their bytes
 * are rewritten. Each block has its own database and directory from freshHandle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../../src/db/database.js';
import { migrateToLatest, migrationsFor } from '../../src/db/migrate.js';
import { initialMigration } from '../../src/db/migrations/001-initial.migration.js';
import { MediaRepository } from '../../src/media/media.repository.js';
import { GROCERY, freshDatabaseUrl } from '../support/test-app.helper.js';
import { cameraPhoto, dataUrlOf, makePicture, urlOf } from '../support/pictures.helper.js';
import sharp from 'sharp';

/** A database of its own for each block of cases. */
function freshHandle() {
  // Empty until beforeAll has run, so a case must take handle out of it inside its own body; doing
  // that in the describe body would give undefined.
  const state = {} as { dataDir: string; database: Awaited<ReturnType<typeof freshDatabaseUrl>>; handle: DatabaseHandle };
  beforeAll(async () => {
    state.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-migrate-'));
    state.database = await freshDatabaseUrl();
    state.handle = openDatabase({ dataDir: state.dataDir, databaseUrl: state.database.url });
  });
  afterAll(async () => {
    // The connections close first, since PostgreSQL refuses a plain drop of a database that is
    // still in use; the directory goes last.
    await state.handle.db.destroy();
    await state.database.drop();
    fs.rmSync(state.dataDir, { recursive: true, force: true });
  });
  return state;
}

describe('moving pictures out of records written before', () => {
  const state = freshHandle();

  it('stores each picture once, puts its URL in the record, drops what is not a raster picture, and its owners may read it', async () => {
    const { handle } = state;
    const db = handle.db as Kysely<any>;
    // With one migration on offer, the latest step is the first one. Its key has to match the name
    // in the full set, because Kysely refuses to continue when a migration it has already run is
    // missing from the set.
    const before = new Migrator({ db, provider: { getMigrations: async () => ({ '001-initial': initialMigration(handle.dialect) }) } });
    expect((await before.migrateToLatest()).error).toBeUndefined();

    const photo = await makePicture('jpeg', 30, 20);
    const icon = await makePicture('png', 8, 8);
    const svg = dataUrlOf(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml');
    const at = new Date().toISOString();
    const user = (id: string, pictures: string[]) => ({
      id, name: id, email: `${id}@example.com`, email_key: `${id}@example.com`, phone: '1234567890', dob: null,
      profile_pic: JSON.stringify(pictures), password_hash: null, google_sub: null, is_verified: 0, login_count: 0,
      lists_shared: 0, created_at: at, updated_at: at,
    });
    const [ann, ben] = ['a'.repeat(24), 'b'.repeat(24)];
    await db.insertInto('users').values([user(ann, [dataUrlOf(icon)]), user(ben, [])]).execute();
    const list = (id: string, owner: string, imgs: string[]) => ({
      id, owner_id: owner, type_id: GROCERY, name: 'L', desc: '', imgs: JSON.stringify(imgs), is_received: 0, copied_from: null, created_at: at, updated_at: at,
    });
    // Together with the profile picture above and the item below, the photo is used twice and the
    // icon three times, across two owners.
    await db.insertInto('lists').values([list('1'.repeat(24), ann, [dataUrlOf(photo), svg, dataUrlOf(icon)]), list('2'.repeat(24), ben, [dataUrlOf(photo)])]).execute();
    await db
      .insertInto('list_items')
      .values({ id: '3'.repeat(24), list_id: '2'.repeat(24), owner_id: ben, name: 'I', name_key: 'i', desc: '', imgs: JSON.stringify([dataUrlOf(icon)]), type_data: '{}', checked: 0, seq: 1, created_at: at, updated_at: at })
      .execute();

    await migrateToLatest(handle.db, handle.dialect);

    // These columns hold JSON text, so it is parsed before the comparison.
    const pictures = async (table: string, column: string, id: string) =>
      JSON.parse((await db.selectFrom(table).select(column).where('id', '=', id).executeTakeFirstOrThrow())[column]);
    // The SVG between the two pictures is gone and the others keep their order.
    expect(await pictures('lists', 'imgs', '1'.repeat(24))).toEqual([urlOf(photo), urlOf(icon)]);
    expect(await pictures('lists', 'imgs', '2'.repeat(24))).toEqual([urlOf(photo)]);
    expect(await pictures('list_items', 'imgs', '3'.repeat(24))).toEqual([urlOf(icon)]);
    expect(await pictures('users', 'profile_pic', ann)).toEqual([urlOf(icon)]);

    const stored = await db.selectFrom('media').select(['hash', 'content_type']).orderBy('content_type').execute();
    // Five uses have become two rows.
    expect(stored.map((r) => r.content_type)).toEqual(['image/jpeg', 'image/png']);
    const media = new MediaRepository(handle.db, handle.dialect);
    const kept = (await media.original(urlOf(photo).slice('/api/media/'.length)))!.bytes;
    // The decoded format and size are compared, not the bytes, because a later migration writes
    // stored pictures anew.
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 30, height: 20 });
    // Counted to the records' owners, each picture once.
    const sizes = await db.selectFrom('media').select(['hash', 'size']).execute();
    // Both owners use both pictures, so each is charged the full sum. Ann has the icon in her
    // profile and in a list, yet it counts once for her.
    const total = sizes.reduce((sum, r) => sum + r.size, 0);
    expect([await media.usedBytes(ann), await media.usedBytes(ben)]).toEqual([total, total]);
    for (const owner of [ann, ben]) {
      expect([...(await media.readableOf(owner, stored.map((r) => r.hash)))].sort()).toEqual(stored.map((r) => r.hash).sort());
    }
    // Named by records, so a sweep a day later keeps them.
    expect(await media.sweep(new Date(Date.now() + 48 * 3600_000))).toBe(0);
  });
});

describe('leaving out the metadata of pictures stored before', () => {
  const state = freshHandle();

  it('writes each stored picture anew under the same hash, and removes one that no longer decodes', async () => {
    const { handle } = state;
    const db = handle.db as Kysely<any>;
    // Takes one migration out by name and keeps the rest, including those numbered after it, so
    // that the later migrateToLatest still has this one to run.
    const { '009-picture-metadata': _, ...earlier } = migrationsFor(handle.dialect);
    const before = new Migrator({ db, provider: { getMigrations: async () => earlier } });
    expect((await before.migrateToLatest()).error).toBeUndefined();

    const photo = await cameraPhoto('jpeg');
    // Begins like a JPEG, but 300 identical bytes follow, so a look at the first bytes accepts it
    // and decoding fails.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 0x5a)]);
    const hashOf = (bytes: Buffer) => urlOf(bytes).slice('/api/media/'.length);
    const at = new Date().toISOString();
    // Inserted directly, because these rows must carry the metadata and the broken bytes as they
    // are.
    await db
      .insertInto('media')
      .values([photo, broken].map((bytes) => ({ hash: hashOf(bytes), content_type: 'image/jpeg', size: bytes.length, bytes, created_at: at })))
      .execute();

    await migrateToLatest(handle.db, handle.dialect);

    const rows = await db.selectFrom('media').select(['hash', 'size', 'bytes']).execute();
    // The hash is still that of the bytes first stored, so URLs already in records keep working.
    // It can no longer be recomputed from the bytes now in the row.
    expect(rows.map((r) => r.hash)).toEqual([hashOf(photo)]);
    // A Buffer is needed for the text search below: includes on a plain Uint8Array compares single
    // elements and would answer false for a string whatever the bytes held.
    const kept = Buffer.from(rows[0].bytes);
    expect(rows[0].size).toBe(kept.length);
    const meta = await sharp(kept).metadata();
    // With no orientation tag left for a viewer to apply, the 40 by 60 pixels alone decide how the
    // picture is shown. The colour profile is expected to stay.
    expect([meta.exif, meta.xmp, meta.orientation, meta.width, meta.height, Boolean(meta.icc)]).toEqual([undefined, undefined, undefined, 40, 60, true]);
    expect(kept.includes('PhoneMaker')).toBe(false);
  });
});
