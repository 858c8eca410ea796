import type { FastifyPluginAsync, preHandlerAsyncHookHandler } from 'fastify';
import type { ListTypeRepository } from './list-type.repository.js';
import { listTypesSchema } from './list-type.schemas.js';

export const listTypeRoutes: FastifyPluginAsync<{ listTypes: ListTypeRepository; authenticate: preHandlerAsyncHookHandler }> = async (
  app,
  { listTypes, authenticate },
) => {
  app.addHook('preHandler', authenticate);
  app.get('/list-type', { schema: listTypesSchema }, async () =>
    (await listTypes.all()).map((t) => ({ _id: t.id, name: t.name, createdAt: t.created_at, updatedAt: t.updated_at })),
  );
};
