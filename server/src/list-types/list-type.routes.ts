/*
 * Answers GET /list-type with the list types in the repository's order, turning column names into
 * API names, such as `created_at` into `createdAt`.
 */
import { listTypesSchema } from '@vorlo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ListTypeRepository } from './list-type.repository.js';

export const listTypeRoutes: FastifyPluginAsyncTypebox<{ listTypes: ListTypeRepository }> = async (app, { listTypes }) => {
  app.get('/list-type', { schema: listTypesSchema }, async () =>
    (await listTypes.all()).map((t) => ({ _id: t.id, name: t.name, createdAt: t.created_at, updatedAt: t.updated_at })),
  );
};
