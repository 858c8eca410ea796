// `npm run bench:scale`: 1 to 4 server processes on one throwaway PostgreSQL cluster behind haproxy, one fixed
// mixed load at each size; the hot reads of one process beside a bare route; a token and a write through one
// process checked on every other. Prints a Markdown table and writes it to bench/out/scale.md.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { findPostgresBin, withPostgres } from '../scripts/postgres-cluster.mjs';
import { GROCERY, seedPostgres } from './seed-database.ts';
import { beforeCommit, checkoutOf, outputDrain } from './build-under-test.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sizes = [1, 2, 3, 4];
/**
 * The 128 connections are the total shared out among the 4 worker threads, not a number for each
 * thread.
 */
const mix = { connections: 128, workers: 4, seconds: 10, warmup: 3 };
const reads = { connections: 100, seconds: 10, warmup: 3 };
const seed = { users: 200, lists: 10, items: 20 };
const emailOf = (i) => `user${i}@bench.example`;
const searchTexts = ['rice', 'oil', 'dal', 'masala', 'ri', 'powder', 'sugar', 'seeds', 'milk', 'tea'];
// Durable as always (fsync, synchronous commit: an answer only after its commit is on disk); commits that
// arrive together share one flush of the log.
const postgresSettings = { fsync: 'on', synchronous_commit: 'on', commit_delay: '200', commit_siblings: '2', shared_buffers: '256MB' };

const started = Date.now();
const loadAtStart = os.loadavg()[0];
const log = (line) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-scale-'));
const children = new Set();

/**
 * Both fields are checked because a process ended by a signal keeps `exitCode` null and sets
 * `signalCode` instead.
 */
function killAll(signal) {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill(signal);
}
// Registered before the cluster's own handlers, so the servers and the balancer go first.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => killAll('SIGKILL'));
// An exit handler can only do synchronous work, so there is no waiting for a graceful end here:
// what still runs is killed outright and the folder is removed with the blocking call.
process.on('exit', () => {
  killAll('SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Asks politely, polls every 50 ms for up to 5 s, then kills whatever is left. With no child
 * running it returns almost at once, so it can be called again after `run` has already done so.
 */
async function stopAll() {
  killAll('SIGTERM');
  const deadline = Date.now() + 5000;
  while ([...children].some((c) => c.exitCode === null && c.signalCode === null) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  killAll('SIGKILL');
}

function findHaproxy() {
  // The sbin folders are added because the PATH of an ordinary user often leaves them out,
  // although packages install haproxy there.
  const candidates = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'].map((dir) => path.join(dir, 'haproxy'));
  return candidates.find((file) => fs.existsSync(file));
}

function ensureHaproxy() {
  const found = findHaproxy();
  if (found) return found;
  // Where `getuid` does not exist, as on Windows, the comparison is with undefined, so the run
  // stops with the message instead of trying apt-get.
  if (process.getuid?.() !== 0) {
    throw new Error('haproxy is not installed. Install it (Debian/Ubuntu: `sudo apt-get install haproxy`) or run this benchmark as root, which installs it.');
  }
  log('Installing haproxy with apt-get…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env, timeout: 300_000 });
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'haproxy'], { stdio: 'inherit', env, timeout: 300_000 });
  const installed = findHaproxy();
  // The result of `apt-get update` is not consulted. The install must report status 0 and the
  // program must then be found by the same search as before.
  if (install.status !== 0 || !installed) throw new Error('apt-get could not install haproxy.');
  return installed;
}

/**
 * Binds port 0 so that the system picks an unused port, then closes the socket and hands over the
 * number. The balancer needs this because its config must name a port; the Node servers take port
 * 0 themselves and print what they got.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// This build runs compiled, as `npm start` runs it; the build before (BENCH_BEFORE) as it ran, from its sources.
const builds = {
  now: { label: 'this build', cwd: serverDir, args: ['--conditions=vorlo-compiled', 'dist/server.js'] },
  before: { label: `before (${beforeCommit})`, cwd: undefined, args: ['--import', 'tsx', 'src/server.ts'] },
};

/**
 * Starts a Node program (`args`) and resolves with its address once it prints "listening on http://…"; its
 * output is read by a drain process, as a log collector would, and only what matters comes here.
 */
function startNode(args, env, { cwd = serverDir, timeoutMs = 30_000 } = {}) {
  const drain = outputDrain();
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', drain.input, drain.input] });
  drain.input.destroy();
  const script = args.at(-1);
  children.add(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${script} did not start within ${timeoutMs / 1000} s:\n${out}`)), timeoutMs);
    const onData = (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: match[1] });
      }
    };
    drain.output.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code}:\n${out}`));
    });
  });
}

