/*
 * Takes picture uploads as raw bytes and serves the pictures back by hash, at full size or as a
 * narrower copy. Storing, quotas and access are left to the media service; the routes turn its
 * answers into status codes and cache headers. A read first compares If-None-Match with an ETag
 * built from the address alone, and loads bytes only when no tag matches.
 */
import { pictureSchema, uploadPictureSchema, type PictureWidth } from '@vorlo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { badRequest, notFound } from '../shared/http-error.js';
import type { MediaService } from './media.service.js';
import { maxPictureBytes } from './picture-processor.js';
import { pictureEtag } from './picture-url.js';

export interface MediaRoutesOptions {
  media: MediaService;
}

const cacheControl = 'private, max-age=31536000, immutable';

export const mediaRoutes: FastifyPluginAsyncTypebox<MediaRoutesOptions> = async (app, { media }) => {
  // The bytes arrive whatever type the client names; the type is read from them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxPictureBytes }, (_request, body, done) => done(null, body));

  app.post('/media', { schema: uploadPictureSchema, bodyLimit: maxPictureBytes }, async (request, reply) => {
    // A request without a body never reaches the parser above, so there is no Buffer to hash.
    if (!Buffer.isBuffer(request.body)) throw badRequest("The request body must be the picture's bytes.");
    const url = await media.upload(request.userId, request.body);
    return reply.status(201).send({ url });
  });

  app.get('/media/:hash', { schema: pictureSchema }, async (request, typedReply) => {
    // The answer is bytes, which the schema of the error bodies does not describe.
    const reply = typedReply as FastifyReply;
    const { hash } = request.params;
    const width = request.query.w === undefined ? undefined : (Number(request.query.w) as PictureWidth);
    const etag = pictureEtag(hash, width);
    const ifNoneMatch = request.headers['if-none-match'];
    // A list such as `"abc-kept", W/"abc-w200"` is split at its commas, and a weak tag counts as
    // its strong form.
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      // The ETag follows from the hash, so a match proves neither access nor that the picture
      // exists.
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
