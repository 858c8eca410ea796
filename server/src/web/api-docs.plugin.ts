import { createRequire } from 'node:module';
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { bearerScheme } from '../auth/signed-in.scope.js';
import { describeApi } from './api-description.js';

const { version } = createRequire(import.meta.url)('../../package.json') as { version: string };

export const docsPrefix = '/api/docs';

/** The API's routes, by their first path segment: user, list, list-item, list-type. */
function tagOf(url: string): string {
  return url.split('/')[2] ?? 'api';
}

/**
 * Publishes the contract the routes validate with: OpenAPI 3 at /api/docs/json and a page to browse it at
 * /api/docs. Register it before the routes, which it reads as they are added.
 */
export const apiDocsPlugin = fp(async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Vorlo list server',
        description: 'Lists, their items, list types, pictures and the signed-in user. Every failure answers the error body.',
        version,
      },
      components: {
        securitySchemes: { [bearerScheme]: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
    transformObject: (document) =>
      'openapiObject' in document ? (describeApi(document.openapiObject as Record<string, any>) as typeof document.openapiObject) : document.swaggerObject,
    transform: ({ schema, url }) => {
      const api = url.startsWith('/api/') && !url.startsWith(docsPrefix);
      return { schema: { ...schema, hide: !api || schema?.hide, tags: [tagOf(url)] }, url };
    },
  });
  await app.register(swaggerUi, {
    routePrefix: docsPrefix,
    // The page would otherwise load a badge from an outside validator, which the CSP refuses.
    uiConfig: { validatorUrl: null, docExpansion: 'list', deepLinking: false },
  });
});
