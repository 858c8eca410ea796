import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { errorBody } from '../shared/http-error.js';
import { cacheControlFor } from './cache-policy.js';

const notBuiltPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vorlo</title></head>' +
  '<body><h1>Vorlo</h1><p>The app is not built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>';

// Serves the built app, and its index for any other non-API path so deep links work.
// The build writes .br and .gz copies beside each text file; they go out by the request's Accept-Encoding.
export const appStaticPlugin: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  const built = fs.existsSync(path.join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const original = filePath.replace(/\.(br|gz)$/, '');
        res.setHeader('cache-control', cacheControlFor(path.relative(appDir, original)));
      },
    });
  }

  // The same URL answers differently by Accept-Encoding, which shared caches must know.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') return;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    if (isApi || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.status(404).send(errorBody(404, `No route ${request.method} ${pathname}.`));
    }
    if (!built) return reply.type('text/html; charset=utf-8').send(notBuiltPage);
    // A missing file (an old release's chunk) is a 404: the index in its place would be run as a script.
    if (/\.[a-z0-9]+$/i.test(pathname)) return reply.status(404).send(errorBody(404, `No file ${pathname}.`));
    return reply.sendFile('index.html');
  });
};
