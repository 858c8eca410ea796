import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Answers shorter than this go out as they are: compressing them gains less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;

// The fastest levels: a third of brotli 4 / gzip 5's time for answers a fifth larger. Most JSON answers are made for
// one request (a search, a list just written to), and the read cache's are compressed once when kept.
const FAST_BROTLI_QUALITY = 1;
const FAST_GZIP_LEVEL = 1;

/** A JSON answer compressed in one call, as its own buffer. */
export function compressJson(text: string, encoding: Encoding): Buffer {
  const compressed =
    encoding === 'br'
      ? brotliCompressSync(text, {
          params: { [constants.BROTLI_PARAM_QUALITY]: FAST_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
        })
      : gzipSync(text, { level: FAST_GZIP_LEVEL });
  // A short result is a view of zlib's 16 kB output chunk: kept as it is, it would hold all of it.
  return Buffer.from(compressed);
}
