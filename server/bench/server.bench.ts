// `npm run bench -w server`: seeds 1,000 users × 20 lists × 30 items and measures the hot routes beside a bare route.
// Reads run first, on the seeded data; the write runs last.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { SignJWT } from 'jose';
import { GROCERY, seedDatabase } from './seed-database.js';
import { initialCatalogue as catalogue } from '../src/db/migrations/001-initial.migration.js';

const catalogueNames = catalogue.map(([name]) => name.toLowerCase());

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const connections = 100;
const duration = 10;
const warmup = 3;
const counts = { users: 1000, lists: 20, items: 30 };

function startProcess(script: string, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (match) resolve({ child, base: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}: ${out}`)));
  });
}

interface Target {
  name: string;
  connections?: number;
  method: 'GET' | 'PUT';
  next: () => { path: string; token?: string; body?: string };
}

async function measure(base: string, target: Target, seconds: number) {
  const result = await autocannon({
    url: base,
    connections: target.connections ?? connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (request) => {
          const next = target.next();
          return {
            ...request,
            method: target.method,
            path: next.path,
            headers: { ...(next.token ? { authorization: `Bearer ${next.token}` } : {}), ...(next.body ? { 'content-type': 'application/json' } : {}) },
            body: next.body,
          };
        },
      },
    ],
  });
  const bad = result.non2xx + result.errors + result.timeouts;
  if (bad > 0) throw new Error(`${target.name}: ${bad} failed requests (non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts})`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

const started = Date.now();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-server-bench-'));
const children: ChildProcess[] = [];
try {
  console.log(`Seeding ${counts.users} users × ${counts.lists} lists × ${counts.items} items…`);
  const seeded = await seedDatabase(work, counts);
  console.log(`Seeded in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

  const secret = randomBytes(32).toString('hex');
  const server = await startProcess('src/server.ts', {
    DATA_DIR: work,
    DATABASE_URL: '',
    JWT_SECRET: secret,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    APP_DIR: path.join(work, 'no-app'),
  });
  children.push(server.child);

  const key = new TextEncoder().encode(secret);
  const sample = seeded.users.slice(0, 200);
  const tokens = await Promise.all(
    sample.map((u) => new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(u.id).setIssuedAt().setExpirationTime('1h').sign(key)),
  );
  const pick = <T>(values: T[]) => values[Math.floor(Math.random() * values.length)];
  const anyUser = () => {
    const i = Math.floor(Math.random() * sample.length);
    return { user: sample[i], token: tokens[i] };
  };

  const itemsAnswer = await fetch(`${server.base}/api/list-item/list/${sample[0].lists[0].id}`, { headers: { authorization: `Bearer ${tokens[0]}` } });
  const bodyFile = path.join(work, 'bare-body.json');
  fs.writeFileSync(bodyFile, await itemsAnswer.text());
  const bare = await startProcess('bench/bare-server.ts', { BARE_BODY_FILE: bodyFile });
  children.push(bare.child);

  const searchTexts = ['rice', 'oil', 'dal', 'masala', 'ri', 'powder', 'sugar', 'a/b', 'seeds', 'milk'];
  const targets: (Target & { base: string })[] = [
    { name: 'bare Fastify route (same JSON from memory)', method: 'GET', base: bare.base, next: () => ({ path: '/bare' }) },
    {
      name: 'GET /api/list/user/:id',
      method: 'GET',
      base: server.base,
      next: () => {
        const { user, token } = anyUser();
        return { path: `/api/list/user/${user.id}`, token };
      },
    },
    {
      name: 'GET /api/list-item/list/:id',
      method: 'GET',
      base: server.base,
      next: () => {
        const { user, token } = anyUser();
        return { path: `/api/list-item/list/${pick(user.lists).id}`, token };
      },
    },
    {
      name: 'GET /api/list-item/search/:type/:text',
      method: 'GET',
      base: server.base,
      next: () => {
        const { token } = anyUser();
        return { path: `/api/list-item/search/${GROCERY}/${encodeURIComponent(pick(searchTexts))}`, token };
      },
    },
    {
      name: 'search, a random 3-letter part of a name (mostly cache misses)',
      method: 'GET',
      base: server.base,
      next: () => {
        const { token } = anyUser();
        const name = pick(catalogueNames);
        const start = Math.floor(Math.random() * Math.max(1, name.length - 2));
        return { path: `/api/list-item/search/${GROCERY}/${encodeURIComponent(name.slice(start, start + 3))}`, token };
      },
    },
    {
      name: 'same, 10 connections',
      connections: 10,
      method: 'GET',
      base: server.base,
      next: () => {
        const { token } = anyUser();
        const name = pick(catalogueNames);
        const start = Math.floor(Math.random() * Math.max(1, name.length - 2));
        return { path: `/api/list-item/search/${GROCERY}/${encodeURIComponent(name.slice(start, start + 3))}`, token };
      },
    },
    {
      name: 'PUT /api/list-item/:id',
      method: 'PUT',
      base: server.base,
      next: () => {
        const { user, token } = anyUser();
        const list = pick(user.lists);
        const body = JSON.stringify({ name: 'Rice', desc: 'Everyday white rice', checked: Math.random() < 0.5, listId: list.id, ownerId: user.id, imgs: [], typeData: { qty: 2, unit: 'kg', pricePerUnit: 60, totalPrice: 120 } });
        return { path: `/api/list-item/${pick(list.items)}`, token, body };
      },
    },
  ];

  const rows: { name: string; rps: number; p50: number; p99: number }[] = [];
  for (const target of targets) {
    console.log(`Measuring ${target.name}…`);
    await measure(target.base, target, warmup);
    rows.push({ name: target.name, ...(await measure(target.base, target, duration)) });
  }

  const bareRps = rows[0].rps;
  const reads = rows.filter((r) => r.name === 'GET /api/list/user/:id' || r.name === 'GET /api/list-item/list/:id');
  const search = rows.find((r) => r.name.startsWith('GET /api/list-item/search'))!;
  const lines = [
    `Server benchmark: SQLite, ${(counts.users * counts.lists * counts.items).toLocaleString('en')} items (${counts.users} users × ${counts.lists} lists × ${counts.items} items), autocannon ${connections} connections (unless a row says otherwise), ${duration} s per route after a ${warmup} s warm-up, Node ${process.version}, ${os.cpus().length} CPUs.`,
    '',
    '| route | requests/s | p50 (ms) | p99 (ms) | of bare route |',
    '|---|---:|---:|---:|---:|',
    ...rows.map((r) => `| ${r.name} | ${Math.round(r.rps).toLocaleString('en')} | ${r.p50} | ${r.p99} | ${Math.round((r.rps / bareRps) * 100)} % |`),
    '',
    'Reads and the search are answered from an in-process cache of serialised answers (embedded database only) that every write of the owner retires; the two rows after the search measure searches that mostly miss it.',
    '',
    `Goals: the two reads at 40 % or more of the bare route (${reads.map((r) => `${Math.round((r.rps / bareRps) * 100)} %`).join(', ')}: ${reads.every((r) => r.rps / bareRps >= 0.4) ? 'met' : 'NOT met'}); search p99 at most 20 ms (${search.p99} ms: ${search.p99 <= 20 ? 'met' : 'NOT met'}).`,
  ];
  const table = lines.join('\n');
  console.log(`\n${table}\n`);
  for (const dir of [path.join(serverDir, 'bench', 'out'), path.join(serverDir, '..', 'bench', 'out')]) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'server.md'), `${table}\n`);
  }
  console.log(`Done in ${((Date.now() - started) / 1000).toFixed(0)} s; table written to bench/out/server.md.`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  fs.rmSync(work, { recursive: true, force: true });
}
