/*
 * Starts the real server as a child process whose standard output cannot be written, and checks
 * that it goes on answering. Each case gets its own port, data folder and database, waits until
 * the server responds, then sends more requests so that more log lines fail. The teardown kills
 * the child before it removes what the child was using.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, testSecret } from '../support/test-app.helper.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Port 0 makes the system choose a free one. It is handed out after the probe has closed, as the
 * server could not listen on it before.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * 401 is what the route says to a request without a token, so it shows the server at work. A
 * refused connection or a wait of over a second counts as false, which lets the caller keep
 * polling.
 */
async function answers(base: string): Promise<boolean> {
  try {
    return (await fetch(`${base}/api/list-type`, { signal: AbortSignal.timeout(1000) })).status === 401;
  } catch {
    return false;
  }
}

// Each request logs a line at info: a server whose output fails goes on answering all the same.
describe("the server when its own output cannot be written", () => {
  const running: ChildProcess[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const child of running.splice(0)) {
      // A child that has already ended will not emit `exit` again, and waiting for it would hang
      // the teardown.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
    }
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it.each([
    // A file system with no room left (ENOSPC on every write).
    ['a full disk', () => fs.openSync('/dev/full', 'w')],
    // Whoever read the output went away (EPIPE).
    ['a closed pipe', () => 'pipe' as const],
  ])('keeps running and answering on %s', async (_name, stdout) => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-output-'));
    const database = await freshDatabaseUrl();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }), () => database.drop());
    const out = stdout();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info', LOG_FORMAT: 'json', DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', JWT_SECRET: testSecret },
      stdio: ['ignore', out, 'ignore'],
    });
    running.push(child);
    // The child holds its own copy of the descriptor, so the test's copy can go.
    if (typeof out === 'number') fs.closeSync(out);
    const base = `http://127.0.0.1:${port}`;
    await expect.poll(() => answers(base), { timeout: 20_000, interval: 100 }).toBe(true);
    // The pipe's reader goes; the lines of every later request fail to be written.
    child.stdout?.destroy();
    for (let i = 0; i < 30; i += 1) expect(await answers(base)).toBe(true);
    // A failed write is reported later than the request that caused it; the pause lets such an
    // error surface before the exit code is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(child.exitCode).toBeNull();
    expect(await answers(base)).toBe(true);
  });
});
