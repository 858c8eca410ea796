import type { Kysely, Migration } from 'kysely';
import sharp from 'sharp';
import { cleanPicture } from '../../media/picture-processor.js';
import type { PictureType } from '../../media/picture-type.js';

const page = 20;

/**
 * Pictures stored before they were kept without metadata carry their location, device and time: each is written
 * anew as uploads are now, under the same hash (the hash of the bytes as sent, which records name). One that no
 * longer decodes at all is removed; records keep its URL and reads answer 404, as for a swept one.
 */
export const pictureMetadataMigration: Migration = {
  async up(db: Kysely<any>) {
    let after = '';
    for (;;) {
      const hashes: Array<{ hash: string }> = await db.selectFrom('media').select('hash').where('hash', '>', after).orderBy('hash').limit(page).execute();
      if (hashes.length === 0) break;
      for (const { hash } of hashes) {
        const row: { content_type: PictureType; bytes: Uint8Array } | undefined = await db
          .selectFrom('media')
          .select(['content_type', 'bytes'])
          .where('hash', '=', hash)
          .executeTakeFirst();
        if (!row) continue;
        const bytes = Buffer.from(row.bytes);
        let kept: Buffer;
        try {
          const { pages = 1 } = await sharp(bytes, { limitInputPixels: false }).metadata();
          kept = await cleanPicture(bytes, { type: row.content_type, pages }, true);
        } catch {
          await db.deleteFrom('media').where('hash', '=', hash).execute();
          continue;
        }
        await db.updateTable('media').set({ bytes: kept, size: kept.length }).where('hash', '=', hash).execute();
      }
      after = hashes[hashes.length - 1].hash;
    }
  },
  // Metadata once left out cannot be put back.
  async down() {},
};
