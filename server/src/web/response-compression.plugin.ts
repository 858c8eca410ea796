import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import { constants } from 'node:zlib';

// Answers of 1 kB or more go out compressed when the client accepts it. Per-request compression runs on the
// request path, so it uses fast settings: brotli's default quality (11) costs many times the CPU for a few % less.
export const responseCompressionPlugin = fp(async (app) => {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });
});
