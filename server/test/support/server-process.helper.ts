import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** One JSON call to a running server: its status and parsed body. */
export async function callServer(base: string, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(base + url, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json() };
}

export interface RunningServer {
  child: ChildProcess;
  base: string;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Resolves once the server has printed a line matching the pattern. */
  printed(pattern: RegExp): Promise<void>;
}

// The compiled tree (npm start's) runs with the condition that points the contract at its compiled files.
const entries = {
  source: ['--import', 'tsx', 'src/server.ts'],
  compiled: ['--conditions=vorlo-compiled', 'dist/server.js'],
};

/**
 * Starts real server processes (src/server.ts, or the compiled dist/server.js) and remembers each one, so a test's afterEach can
 * stop every process it started, also when the test failed half-way.
 */
export class ServerProcesses {
  private readonly running = new Set<RunningServer>();

  start(env: NodeJS.ProcessEnv, form: keyof typeof entries = 'source'): Promise<RunningServer> {
    const child = spawn(process.execPath, entries[form], {
      cwd: serverDir,
      env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const watchers: { pattern: RegExp; resolve: () => void }[] = [];
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const server: Omit<RunningServer, 'base'> = {
      child,
      exited,
      printed: (pattern) =>
        new Promise((resolve) => {
          if (pattern.test(output)) resolve();
          else watchers.push({ pattern, resolve });
        }),
    };
    this.running.add(server as RunningServer);
    void exited.then(() => this.running.delete(server as RunningServer));

    return new Promise((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk;
        for (const watcher of [...watchers]) {
          if (watcher.pattern.test(output)) {
            watchers.splice(watchers.indexOf(watcher), 1);
            watcher.resolve();
          }
        }
        const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
        if (match) resolve({ ...server, base: match[1] });
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      void exited.then((code) => reject(new Error(`server exited with ${code} before listening:\n${output}`)));
    });
  }

  /** Kills every server still running and waits until each has exited. */
  async stopAll(): Promise<void> {
    const left = [...this.running];
    for (const server of left) server.child.kill('SIGKILL');
    await Promise.all(left.map((server) => server.exited));
  }
}
