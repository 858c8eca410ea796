import type { Kysely } from 'kysely';
import type { Database, Dialect, Executor } from '../db/tables.js';
import { now } from '../shared/ids.js';
import type { PictureType } from './picture-type.js';

export interface StoredPicture {
  hash: string;
  contentType: string;
  bytes: Buffer;
}

export interface KeptPicture {
  type: PictureType;
  bytes: Buffer;
}

/** What became of an upload: noted, refused for the uploader's quota, or in need of the picture's bytes. */
export type StoreOutcome = { kind: 'stored' } | { kind: 'over-quota'; usedBytes: number } | { kind: 'needs-picture' };

const dayMs = 24 * 60 * 60 * 1000;

export class MediaRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Notes this user as one of the picture's uploaders, keeping `picture` first when the hash is new. A picture the
   * user has not uploaded yet counts its stored size once against `quotaBytes`; beyond it nothing changes. Without
   * `picture` a hash that is not stored answers `needs-picture`.
   */
  async store(userId: string, hash: string, picture: KeptPicture | undefined, quotaBytes: number): Promise<StoreOutcome> {
    const at = now();
    return this.db.transaction().execute(async (trx): Promise<StoreOutcome> => {
      // One upload of a user at a time, so that two at once cannot both fit the last of the quota.
      const user = trx.selectFrom('users').select('id').where('id', '=', userId);
      await (this.dialect === 'postgres' ? user.forUpdate() : user).executeTakeFirst();
      const already = await trx.selectFrom('media_uploads').select('hash').where('hash', '=', hash).where('user_id', '=', userId).executeTakeFirst();
      const stored = await trx.selectFrom('media').select('size').where('hash', '=', hash).executeTakeFirst();
      if (!stored && !picture) return { kind: 'needs-picture' };
      if (!already || !stored) {
        const usedBytes = await this.usedBytes(userId, trx);
        if (usedBytes + (stored?.size ?? picture!.bytes.length) > quotaBytes) return { kind: 'over-quota', usedBytes };
      }
      if (!stored) {
        await trx
          .insertInto('media')
          .values({ hash, content_type: picture!.type, size: picture!.bytes.length, bytes: picture!.bytes, created_at: at })
          .onConflict((oc) => oc.column('hash').doNothing())
          .execute();
      }
      await trx
        .insertInto('media_uploads')
        .values({ hash, user_id: userId, uploaded_at: at })
        .onConflict((oc) => oc.columns(['hash', 'user_id']).doUpdateSet({ uploaded_at: at }))
        .execute();
      return { kind: 'stored' };
    });
  }

  /** The stored size of the pictures this user uploaded, each once; resized copies are the server's, not counted. */
  async usedBytes(userId: string, db: Executor = this.db): Promise<number> {
    const row = await db
      .selectFrom('media_uploads')
      .innerJoin('media', 'media.hash', 'media_uploads.hash')
      .select((eb) => eb.fn.sum<number | string | null>('media.size').as('used'))
      .where('media_uploads.user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.used ?? 0);
  }

  /**
   * Selects the hash alone, so the picture's bytes are not loaded for a yes or no.
   */
  async has(hash: string): Promise<boolean> {
    return Boolean(await this.db.selectFrom('media').select('hash').where('hash', '=', hash).executeTakeFirst());
  }

  /**
   * Of these pictures, the ones this user uploaded, holds a record naming, or that a shared list they are a member
   * of or one of its items names (never the list owner's other records or profile picture).
   */
  async readableOf(userId: string, hashes: string[], db: Executor = this.db): Promise<Set<string>> {
    if (hashes.length === 0) return new Set();
    const memberLists = db.selectFrom('list_members').select('list_id').where('user_id', '=', userId).where('state', '=', 'member');
    const rows = await db
      .selectFrom('media_uploads')
      .select('hash')
      .where('user_id', '=', userId)
      .where('hash', 'in', hashes)
      .union(db.selectFrom('media_refs').select('hash').where('owner_id', '=', userId).where('hash', 'in', hashes))
      .union(
        db.selectFrom('media_refs').select('hash').where('kind', '=', 'list').where('hash', 'in', hashes).where('record_id', 'in', memberLists),
      )
      .union(
        db
          .selectFrom('media_refs as r')
          .innerJoin('list_items as i', 'i.id', 'r.record_id')
          .select('r.hash')
          .where('r.kind', '=', 'item')
          .where('r.hash', 'in', hashes)
          .where('i.list_id', 'in', memberLists),
      )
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

  /**
   * Forgets uploads older than a day that the uploader names in none of their records nor a shared list they read names (which frees their quota),
   * then removes pictures that no record names and nobody uploaded within the last day; answers how many went.
   */
  async sweep(at = new Date()): Promise<number> {
    const cutoff = new Date(at.getTime() - dayMs).toISOString();
    await this.db
      .deleteFrom('media_uploads')
      .where('uploaded_at', '<=', cutoff)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('media_refs')
              .leftJoin('list_items', (join) => join.onRef('list_items.id', '=', 'media_refs.record_id').on('media_refs.kind', '=', 'item'))
              .select('media_refs.hash')
              .whereRef('media_refs.hash', '=', 'media_uploads.hash')
              .where((inner) =>
                inner.or([
                  inner('media_refs.owner_id', '=', inner.ref('media_uploads.user_id')),
                  // A shared list the uploader reads, or one of its items, names it.
                  inner.exists(
                    inner
                      .selectFrom('list_members')
                      .select('list_members.list_id')
                      .whereRef('list_members.user_id', '=', 'media_uploads.user_id')
                      .where('list_members.state', '=', 'member')
                      .where((m) =>
                        m.or([
                          m.and([m('media_refs.kind', '=', 'list'), m('list_members.list_id', '=', m.ref('media_refs.record_id'))]),
                          m('list_members.list_id', '=', m.ref('list_items.list_id')),
                        ]),
                      ),
                  ),
                ]),
              ),
          ),
        ),
      )
      .execute();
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
    return Number(result.numDeletedRows);
  }
}
