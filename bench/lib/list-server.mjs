// Our list server on a free port, with a throw-away data folder, serving a given build of a web app.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { withPostgres } from '../../server/scripts/postgres-cluster.mjs';

const require = createRequire(import.meta.url);

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves after the probe
 * has closed, since the list server could not bind a port still held here.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP answer counts as up, even an error status, because fetch rejects on network failures
 * and not on status codes. A child that has already exited with a code ends the wait early instead
 * of at the deadline.
 */
async function waitUntilUp(origin, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the list server stopped at start-up (exit ${child.exitCode})`);
    try {
      const res = await fetch(`${origin}/api/list-type`);
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`the list server did not answer on ${origin} within ${timeoutMs} ms`);
}

/** `env`: further settings (a shared `DATABASE_URL` and `JWT_SECRET` for several processes, `LIVE_MAX_STREAMS` …). */
export async function startListServer({ serverDir, appDir, env: settings = {} }) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlo-bench-data-'));
  const tsx = require.resolve('tsx/cli');
  const env = { ...process.env, NODE_ENV: 'production', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir };
  delete env.DATABASE_URL;
  Object.assign(env, settings);
  const child = spawn(process.execPath, [tsx, 'src/server.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => (output = (output + chunk).slice(-20_000)));
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(origin, child, 30_000);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${error.message}\n${output}`);
  }
  return {
    origin,
    pid: child.pid,
    api: `${origin}/api`,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Two list servers on one throw-away PostgreSQL cluster (fsync on), sharing one signing key, for what crosses
 * processes: `work({ a, b, url })`, then both stop and the cluster goes.
 */
export async function withPostgresPair(bin, { serverDir, appDir, env: settings = {} }, work) {
  return withPostgres(
    bin,
    async (url) => {
      const env = { ...settings, DATABASE_URL: url, JWT_SECRET: randomBytes(32).toString('hex') };
      const a = await startListServer({ serverDir, appDir, env });
      const b = await startListServer({ serverDir, appDir, env });
      try {
        return await work({ a, b, url });
      } finally {
        await a.stop();
        await b.stop();
      }
    },
    { fsync: true },
  );
}
