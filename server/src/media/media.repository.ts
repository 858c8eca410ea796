/*
 * Keeps pictures, their resized copies and a note of who uploaded them, all keyed by a hash the
 * caller supplies. A user may read a picture because of an upload row or because a record of
 * theirs names it in `media_refs`, which is read here but not written. The same two tables decide
 * what `sweep` removes, so a fresh upload has a day to be named by a record. Bytes are read apart
 * from the access check, so callers ask `mayRead` or `readableOf` first.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { now } from '../shared/ids.js';
import type { PictureType } from './picture-type.js';

export interface StoredPicture {
  hash: string;
  contentType: string;
  bytes: Buffer;
}

const dayMs = 24 * 60 * 60 * 1000;

export class MediaRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps the picture once, whoever sends it, and notes this user as one of its uploaders. */
  async store(userId: string, hash: string, type: PictureType, bytes: Buffer): Promise<void> {
    const at = now();
    // One transaction, so an upload note is not kept without its picture. When the hash is already
    // there, the first row stays as it was, but the user's `uploaded_at` moves forward, which
    // restarts the day that `sweep` grants.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('media')
        .values({ hash, content_type: type, size: bytes.length, bytes, created_at: at })
        .onConflict((oc) => oc.column('hash').doNothing())
        .execute();
      await trx
        .insertInto('media_uploads')
        .values({ hash, user_id: userId, uploaded_at: at })
        .onConflict((oc) => oc.columns(['hash', 'user_id']).doUpdateSet({ uploaded_at: at }))
        .execute();
    });
  }

  /**
   * Selects the hash alone, so the picture's bytes are not loaded for a yes or no.
   */
  async has(hash: string): Promise<boolean> {
    return Boolean(await this.db.selectFrom('media').select('hash').where('hash', '=', hash).executeTakeFirst());
  }

  /** Of these pictures, the ones this user uploaded or holds a record naming. */
  async readableOf(userId: string, hashes: string[]): Promise<Set<string>> {
    // Returns early because an empty `in ()` list is an error on some databases.
    if (hashes.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('media_uploads')
      .select('hash')
      .where('user_id', '=', userId)
      .where('hash', 'in', hashes)
      .union(this.db.selectFrom('media_refs').select('hash').where('owner_id', '=', userId).where('hash', 'in', hashes))
      .execute();
    return new Set(rows.map((r) => r.hash));
  }

  async mayRead(userId: string, hash: string): Promise<boolean> {
    return (await this.readableOf(userId, [hash])).has(hash);
  }

  async original(hash: string): Promise<StoredPicture | undefined> {
    const row = await this.db.selectFrom('media').select(['hash', 'content_type', 'bytes']).where('hash', '=', hash).executeTakeFirst();
    // A missing row passes through as undefined; otherwise the bytes become a Buffer, even if the
    // driver returns a plain byte array.
    return row && { hash: row.hash, contentType: row.content_type, bytes: Buffer.from(row.bytes) };
  }

  async variant(hash: string, width: number): Promise<Buffer | undefined> {
    const row = await this.db.selectFrom('media_variants').select('bytes').where('hash', '=', hash).where('width', '=', width).executeTakeFirst();
    return row && Buffer.from(row.bytes);
  }

  /**
   * Two requests may make the same copy at the same time. The later insert is then dropped without
   * an error, and the first copy stays.
   */
  async keepVariant(hash: string, width: number, bytes: Buffer): Promise<void> {
    await this.db
      .insertInto('media_variants')
      .values({ hash, width, bytes })
      .onConflict((oc) => oc.columns(['hash', 'width']).doNothing())
      .execute();
  }

  /** Removes pictures that no record names and that nobody uploaded within the last day; answers how many. */
  async sweep(at = new Date()): Promise<number> {
    // Run at noon UTC, the cutoff is noon UTC the day before. The comparison below is strict, so
    // an upload made exactly at the cutoff no longer protects the picture.
    const cutoff = new Date(at.getTime() - dayMs).toISOString();
    const result = await this.db
      .deleteFrom('media')
      .where((eb) =>
        eb.and([
          eb.not(eb.exists(eb.selectFrom('media_refs').select('media_refs.hash').whereRef('media_refs.hash', '=', 'media.hash'))),
          eb.not(
            eb.exists(
              eb
                .selectFrom('media_uploads')
                .select('media_uploads.hash')
                .whereRef('media_uploads.hash', '=', 'media.hash')
                .where('media_uploads.uploaded_at', '>', cutoff),
            ),
          ),
        ]),
      )
      .executeTakeFirst();
    // Kysely counts deleted rows as a bigint, hence the conversion.
    return Number(result.numDeletedRows);
  }
}
