/*
 * Exposes push and pull as two thin routes that take the user from `request.userId`, never from
 * the body or the query, and leave the work to the services.
 */
import { PUSH_MAX_BYTES, pullSchema, pushSchema } from '@vorlo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { PushService } from './push.service.js';
import type { PullRepository } from './pull.repository.js';

export interface SyncRoutesOptions {
  push: PushService;
  pull: PullRepository;
}

export const syncRoutes: FastifyPluginAsyncTypebox<SyncRoutesOptions> = async (app, { push, pull }) => {
  app.post('/sync/push', { schema: pushSchema, bodyLimit: PUSH_MAX_BYTES }, async (request) => ({
    outcomes: await push.push(request.userId, request.body.operations),
  }));

  app.get('/sync/pull', { schema: pullSchema }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const { cursor, limit, fullRun } = request.query;
    // A cursor of "12" becomes 12, while an absent one stays undefined instead of turning into
    // NaN.
    return pull.pull(request.userId, cursor === undefined ? undefined : Number(cursor), {
      ...(limit === undefined ? {} : { limit: Number(limit) }),
      fullRun: fullRun === '1',
    });
  });
};
