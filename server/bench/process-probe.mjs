// Preloaded (NODE_OPTIONS=--import) into every Node process a benchmark starts, npm's included. On SIGUSR2 a process
// appends how long its event loop has been busy so far to PROBE_DIR/<pid>.jsonl: the request thread's own time,
// which process CPU (the database threads' included) does not tell apart.
import fs from 'node:fs';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';

const dir = process.env.PROBE_DIR;
if (dir && isMainThread) {
  process.on('SIGUSR2', () => {
    const { active, idle } = performance.eventLoopUtilization();
    const { heapTotal, heapUsed, external } = process.memoryUsage();
    const memory = { heapTotalMb: heapTotal / 2 ** 20, heapUsedMb: heapUsed / 2 ** 20, externalMb: external / 2 ** 20 };
    fs.appendFileSync(path.join(dir, `${process.pid}.jsonl`), `${JSON.stringify({ activeMs: active, idleMs: idle, ...memory })}\n`);
  });
}
