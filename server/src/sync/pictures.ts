import type { FieldRefusal } from '@vorlo/contract';
import { HttpError } from '../shared/http-error.js';
import type { MediaService } from '../media/media.service.js';
import type { Executor } from '../db/tables.js';

/**
 * Drops `imgs` into the refusals when it names a picture the user may not use; the other fields stay. The check
 * reads in the push's transaction: on another pooled connection it could wait for ever while every connection holds a push.
 */
export async function adoptPictures(trx: Executor, media: MediaService, owner: string, accepted: Map<string, unknown>, refused: FieldRefusal[]): Promise<void> {
  const imgs = accepted.get('imgs') as string[] | undefined;
  if (!imgs) return;
  try {
    accepted.set('imgs', await media.adopt(owner, 'imgs', imgs, trx));
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    accepted.delete('imgs');
    refused.push({ field: 'imgs', message: error.message });
  }
}
