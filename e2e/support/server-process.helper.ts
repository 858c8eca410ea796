import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system choose an unused port. The number is handed out only once
 * the probe has closed, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Looks first for an exit that has already happened, since the event would not fire again and the
 * promise would hang.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    // Any HTTP response counts, even an error status, because fetch rejects only when no response
    // arrives in time.
    await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return true;
  } catch {
    return false;
  }
}

/** Starts the real list server on a free port with an empty data folder, serving the given app build; `settings` are added to its environment. */
export async function startServer(serverDir: string, appDir: string, settings: Record<string, string> = {}): Promise<RunningServer> {
  // The server runs from its TypeScript sources through its own tsx loader.
  const tsx = pathToFileURL(createRequire(join(serverDir, 'package.json')).resolve('tsx')).href;
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-data-'));
  // Every journey registers and signs in from this one address: only the per-account sign-in limit applies here.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    LOGIN_RATE_LIMIT: '100000',
  };
  // The embedded database and a secret of its own, unless the journey names others (several processes on one database).
  delete env.DATABASE_URL;
  delete env.JWT_SECRET;
  Object.assign(env, settings);

  const child = spawn(process.execPath, ['--import', tsx, 'src/server.ts'], { cwd: serverDir, env });
  // The last lines the server printed, for the error when it fails to start.
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exit = exited(child);

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  try {
    while (!(await answers(`${url}/api/list-type`))) {
      if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}:\n${output}`);
      if (Date.now() > deadline) throw new Error(`The server did not answer on ${url}:\n${output}`);
      await delay(100);
    }
  } catch (error) {
    child.kill('SIGKILL');
    await exit;
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exit;
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
