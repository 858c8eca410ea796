import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const THRESHOLD = 1024;
// Most JSON answers are made for one request (a search, a list just written to): compressed at the fastest levels,
// which cost a third of brotli 4 / gzip 5 for answers a fifth larger. Streams (files, larger answers) keep those.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 5;
const FAST_BROTLI_QUALITY = 1;
const FAST_GZIP_LEVEL = 1;
// Answers the read cache hands out again and again are compressed once; larger ones are rare and go the stream way.
// The memo holds at most this much answer text per encoding, oldest out first. Its keys keep answers alive that the
// read cache has retired, so it holds a quarter of the cache's budget: the answers read again soon.
const MEMO_BUDGET_CHARS = 16 * 1024 * 1024;
const MEMO_MAX_CHARS = 256 * 1024;

type Encoding = 'br' | 'gzip';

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

class CompressedAnswers {
  private readonly entries = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() };
  private readonly held = { br: 0, gzip: 0 };

  get(text: string, encoding: Encoding): Buffer {
    const memo = this.entries[encoding];
    const known = memo.get(text);
    if (known) return known;
    const compressed =
      encoding === 'br'
        ? brotliCompressSync(text, {
            params: { [constants.BROTLI_PARAM_QUALITY]: FAST_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
          })
        : gzipSync(text, { level: FAST_GZIP_LEVEL });
    // A short result is a view of zlib's 16 kB output chunk: kept as it is, each entry would hold all of it.
    const bytes = Buffer.from(compressed);
    this.held[encoding] += text.length;
    memo.set(text, bytes);
    for (const oldest of memo.keys()) {
      if (this.held[encoding] <= MEMO_BUDGET_CHARS) break;
      memo.delete(oldest);
      this.held[encoding] -= oldest.length;
    }
    return bytes;
  }
}

// Answers of 1 kB or more go out compressed when the client accepts it, at fast settings: brotli's default quality (11)
// costs many times the CPU for a few % less. JSON answers (strings) are compressed in one call and remembered, since a
// compression stream per request costs more than the answer itself; anything else goes through @fastify/compress.
export const responseCompressionPlugin = fp(async (app) => {
  const answers = new CompressedAnswers();
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < THRESHOLD || payload.length > MEMO_MAX_CHARS) return payload;
    if (reply.getHeader('content-encoding') || !/json/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return answers.get(payload, encoding);
  });
  await app.register(compress, {
    threshold: THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
});
