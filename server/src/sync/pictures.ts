import type { FieldRefusal } from '@vorlo/contract';
import { HttpError } from '../shared/http-error.js';
import type { MediaService } from '../media/media.service.js';

/** Drops `imgs` into the refusals when it names a picture the user may not use; the other fields stay. */
export async function adoptPictures(media: MediaService, owner: string, accepted: Map<string, unknown>, refused: FieldRefusal[]): Promise<void> {
  const imgs = accepted.get('imgs') as string[] | undefined;
  if (!imgs) return;
  try {
    accepted.set('imgs', await media.adopt(owner, 'imgs', imgs));
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    accepted.delete('imgs');
    refused.push({ field: 'imgs', message: error.message });
  }
}
