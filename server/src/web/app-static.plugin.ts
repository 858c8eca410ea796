import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { errorBody } from '../shared/http-error.js';

const notBuiltPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vorlo</title></head>' +
  '<body><h1>Vorlo</h1><p>The app is not built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>';

// Serves the built app, and its index for any other non-API path so deep links work.
export const appStaticPlugin: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  const built = fs.existsSync(path.join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root: appDir, wildcard: true, index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    if (isApi || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.status(404).send(errorBody(404, `No route ${request.method} ${pathname}.`));
    }
    if (!built) return reply.type('text/html; charset=utf-8').send(notBuiltPage);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
};