/**
 * The balancer's standard output is ignored, so readiness is tested by connecting. A refused
 * connection means another try after 50 ms, while a balancer that has exited, for instance over a
 * bad config, fails at once instead of using up the timeout.
 */
async function waitForPort(port, child, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the balancer exited with ${child.exitCode}`);
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on port ${port} after ${timeoutMs / 1000} s`);
}

function haproxyConfig(port, servers) {
  return [
    'global',
    '  maxconn 4096',
    '  nbthread 4',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  option forwardfor',
    'frontend vorlo',
    `  bind 127.0.0.1:${port}`,
    '  default_backend servers',
    'backend servers',
    '  balance roundrobin',
    '  http-reuse safe',
    ...servers.map((base, i) => `  server s${i + 1} ${new URL(base).host} maxconn 256`),
    '',
  ].join('\n');
}

async function startBalancer(haproxy, servers) {
  const port = await freePort();
  const file = path.join(work, `haproxy-${servers.length}.cfg`);
  fs.writeFileSync(file, haproxyConfig(port, servers));
  // `-db` keeps haproxy in the foreground, so the spawned child is the process that serves and
  // `stop` can end it.
  const child = spawn(haproxy, ['-f', file, '-db'], { stdio: ['ignore', 'ignore', 'inherit'] });
  children.add(child);
  await waitForPort(port, child);
  return { child, base: `http://127.0.0.1:${port}` };
}

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed. The timer
  // turns to SIGKILL after 5 s and is cleared once the process is gone, or it would go on holding
  // the event loop open.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
  children.delete(child);
}

/**
 * Sends one JSON request and returns the parsed answer. A status of 300 or more throws with the
 * answer's text, so callers use the result without checking it; an error that nothing catches ends
 * the benchmark with exit code 1.
 */
