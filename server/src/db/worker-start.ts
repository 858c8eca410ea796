import { Worker, type WorkerOptions } from 'node:worker_threads';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

// The compiled tree runs its workers as they are; the sources (tests, tsx) through tsx's loader.
const ownExtension = path.extname(new URL(import.meta.url).pathname);

/**
 * Starts a worker thread from the module `name` (without extension) next to `base`, in the same form as this
 * module: `.js` as is, `.ts` through tsx's loader in the worker's own thread, whether this process runs under
 * tsx, vitest or plain `node --import tsx`.
 */
export function startWorker(name: string, base: string, options: WorkerOptions): Worker {
  const file = new URL(`${name}${ownExtension}`, base);
  if (ownExtension !== '.ts') return new Worker(file, options);
  const tsx = require.resolve('tsx/esm/api').replace(/index\.cjs$/, 'index.mjs');
  const source = `import(${JSON.stringify(tsx)}).then((api) => api.tsImport(${JSON.stringify(file.href)}, ${JSON.stringify(file.href)}))
    .catch((error) => { console.error(error); process.exit(1); });`;
  return new Worker(source, { ...options, eval: true });
}
