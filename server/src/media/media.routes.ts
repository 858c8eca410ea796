import type { FastifyPluginAsync, preHandlerAsyncHookHandler } from 'fastify';
import { badRequest, notFound } from '../shared/http-error.js';
import type { MediaService } from './media.service.js';
import { maxPictureBytes, type PictureWidth } from './picture-processor.js';
import { pictureSchema, uploadSchema } from './media.schemas.js';

export interface MediaRoutesOptions {
  media: MediaService;
  authenticate: preHandlerAsyncHookHandler;
}

const cacheControl = 'private, max-age=31536000, immutable';

export const mediaRoutes: FastifyPluginAsync<MediaRoutesOptions> = async (app, { media, authenticate }) => {
  app.addHook('preHandler', authenticate);
  // The bytes arrive whatever type the client names; the type is read from them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxPictureBytes }, (_request, body, done) => done(null, body));

  app.post('/media', { schema: uploadSchema, bodyLimit: maxPictureBytes }, async (request, reply) => {
    if (!Buffer.isBuffer(request.body)) throw badRequest("The request body must be the picture's bytes.");
    const url = await media.upload(request.userId, request.body);
    return reply.status(201).send({ url });
  });

  app.get<{ Params: { hash: string }; Querystring: { w?: string } }>('/media/:hash', { schema: pictureSchema }, async (request, reply) => {
    const { hash } = request.params;
    const width = request.query.w === undefined ? undefined : (Number(request.query.w) as PictureWidth);
    const etag = width === undefined ? `"${hash}"` : `"${hash}-w${width}"`;
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      if (!(await media.mayRead(request.userId, hash))) throw notFound('Picture');
      return reply.status(304).headers({ 'cache-control': cacheControl, etag }).send();
    }
    const picture = await media.picture(request.userId, hash, width);
    if (!picture) throw notFound('Picture');
    return reply
      .headers({
        'content-type': picture.contentType,
        'cache-control': cacheControl,
        etag: picture.etag,
        'x-content-type-options': 'nosniff',
      })
      .send(picture.bytes);
  });
};
