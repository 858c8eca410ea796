import { Worker, type WorkerOptions } from 'node:worker_threads';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * Starts a worker thread from a TypeScript file. The worker loads it through tsx's loader in its own thread,
 * whether this process runs under tsx, vitest or plain `node --import tsx`.
 */
export function startTsWorker(file: URL, options: WorkerOptions): Worker {
  const tsx = require.resolve('tsx/esm/api').replace(/index\.cjs$/, 'index.mjs');
  const source = `import(${JSON.stringify(tsx)}).then((api) => api.tsImport(${JSON.stringify(file.href)}, ${JSON.stringify(file.href)}))
    .catch((error) => { console.error(error); process.exit(1); });`;
  return new Worker(source, { ...options, eval: true });
}