async function call(base, method, url, { token, body, timeoutMs = 10_000 } = {}) {
  const res = await fetch(base + url, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${method} ${url} answered ${res.status}: ${text}`);
  return JSON.parse(text);
}

/** Runs `task` on every entry, at most `limit` at a time. */
async function inParallel(entries, limit, task) {
  let next = 0;
  const results = new Array(entries.length);
  await Promise.all(
    Array.from({ length: Math.min(limit, entries.length) }, async () => {
      while (next < entries.length) {
        // The workers share `next`. No await stands between the test and the increment, so no two
        // of them take the same entry. Results are stored by index and keep the order of the
        // entries whatever order the tasks finish in.
        const i = next++;
        results[i] = await task(entries[i], i);
      }
    }),
  );
  return results;
}

/** Seeds the database directly, then signs every shopper in and gives each a list for the adds. */
async function seedShoppers(url, servers) {
  const seeded = await seedPostgres(url, seed);
  // Depends on `seeded.users` being in the order of creation: entry i must be the user whose
  // address is `emailOf(i)`, or the token would belong to someone else. Sign-ins are spread over
  // the servers by index, so with 4 servers user 5 goes to the second one.
  const users = await inParallel(seeded.users, 32, async (u, i) => {
    const { base } = servers[i % servers.length];
    const { jwt } = await call(base, 'POST', '/api/user/login', { body: { email: emailOf(i), password: seeded.password } });
    const scratch = await call(base, 'POST', '/api/list', { token: jwt, body: { name: 'Added', type: GROCERY } });
    return { id: u.id, token: jwt, lists: u.lists, scratch: scratch._id };
  });
  return { users, password: seeded.password };
}

function summary(result) {
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.non2xx + result.errors + result.timeouts,
  };
}

async function measureMix(base) {
  // The request builder is passed as a file path because a function cannot be handed to a worker
  // thread. Each thread loads the file itself and finds its data through SCALE_MIX_FILE, which
  // must therefore be set before this runs.
  const options = { url: base, connections: mix.connections, workers: mix.workers, requests: [{ setupRequest: path.join(serverDir, 'bench', 'scale-mix.cjs') }] };
  // The warm-up sends the same load and its result is dropped, so start-up costs stay out of the
  // figures.
  await autocannon({ ...options, duration: mix.warmup });
  return summary(await autocannon({ ...options, duration: mix.seconds }));
}

/**
 * Runs without worker threads, so `setupRequest` can be a closure here. It calls `next` to build a
 * request, which lets a route vary its user and list during one run.
 */
async function measureRoute(base, next) {
  const options = {
    url: base,
    connections: reads.connections,
    requests: [
      {
        setupRequest: (request) => {
          const { method, path: url, headers } = next();
          return { ...request, method, path: url, headers: { ...request.headers, ...headers } };
        },
      },
    ],
  };
  await autocannon({ ...options, duration: reads.warmup });
  return summary(await autocannon({ ...options, duration: reads.seconds }));
}

/** A token issued by each process works on every process; a write through one is read at once through each other. */
async function checkConsistency(servers, user) {
  let tokens = 0;
  let writes = 0;
  const failures = [];
  for (const issuer of servers) {
    const { jwt } = await call(issuer.base, 'POST', '/api/user/login', { body: { email: user.email, password: user.password } });
    for (const other of servers) {
      const me = await call(other.base, 'GET', '/api/user/me', { token: jwt });
      if (me._id === user.id) tokens += 1;
      else failures.push(`a token of ${issuer.base} was not accepted by ${other.base}`);
    }
  }
  for (const writer of servers) {
    for (const reader of servers) {
      if (writer === reader) continue;
      // The reader answers for this list once before the write, so it has had the chance to keep
      // that answer. The second read then shows whether the write through another process replaces
      // it.
      await call(reader.base, 'GET', `/api/list-item/list/${user.listId}`, { token: user.token });
      // A random name ties the item found afterwards to this very write and not to one from an
      // earlier pair.
      const name = `check ${randomBytes(4).toString('hex')}`;
      await call(writer.base, 'POST', '/api/list-item', { token: user.token, body: { name, listId: user.listId } });
      const items = await call(reader.base, 'GET', `/api/list-item/list/${user.listId}`, { token: user.token });
      if (items.some((i) => i.name === name)) writes += 1;
      else failures.push(`a write through ${writer.base} was not read at once through ${reader.base}`);
    }
  }
  return { tokens, tokenChecks: servers.length ** 2, writes, writeChecks: servers.length * (servers.length - 1), failures };
}

const fmt = (n) => Math.round(n).toLocaleString('en');

/**
 * The servers are stopped before control returns to `withPostgres`, so none of them still uses the
 * database when the cluster's turn to end comes.
 */
async function run(url) {
  try {
    return await measureAll(url);
  } finally {
    await stopAll();
  }
}

async function measureAll(url) {
  const haproxy = ensureHaproxy();
  const secret = randomBytes(48).toString('base64url');
  const serverEnv = {
    DATABASE_URL: url,
    JWT_SECRET: secret,
    PORT: '0',
    HOST: '127.0.0.1',
    // The default level, as a server runs: the request log is part of what is measured.
    LOG_LEVEL: '',
    LOG_FORMAT: '',
    DATA_DIR: path.join(work, 'data'),
    APP_DIR: path.join(work, 'no-app'),
    TRUST_PROXY: '127.0.0.1',
    // The seeding registers every shopper from one address.
    LOGIN_RATE_LIMIT: '100000',
  };
  builds.before.cwd = path.join(checkoutOf(beforeCommit), 'server');
  log('Starting 4 server processes of each build on one PostgreSQL database…');
  const startFour = async ({ cwd, args }) => {
    const one = await startNode(args, serverEnv, { cwd });
    return [one, ...(await Promise.all([2, 3, 4].map(() => startNode(args, serverEnv, { cwd }))))];
  };
  // The build before first: it refuses a database that this build's newer migrations have run on.
  const beforeServers = await startFour(builds.before);
  const servers = await startFour(builds.now);
  const first = servers[0];

  log(`Seeding ${seed.users} users × ${seed.lists} lists × ${seed.items} items…`);
  const { users, password } = await seedShoppers(url, servers);
  const mixFile = path.join(work, 'mix.json');
  fs.writeFileSync(mixFile, JSON.stringify({ users, grocery: GROCERY, searchTexts }));
  process.env.SCALE_MIX_FILE = mixFile;

  log('Hot reads of one process beside a bare route…');
  const sample = users[0];
  const answer = await fetch(`${first.base}/api/list-item/list/${sample.lists[0].id}`, { headers: { authorization: `Bearer ${sample.token}` } });
  const bodyFile = path.join(work, 'bare-body.json');
  fs.writeFileSync(bodyFile, await answer.text());
  const bare = await startNode(['--import', 'tsx', 'bench/bare-server.ts'], { BARE_BODY_FILE: bodyFile });
  const pick = (values) => values[Math.floor(Math.random() * values.length)];
  const auth = (u) => ({ authorization: `Bearer ${u.token}` });
  const hot = [];
  hot.push({ name: 'bare Fastify route (same JSON from memory)', ...(await measureRoute(bare.base, () => ({ method: 'GET', path: '/bare' }))) });
  await stop(bare.child);
  log(`  ${JSON.stringify(hot[0])}`);
  hot.push({
    name: 'GET /api/list/user/:id',
    ...(await measureRoute(first.base, () => {
      const u = pick(users);
      return { method: 'GET', path: `/api/list/user/${u.id}`, headers: auth(u) };
    })),
  });
  hot.push({
    name: 'GET /api/list-item/list/:id',
    ...(await measureRoute(first.base, () => {
      const u = pick(users);
      return { method: 'GET', path: `/api/list-item/list/${pick(u.lists).id}`, headers: auth(u) };
    })),
  });

  log(`  ${JSON.stringify(hot.slice(1))}`);
  const rows = [];
  const beforeRows = [];
  // Each size for both builds in turn, so that both see the machine as it is at that moment.
  for (const size of sizes) {
    for (const [build, group, into] of [
      [builds.before, beforeServers, beforeRows],
      [builds.now, servers, rows],
    ]) {
      const balancer = await startBalancer(haproxy, group.slice(0, size).map((s) => s.base));
      log(`Mixed load through haproxy, ${build.label}, ${size} process${size === 1 ? '' : 'es'}…`);
      try {
        into.push({ size, ...(await measureMix(balancer.base)) });
        log(`  ${JSON.stringify(into.at(-1))}`);
      } finally {
        await stop(balancer.child);
      }
    }
  }

  log('Checking tokens and reads across the processes…');
  const consistency = await checkConsistency(servers, { email: emailOf(0), password, id: sample.id, token: sample.token, listId: sample.lists[1].id });
  return { rows, beforeRows, hot, consistency };
}

function table({ rows, beforeRows, hot, consistency }) {
  const one = rows[0].rps;
  const bareRps = hot[0].rps;
  const ratio = (size) => rows.find((r) => r.size === size).rps / one;
  const beforeRatio = (size) => beforeRows.find((r) => r.size === size).rps / beforeRows[0].rps;
  const errors = rows.reduce((sum, r) => sum + r.errors, 0);
  const hotRows = hot.slice(1);
  return [
    `Scale benchmark: PostgreSQL (throwaway cluster: fsync on, synchronous_commit on, commit_delay ${postgresSettings.commit_delay} µs, commit_siblings ${postgresSettings.commit_siblings}), ${seed.users} users × ${seed.lists} lists × ${seed.items} items, Node ${process.version}, ${os.cpus().length} CPUs, load ${loadAtStart.toFixed(1)} at the start and ${os.loadavg()[0].toFixed(1)} at the end; the build before and this one side by side, each size for both in turn.`,
    '',
    `Mixed load (30 % read lists, 35 % read items, 15 % tick, 10 % add, 10 % search) through haproxy (round robin), autocannon ${mix.connections} connections in ${mix.workers} threads, ${mix.seconds} s after a ${mix.warmup} s warm-up:`,
    '',
    '| build | processes | requests/s | of one process | p50 (ms) | p99 (ms) | errors |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...beforeRows.map((r) => `| ${builds.before.label} | ${r.size} | ${fmt(r.rps)} | ${(r.rps / beforeRows[0].rps).toFixed(2)}× | ${r.p50} | ${r.p99} | ${r.errors} |`),
    ...rows.map((r) => `| ${builds.now.label} | ${r.size} | ${fmt(r.rps)} | ${(r.rps / one).toFixed(2)}× | ${r.p50} | ${r.p99} | ${r.errors} |`),
    '',
    `Hot reads of one process, ${reads.connections} connections, beside a bare Fastify route answering the same JSON from memory:`,
    '',
    '| route | requests/s | p50 (ms) | p99 (ms) | of bare route |',
    '|---|---:|---:|---:|---:|',
    ...hot.map((r) => `| ${r.name} | ${fmt(r.rps)} | ${r.p50} | ${r.p99} | ${Math.round((r.rps / bareRps) * 100)} % |`),
    '',
    `Across the 4 processes: tokens accepted ${consistency.tokens}/${consistency.tokenChecks}, writes read at once through another process ${consistency.writes}/${consistency.writeChecks}${consistency.failures.length ? ` (${consistency.failures.join('; ')})` : ''}.`,
    '',
    `Goals: 3 processes ≥ 2.8× one (${ratio(3).toFixed(2)}×: ${ratio(3) >= 2.8 ? 'met' : 'NOT met'}), 4 ≥ 3.5× (${ratio(4).toFixed(2)}×: ${ratio(4) >= 3.5 ? 'met' : 'NOT met'}); the build before ${beforeRatio(3).toFixed(2)}× and ${beforeRatio(4).toFixed(2)}×, this build's requests/s ${(rows[3].rps / beforeRows[3].rps).toFixed(2)}× before's with 4 processes; 0 errors (${errors}: ${errors === 0 ? 'met' : 'NOT met'}); hot reads ≥ 40 % of the bare route (${hotRows.map((r) => `${Math.round((r.rps / bareRps) * 100)} %`).join(', ')}: ${hotRows.every((r) => r.rps / bareRps >= 0.4) ? 'met' : 'NOT met'}).`,
  ].join('\n');
}

/**
 * Looked up before anything is started. Leaving here still runs the exit handler, which removes
 * the work folder.
 */
const bin = findPostgresBin();
if (!bin) {
  console.error('PostgreSQL is not installed (no initdb/pg_ctl on PATH or in /usr/lib/postgresql/*/bin): Debian/Ubuntu `apt-get install postgresql`.');
  process.exit(1);
}
let code = 0;
try {
  const results = await withPostgres(bin, run, { fsync: true, settings: postgresSettings });
  const text = table(results);
  console.log(`\n${text}\n`);
  for (const dir of [path.join(serverDir, 'bench', 'out'), path.join(serverDir, '..', 'bench', 'out')]) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'scale.md'), `${text}\n`);
  }
  log('Done; table written to bench/out/scale.md.');
} catch (error) {
  console.error(error);
  // Cleanup comes before `process.exit`, which would not wait for the asynchronous stop. Only a
  // thrown error makes the exit code 1; a goal that is not met is reported in the table alone.
  code = 1;
} finally {
  await stopAll();
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(code);
