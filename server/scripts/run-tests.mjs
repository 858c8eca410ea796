// Runs the server suite on SQLite, then on a throwaway PostgreSQL cluster when its programs exist.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vitestArgs = process.argv.slice(2);

function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function vitest(env) {
  const bin = path.join(serverDir, 'node_modules', '.bin', 'vitest');
  const command = fs.existsSync(bin) ? bin : 'npx';
  const args = command === 'npx' ? ['vitest', 'run', ...vitestArgs] : ['run', ...vitestArgs];
  return run(command, args, { cwd: serverDir, env: { ...process.env, ...env } });
}

function findPostgresBin() {
  const candidates = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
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
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function pgCommand(bin, program, args) {
  const full = path.join(bin, program);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', full, ...args]] : [full, args];
}

async function withPostgres(bin, work) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-pg-'));
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  let started = false;
  const cleanup = () => {
    if (started) {
      const [cmd, args] = pgCommand(bin, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      spawnSync(cmd, args, { stdio: 'ignore' });
      started = false;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const onSignal = () => {
    cleanup();
    process.exit(1);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    if (asRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir]);
    const [initCmd, initArgs] = pgCommand(bin, 'initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
    const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`;
    const [startCmd, startArgs] = pgCommand(bin, 'pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(dir, 'postgres.log'), '-w', 'start']);
    const start = spawnSync(startCmd, startArgs, { encoding: 'utf8' });
    if (start.status !== 0) throw new Error(`PostgreSQL did not start:\n${start.stdout}${start.stderr}`);
    started = true;
    return await work(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    cleanup();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

console.log('\n--- server tests on SQLite ---');
const sqliteCode = await vitest({ DATABASE_URL: '' });

let pgCode = 0;
const bin = findPostgresBin();
if (!bin) {
  console.log('\n--- server tests on PostgreSQL: SKIPPED (no initdb/pg_ctl found on PATH or in /usr/lib/postgresql/*/bin) ---');
} else {
  console.log(`\n--- server tests on PostgreSQL (${bin}) ---`);
  try {
    pgCode = await withPostgres(bin, (url) => vitest({ DATABASE_URL: url }));
  } catch (error) {
    console.error(error.message);
    pgCode = 1;
  }
}

console.log(`\nserver tests: SQLite ${sqliteCode === 0 ? 'passed' : 'FAILED'}, PostgreSQL ${!bin ? 'skipped' : pgCode === 0 ? 'passed' : 'FAILED'}`);
process.exit(sqliteCode !== 0 || pgCode !== 0 ? 1 : 0);
