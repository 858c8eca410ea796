// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temp folder, start on a free port, remove after.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Searches PATH first, then the versioned Debian-style folders, then the Homebrew ones. A folder
 * counts only when it holds all three programs, so they come from one installation; without such a
 * folder the result is undefined.
 */
export function findPostgresBin() {
  const candidates = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    // Sorted as numbers, newest first: 9.6, 16 and 10 become 16, 10, 9.6, where a text sort would
    // put 9.6 ahead.
    const versions = fs.readdirSync(base).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(base, v, 'bin'));
  }
  for (const dir of ['/usr/local/opt/postgresql/bin', '/opt/homebrew/bin']) candidates.push(dir);
  return candidates.find((dir) => ['initdb', 'pg_ctl', 'postgres'].every((p) => fs.existsSync(path.join(dir, p))));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    // Port 0 lets the system pick a free port. It is read before closing, because address() gives
    // null afterwards, and handed on once the listener has let go of it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root, so root runs its programs as the postgres user. Windows has
 * no getuid, hence the type check.
 */
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function pgCommand(bin, program, args) {
  const full = path.join(bin, program);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', full, ...args]] : [full, args];
}

/**
 * Runs `work(url)` against a fresh cluster and removes the cluster after, also when `work` fails.
 * `settings` are further server settings (`{ commit_delay: '100' }`).
 */
export async function withPostgres(bin, work, { fsync = false, settings = {} } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-pg-'));
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  let started = false;
  // Reached from both the finally block and the signal handler. The started flag keeps pg_ctl stop
  // from running when no server came up.
  const cleanup = () => {
    if (started) {
      // Immediate mode skips the orderly shutdown, as the data is deleted next; -w waits for the
      // stop so that the folder is no longer in use.
      const [cmd, args] = pgCommand(bin, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      spawnSync(cmd, args, { stdio: 'ignore' });
      started = false;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // A signal listener replaces Node's default exit, and process.exit skips the finally block, so
  // this must do both the cleanup and the exit.
  const onSignal = () => {
    cleanup();
    process.exit(1);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    // mkdtemp makes the folder for its owner only, so the postgres user could not write there
    // without this.
    if (asRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir]);
    const [initCmd, initArgs] = pgCommand(bin, 'initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
    const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    const extra = Object.entries(settings).map(([name, value]) => ` -c ${name}=${value}`).join('');
    // The socket goes into the temp folder too, which keeps it away from the default socket folder
    // and removes it with the rest.
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=${fsync ? 'on' : 'off'} -c max_connections=300${extra}`;
    const [startCmd, startArgs] = pgCommand(bin, 'pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(dir, 'postgres.log'), '-w', 'start']);
    const start = spawnSync(startCmd, startArgs, { encoding: 'utf8' });
    if (start.status !== 0) throw new Error(`PostgreSQL did not start:\n${start.stdout}${start.stderr}`);
    started = true;
    // The await matters: without it the finally block would stop the server while work is still
    // using it.
    return await work(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    cleanup();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}
