import { HttpError, badRequest } from '../shared/http-error.js';
import { databaseFault } from '../shared/db-errors.js';
import type { MediaRepository } from './media.repository.js';
import type { Executor } from '../db/tables.js';
import { PICTURE_WIDTHS, type PictureWidth } from '@vorlo/contract/constants';
import { keepPicture, resizePicture } from './picture-processor.js';
import { dataUrlBytes, hashOfUrl, isDataUrl, pictureEtag, pictureUrl, sha256 } from './picture-url.js';

const smallestWidth = PICTURE_WIDTHS[0];

export interface ServedPicture {
  bytes: Buffer;
  contentType: string;
  etag: string;
}

const megabyte = 1024 * 1024;
const inMegabytes = (bytes: number) => `${(bytes / megabyte).toFixed(1).replace(/\.0$/, '')} MB`;

/** A refusal of its own, apart from the 413 of a picture too large: the uploader has no room left. */
export function overQuota(usedBytes: number, quotaBytes: number): HttpError {
  return new HttpError(
    403,
    `No room for this picture: your pictures take ${inMegabytes(usedBytes)} of the ${inMegabytes(quotaBytes)} you may keep. Remove pictures from lists you no longer need; their room is freed within a day.`,
  );
}

export class MediaService {
  constructor(
    private readonly media: MediaRepository,
    private readonly quotaBytes: number,
  ) {}

  /**
   * Checks and keeps a picture without its metadata; answers its URL, the hash of the bytes as sent, so that the
   * same photo sent again finds the picture kept for it.
   */
  async upload(userId: string, bytes: Buffer): Promise<string> {
    const hash = sha256(bytes);
    let kept: Buffer | undefined;
    let outcome = await this.media.store(userId, hash, undefined, this.quotaBytes);
    if (outcome.kind === 'needs-picture') {
      const picture = await keepPicture(bytes);
      kept = picture.bytes;
      outcome = await this.media.store(userId, hash, picture, this.quotaBytes);
    }
    if (outcome.kind === 'over-quota') throw overQuota(outcome.usedBytes, this.quotaBytes);
    // Lists and rows show the smallest copy first: made now, it is ready when the record is first read.
    if (!(await this.media.variant(hash, smallestWidth))) {
      const original = kept ?? (await this.media.original(hash))?.bytes;
      if (original) await this.copy(hash, smallestWidth, original);
    }
    return pictureUrl(hash);
  }

  /**
   * The picture URLs a record may keep: data URLs of older app builds are stored and become URLs; a URL must name
   * a picture this user uploaded or already holds. Inside a transaction, pass it: the check reads in it.
   */
  async adopt(userId: string, field: string, entries: string[] | undefined, trx?: Executor): Promise<string[] | undefined> {
    if (!entries) return entries;
    const urls: string[] = [];
    for (const [index, entry] of entries.entries()) {
      if (!isDataUrl(entry)) {
        urls.push(entry);
        continue;
      }
      try {
        urls.push(await this.upload(userId, dataUrlBytes(entry)));
      } catch (error) {
        if (error instanceof HttpError) throw error.statusCode === 400 ? badRequest(`"${field}.${index}": ${error.message}`) : error;
        throw error;
      }
    }
    const readable = await this.media.readableOf(userId, [...new Set(urls.map(hashOfUrl))], trx);
    const unknown = urls.findIndex((url) => !readable.has(hashOfUrl(url)));
    if (unknown >= 0) throw badRequest(`"${field}.${unknown}" names a picture that was not uploaded by you or is no longer kept.`);
    return urls;
  }

  /** The picture or its copy of that width, for a user who may see it; undefined for everyone else. */
  async picture(userId: string, hash: string, width?: PictureWidth): Promise<ServedPicture | undefined> {
    if (!(await this.media.mayRead(userId, hash))) return undefined;
    if (width === undefined) {
      const original = await this.media.original(hash);
      return original && { bytes: original.bytes, contentType: original.contentType, etag: pictureEtag(hash) };
    }
    const kept = await this.media.variant(hash, width);
    if (kept) return { bytes: kept, contentType: 'image/webp', etag: pictureEtag(hash, width) };
    const original = await this.media.original(hash);
    if (!original) return undefined;
    return { bytes: await this.copy(hash, width, original.bytes), contentType: 'image/webp', etag: pictureEtag(hash, width) };
  }

  /** The kept copy of that width, made and kept first if there is none. */
  private async copy(hash: string, width: PictureWidth, original: Buffer): Promise<Buffer> {
    const kept = await this.media.variant(hash, width);
    if (kept) return kept;
    const bytes = await resizePicture(original, width);
    try {
      await this.media.keepVariant(hash, width, bytes);
    } catch (error) {
      // A full disk, or a database away: the copy is shown now and kept another time, as reads go on answering.
      if (!databaseFault(error)) throw error;
    }
    return bytes;
  }

  /** Tells only whether the user may see it, for answering If-None-Match without reading the bytes. */
  mayRead(userId: string, hash: string): Promise<boolean> {
    return this.media.mayRead(userId, hash);
  }
}
