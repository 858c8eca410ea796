import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { MediaService } from './media.service.js';

/** Before a record is written: its picture field holds only URLs of pictures the writer may use. */
export function pictureFieldHook(media: MediaService, field: 'imgs' | 'profilePic'): preHandlerAsyncHookHandler {
  return async function adoptPictures(request: FastifyRequest) {
    const body = request.body as Record<string, unknown> | undefined;
    if (body && Array.isArray(body[field])) body[field] = await media.adopt(request.userId, field, body[field] as string[]);
  };
}
