import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import type { FastifyReply } from 'fastify';
import { constants } from 'node:zlib';
import { COMPRESSION_THRESHOLD, compressJson, type Encoding } from '../shared/json-compression.js';

// Streams (files, larger answers) are compressed at these levels; JSON answers in one call at the fastest.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 5;
const MAX_JSON_CHARS = 256 * 1024;

/** The encoding to send by the request's Accept-Encoding: brotli before gzip, neither when refused with q=0. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? (accepted.get('*') || 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** Says that the answer depends on Accept-Encoding, once. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
}

// Answers of 1 kB or more go out compressed when the client accepts it, at fast settings: brotli's default quality (11)
// costs many times the CPU for a few % less. JSON answers (strings) are compressed in one call, since a compression
// stream per request costs more than the answer itself; the read cache's kept answers come compressed already
// (`sendJson`); anything else goes through @fastify/compress.
export const responseCompressionPlugin = fp(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < COMPRESSION_THRESHOLD || payload.length > MAX_JSON_CHARS) return payload;
    if (reply.getHeader('content-encoding') || !/json/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    varyOnEncoding(reply);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressJson(payload, encoding);
  });
  await app.register(compress, {
    threshold: COMPRESSION_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
});
