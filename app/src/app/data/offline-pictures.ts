import { Injectable, inject } from '@angular/core';

import { MediaService } from '../services/media.service';
import { answerUnlessIdle } from './idle-timeout';
import { LocalDatabase } from './local-database';
import { LOCAL_PICTURE_PREFIX, isLocalPicture, localPictureKey, newPictureKey } from './local-picture-ref';
import { SyncFailure, syncFailureOf } from './sync-failure';

export type PictureUpload = { kind: 'uploaded'; url: string } | { kind: 'refused'; message: string } | SyncFailure;

/**
 * Pictures chosen while the server could not be reached: kept in IndexedDB as Blobs and named in records
 * by a local key, uploaded before the operation that names them goes, their address put into the body.
 */
@Injectable({ providedIn: 'root' })
export class OfflinePictures {
  private readonly db = inject(LocalDatabase);
  private readonly media = inject(MediaService);

  /** Keeps the picture; answers the name records give it until it has gone up. */
  async keep(blob: Blob): Promise<string> {
    const key = newPictureKey();
    await this.db.keepPicture({ key, blob });
    return LOCAL_PICTURE_PREFIX + key;
  }

  async blob(source: string): Promise<Blob | undefined> {
    return isLocalPicture(source) ? (await this.db.picture(localPictureKey(source)))?.blob : undefined;
  }

  /**
   * The sources with every offline picture uploaded and named by its address; one the server refuses is left
   * out. Fails while the server cannot be reached.
   */
  async uploadAll(sources: readonly string[]): Promise<string[]> {
    const named: string[] = [];
    for (const source of sources) {
      if (!isLocalPicture(source)) {
        named.push(source);
        continue;
      }
      const upload = await this.upload(source);
      if (upload.kind === 'unreachable' || upload.kind === 'server-problem') throw new Error('The server cannot take a picture now.');
      if (upload.kind === 'uploaded') named.push(upload.url);
    }
    return named;
  }

  /** The server's address for a picture named by its local key, uploading it once; '' once the server refused it. */
  async upload(source: string): Promise<PictureUpload> {
    const picture = await this.db.picture(localPictureKey(source));
    if (!picture) return { kind: 'refused', message: 'the picture is no longer on this phone' };
    if (picture.url !== undefined) return picture.url ? { kind: 'uploaded', url: picture.url } : { kind: 'refused', message: 'the picture was refused' };
    try {
      const { url } = await answerUnlessIdle(this.media.uploadEvents(picture.blob));
      await this.db.keepPicture({ ...picture, url });
      return { kind: 'uploaded', url };
    } catch (error) {
      const failure = syncFailureOf(error);
      if (failure) return failure;
      await this.db.keepPicture({ ...picture, url: '' });
      const message = (error as { error?: { message?: unknown } }).error?.message;
      return { kind: 'refused', message: typeof message === 'string' ? message : 'the picture was refused' };
    }
  }
}
