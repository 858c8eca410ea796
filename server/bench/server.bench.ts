// `npm run bench -w server`: seeds 1,000 users × 20 lists × 30 items and measures the hot routes beside a bare route,
// on SQLite and then, when its programs are installed, on a throwaway PostgreSQL cluster.
// Reads run first, on the seeded data; the writes and the mixed load run last.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { SignJWT } from 'jose';
import { GROCERY, seedDatabase, seedPostgres, type Seeded } from './seed-database.js';
import { initialCatalogue as catalogue } from '../src/db/migrations/001-initial.migration.js';
import { findPostgresBin, withPostgres } from '../scripts/postgres-cluster.mjs';
import sharp from 'sharp';
import { sideBySide, shoppers } from './side-by-side.js';
import { busyMsOf, outputDrain, probeSettings } from './build-under-test.js';

/**
 * Lower-cased source for the random search texts that `newText` cuts out.
 */
const catalogueNames = catalogue.map(([name]) => name.toLowerCase());

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const connections = 100;
const crowd = 400;
const duration = 10;
const warmup = 3;
/**
 * Makes 1,000 × 20 × 30 = 600,000 items.
 */
const counts = { users: 1000, lists: 20, items: 30 };
// What Chromium sends, so answers are compressed as a browser receives them.
const browserAcceptEncoding = 'gzip, deflate, br, zstd';
const started = Date.now();

interface Running {
  child: ChildProcess;
  base: string;
  /**
   * Grows for as long as the process runs. `measure` notes its length before a run and reads only
   * what was added after that.
   */
  probes: ProbeSample[];
}

/**
 * One line printed by the event-loop probe, parsed as it stands, so the names must match the
 * probe's. The delays and collection times start afresh with each sample, while `rssMb` is the
 * memory in use at that moment.
 */
interface ProbeSample {
  loopMaxMs: number;
  loopP99Ms: number;
  gcMs: number;
  gcMaxMs: number;
  rssMb: number;
}

// The server runs compiled, as `npm start` runs it; the bare route and the probe through tsx.
function startProcess(script: string, env: NodeJS.ProcessEnv): Promise<Running> {
  const runner = script.endsWith('.js') ? ['--conditions=vorlo-compiled'] : ['--import', 'tsx'];
  const args = [...runner, '--import', './bench/event-loop-probe.mjs', script];
  const drain = outputDrain();
  const child = spawn(process.execPath, args, { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', drain.input, 'inherit'] });
  drain.input.destroy();
  const probes: ProbeSample[] = [];
  return new Promise((resolve, reject) => {
    let out = '';
    let listening = false;
    drain.output.on('data', (chunk) => {
      out += chunk;
      const lines = out.split('\n');
      out = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith('probe ')) probes.push(JSON.parse(line.slice(6)));
        const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(line);
        if (match && !listening) {
          listening = true;
          resolve({ child, base: match[1], probes });
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}: ${out}`)));
  });
}

interface Call {
  method: 'GET' | 'PUT' | 'POST';
  path: string;
  token?: string;
  body?: string;
}

/**
 * `next` is called to build a request during the run, so one target can spread its load over many
 * users and lists. `name` is both the label in the table and the key by which the goals find their
 * row.
 */
interface Target {
  name: string;
  connections?: number;
  next: () => Call;
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  loopMaxMs: number;
}

/**
 * Puts one target under load and returns its figures together with the worst event-loop delay the
 * server reported meanwhile. The warm-up uses it too, with a shorter time.
 */
async function measure(server: Running, target: Target, seconds: number): Promise<Row> {
  const from = server.probes.length;
  const result = await autocannon({
    url: server.base,
    connections: target.connections ?? connections,
    duration: seconds,
    // Long enough that a stalled answer shows as its latency, not as a bare timeout.
    timeout: 30,
    requests: [
      {
        // The browser's accept-encoding goes to the bare server as well, so both sides receive the
        // same kind of request. The content type is set only when there is a body.
        setupRequest: (request) => {
          const next = target.next();
          return {
            ...request,
            method: next.method,
            path: next.path,
            headers: {
              'accept-encoding': browserAcceptEncoding,
              ...(next.token ? { authorization: `Bearer ${next.token}` } : {}),
              ...(next.body ? { 'content-type': 'application/json' } : {}),
            },
            body: next.body,
          };
        },
      },
    ],
  });
  // A run too short for any sample leaves this empty; the 0 given to `Math.max` below then stands
  // in for the -Infinity it would return.
  const probes = server.probes.slice(from);
  return {
    name: target.name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failed: result.non2xx + result.errors + result.timeouts,
    loopMaxMs: Math.max(0, ...probes.map((p) => p.loopMaxMs)),
  };
}

const pick = <T>(values: T[]) => values[Math.floor(Math.random() * values.length)];

function newText(): string {
  const name = pick(catalogueNames);
  // Keeps the start far enough from the end for three letters: "rice" gives start 0 or 1, so "ric"
  // or "ice". A name of three letters or fewer starts at 0 and is used whole.
  const start = Math.floor(Math.random() * Math.max(1, name.length - 2));
  return name.slice(start, start + 3);
}

/** The routes a shopper's phone calls, made by one of the first `users` users. */
function callsFor(seeded: Seeded, tokens: string[], users: number) {
  const anyUser = () => {
    // The same index picks the user and the token, so `tokens` must be in the order of
    // `seeded.users`. The smaller bound keeps it in range when fewer users were seeded than asked
    // for.
    const i = Math.floor(Math.random() * Math.min(users, tokens.length));
    return { user: seeded.users[i], token: tokens[i] };
  };
  const tickBody = (user: Seeded['users'][number], listId: string) =>
    JSON.stringify({ name: 'Rice', desc: 'Everyday white rice', checked: Math.random() < 0.5, listId, ownerId: user.id, imgs: [], typeData: { qty: 2, unit: 'kg', pricePerUnit: 60, totalPrice: 120 } });
  return {
    lists: (): Call => {
      const { user, token } = anyUser();
      return { method: 'GET', path: `/api/list/user/${user.id}`, token };
    },
    items: (): Call => {
      const { user, token } = anyUser();
      return { method: 'GET', path: `/api/list-item/list/${pick(user.lists).id}`, token };
    },
    // Unlike its neighbours this takes the texts first and returns the function that makes the
    // calls. The encoding matters for a text such as "a/b", whose slash would otherwise split the
    // path; it is sent as a%2Fb.
    search: (texts: string[]) => (): Call => {
      const { token } = anyUser();
      return { method: 'GET', path: `/api/list-item/search/${GROCERY}/${encodeURIComponent(pick(texts))}`, token };
    },
    newSearch: (): Call => {
      const { token } = anyUser();
      return { method: 'GET', path: `/api/list-item/search/${GROCERY}/${encodeURIComponent(newText())}`, token };
    },
    tick: (): Call => {
      const { user, token } = anyUser();
      // The item is taken from the chosen list, so the list id and owner in the body agree with
      // the item in the path.
      const list = pick(user.lists);
      return { method: 'PUT', path: `/api/list-item/${pick(list.items)}`, token, body: tickBody(user, list.id) };
    },
    add: (): Call => {
      const { user, token } = anyUser();
      const [name, desc, unit] = pick(catalogue as unknown as [string, string, string][]);
      const body = JSON.stringify({ name, desc, listId: pick(user.lists).id, ownerId: user.id, checked: false, imgs: [], typeData: { qty: 1, unit, pricePerUnit: 50, totalPrice: 50 } });
      return { method: 'POST', path: '/api/list-item', token, body };
    },
  };
}

const mix = 'read lists 30 %, read items 30 %, tick 20 %, add 10 %, new search 10 %';

// The hot reads and writes come from 200 users, as a server's busy users would; the shoppers are 400 at once,
// and a new text may come from any user.
function targetsFor(seeded: Seeded, tokens: string[], which: 'sqlite' | 'postgres'): Target[] {
  // Three pools over the same data: 200 users for the hot routes, 400 for the crowd, and all of
  // them for new searches. A smaller pool asks for the same lists more often.
  const calls = callsFor(seeded, tokens, 200);
  const crowdCalls = callsFor(seeded, tokens, crowd);
  const everyone = callsFor(seeded, tokens, seeded.users.length);
  const shopping: Target = {
    name: `${crowd} users shopping at once (${mix})`,
    connections: crowd,
    // Compares one roll with running totals, so the shares are the gaps between the limits: 0.3,
    // 0.3, 0.2, 0.1 and 0.1. A roll of 0.65 is a tick. The percentages in `mix` are plain text and
    // must be changed together with these limits.
    next: () => {
      const r = Math.random();
      if (r < 0.3) return crowdCalls.lists();
      if (r < 0.6) return crowdCalls.items();
      if (r < 0.8) return crowdCalls.tick();
      if (r < 0.9) return crowdCalls.add();
      return crowdCalls.newSearch();
    },
  };
  const writes: Target[] = [
    { name: 'tick: PUT /api/list-item/:id', next: calls.tick },
    { name: 'add: POST /api/list-item', next: calls.add },
  ];
  // The goals look this row up by the start of its name. The 10-connection variant is renamed
  // "same, …", so it cannot be taken for this one.
  const newSearch: Target = { name: 'search for a text not seen before (a random 3-letter part of a name)', next: everyone.newSearch };
  // PostgreSQL gets a shorter set. Here too the reads stand before the writes, because ticks and
  // adds change the data that the reads return.
  if (which === 'postgres') {
    return [{ name: 'GET /api/list-item/list/:id', next: calls.items }, newSearch, ...writes, shopping];
  }
  const searchTexts = ['rice', 'oil', 'dal', 'masala', 'ri', 'powder', 'sugar', 'a/b', 'seeds', 'milk'];
  return [
    { name: 'GET /api/list/user/:id', next: calls.lists },
    { name: 'GET /api/list-item/list/:id', next: calls.items },
    { name: 'GET /api/list-item/search/:type/:text (ten popular texts)', next: calls.search(searchTexts) },
    newSearch,
    { ...newSearch, name: 'same, 10 connections', connections: 10 },
    ...writes,
    shopping,
  ];
}

/** A camera-sized photo uploaded by the first user; answers its size, its thumbnail's path and bytes. */
async function uploadPicture(base: string, token: string): Promise<{ photoBytes: number; path: string; bytes: Buffer }> {
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  // Fills the 5,760,000 bytes with a changing pattern, since a plain area would compress to far
  // less than a real photo. Byte 5000, for example, is 5000 % 251 = 231, combined by XOR with 1,
  // which gives 230.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i % 251) ^ ((i / 4801) & 0xff);
  const photo = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
  const upload = await fetch(`${base}/api/media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array(photo),
  });
  if (upload.status !== 201) throw new Error(`picture upload answered ${upload.status}: ${await upload.text()}`);
  // The upload answers with the picture's address. Adding the width asks for the small version,
  // whose bytes the bare server will later send from memory.
  const thumbnailPath = `${((await upload.json()) as { url: string }).url}?w=160`;
  const answer = await fetch(base + thumbnailPath, { headers: { authorization: `Bearer ${token}` } });
  return { photoBytes: photo.length, path: thumbnailPath, bytes: Buffer.from(await answer.arrayBuffer()) };
}

/**
 * Signs with the secret the server was started with, which spares a thousand logins before the
 * measurement. The token at index i belongs to user i and is valid for an hour.
 */
async function signTokens(secret: string, seeded: Seeded): Promise<string[]> {
  const key = new TextEncoder().encode(secret);
  return Promise.all(
    seeded.users.map((u) => new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(u.id).setIssuedAt().setExpirationTime('1h').sign(key)),
  );
}

async function runAll(server: Running, targets: Target[], label: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const target of targets) {
    console.log(`Measuring ${label}: ${target.name}…`);
    // Same target and same connections as the real run; the result is dropped, so only the second
    // call fills the table.
    await measure(server, target, warmup);
    rows.push(await measure(server, target, duration));
  }
  return rows;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const serverEnv = (work: string, secret: string, databaseUrl: string) => ({
  DATA_DIR: work,
  DATABASE_URL: databaseUrl,
  JWT_SECRET: secret,
  PORT: '0',
  HOST: '127.0.0.1',
  // The default level, as a server runs: the request log is part of what is measured.
  LOG_LEVEL: '',
  LOG_FORMAT: '',
  APP_DIR: path.join(work, 'no-app'),
});

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-server-bench-'));
const children: ChildProcess[] = [];
const sections: { label: string; rows: Row[] }[] = [];
const loadAtStart = os.loadavg()[0];
const routeRows = process.env.BENCH_ROUTES !== '0';
try {
  console.log(`Seeding ${counts.users} users × ${counts.lists} lists × ${counts.items} items into SQLite…`);
  const seeded = await seedDatabase(work, counts);
  console.log(`Seeded in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

  const secret = randomBytes(32).toString('hex');
  const server = await startProcess('dist/server.js', serverEnv(work, secret, ''));
  children.push(server.child);
  const tokens = await signTokens(secret, seeded);

  const itemsAnswer = await fetch(`${server.base}/api/list-item/list/${seeded.users[0].lists[0].id}`, { headers: { authorization: `Bearer ${tokens[0]}` } });
  const bodyFile = path.join(work, 'bare-body.json');
  fs.writeFileSync(bodyFile, await itemsAnswer.text());
  const thumbnail = await uploadPicture(server.base, tokens[0]);
  const pictureFile = path.join(work, 'bare-picture.webp');
  fs.writeFileSync(pictureFile, thumbnail.bytes);
  const probe = probeSettings();
  const bare = await startProcess('bench/bare-server.ts', { BARE_BODY_FILE: bodyFile, BARE_PICTURE_FILE: pictureFile, PROBE_DIR: probe.PROBE_DIR, NODE_OPTIONS: probe.NODE_OPTIONS });
  children.push(bare.child);
  // The yardstick of the side-by-side rows: the bare route's request-thread time under as many connections.
  const bareTarget: Target = { name: 'bare', connections: shoppers, next: () => ({ method: 'GET', path: '/bare' }) };
  await measure(bare, bareTarget, warmup);
  const bareBusyFrom = await busyMsOf(bare.child.pid!, probe.PROBE_DIR);
  const bareLoad = await measure(bare, bareTarget, duration);
  const bareUsPerRequest = ((await busyMsOf(bare.child.pid!, probe.PROBE_DIR)) - bareBusyFrom) * 1000 / (bareLoad.rps * duration);

  const bareRows = await runAll(
    bare,
    [
      { name: 'bare Fastify route (same JSON from memory)', next: () => ({ method: 'GET', path: '/bare' }) },
      { name: 'bare Fastify route (same thumbnail from memory)', next: () => ({ method: 'GET', path: '/bare-picture' }) },
    ],
    'bare',
  );
  const thumbnailTarget: Target = {
    name: `GET /api/media/:hash?w=160 (a ${(thumbnail.bytes.length / 1000).toFixed(1)} kB WebP of a ${(thumbnail.photoBytes / 1e6).toFixed(1)} MB photo)`,
    next: () => ({ method: 'GET', path: thumbnail.path, token: tokens[0] }),
  };
  sections.push({
    label: 'SQLite',
    // BENCH_ROUTES=0 leaves the rows of single routes out (the side-by-side run only).
    rows: [...bareRows, ...(routeRows ? await runAll(server, [...targetsFor(seeded, tokens, 'sqlite'), thumbnailTarget], 'SQLite') : [])],
  });
  await stop(server.child);
  await stop(bare.child);

  const side = await sideBySide({ acceptEncoding: browserAcceptEncoding, bareUsPerRequest });

  const bin = process.env.BENCH_POSTGRES === '0' || !routeRows ? undefined : findPostgresBin();
  if (!bin) {
    console.log('PostgreSQL: skipped (no initdb/pg_ctl found, or BENCH_POSTGRES=0).');
  } else {
    // Durable like the embedded database: every commit is flushed before it is answered.
    await withPostgres(
      bin,
      async (url: string) => {
        console.log('Seeding the same amount into PostgreSQL…');
        const pgSeeded = await seedPostgres(url, counts);
        const pgServer = await startProcess('dist/server.js', serverEnv(work, secret, url));
        children.push(pgServer.child);
        const pgTokens = await signTokens(secret, pgSeeded);
        sections.push({ label: 'PostgreSQL', rows: await runAll(pgServer, targetsFor(pgSeeded, pgTokens, 'postgres'), 'PostgreSQL') });
        await stop(pgServer.child);
      },
      { fsync: true },
    );
  }

  const bareRps = sections[0].rows[0].rps;
  const find = (label: string, prefix: string) => sections.find((s) => s.label === label)?.rows.find((r) => r.name.startsWith(prefix));
  const percent = (r: Row) => `${Math.round((r.rps / bareRps) * 100)} %`;
  const goals: string[] = [];
  const goal = (text: string, met: boolean | undefined) => {
    if (met !== undefined) goals.push(`- ${text}: ${met ? 'met' : 'NOT met'}`);
  };
  const reads = ['GET /api/list/user/:id', 'GET /api/list-item/list/:id'].map((p) => find('SQLite', p)!);
  if (routeRows) goal(`SQLite reads at 40 % or more of the bare route (${reads.map(percent).join(', ')})`, reads.every((r) => r.rps / bareRps >= 0.4));
  for (const label of ['SQLite', 'PostgreSQL']) {
    const search = find(label, 'search for a text not seen before');
    if (search) goal(`${label}: search for a text not seen before, p99 at most 20 ms at ${connections} connections (${search.p99} ms)`, search.p99 <= 20);
    const shop = find(label, `${crowd} users`);
    if (shop) goal(`${label}: ${crowd} users shopping, p99 at most 250 ms, none over 2 s, no errors (p99 ${shop.p99} ms, slowest ${shop.max} ms, ${shop.failed} failed)`, shop.p99 <= 250 && shop.max <= 2000 && shop.failed === 0);
  }
  const bareThumbnail = find('SQLite', 'bare Fastify route (same thumbnail');
  const servedThumbnail = find('SQLite', 'GET /api/media/');
  if (bareThumbnail && servedThumbnail) {
    goals.push(
      `- thumbnail: ${Math.round(servedThumbnail.rps).toLocaleString('en')} requests/s, ${Math.round((servedThumbnail.rps / bareThumbnail.rps) * 100)} % of the bare route sending the same bytes (no goal set)`,
    );
  }
  const pgRead = find('PostgreSQL', 'GET /api/list-item/list/:id');
  if (pgRead) goal(`PostgreSQL hot read at 40 % or more of the bare route (${percent(pgRead)})`, pgRead.rps / bareRps >= 0.4);

  const lines = [
    ...side.lines,
    '',
    'Goals of the side-by-side run:',
    ...side.goals,
    '',
    `Server benchmark: ${(counts.users * counts.lists * counts.items).toLocaleString('en')} items (${counts.users} users × ${counts.lists} lists × ${counts.items} items), autocannon ${connections} connections (unless a row says otherwise), ${duration} s per route after a ${warmup} s warm-up, Node ${process.version}, ${os.cpus().length} CPUs, load ${loadAtStart.toFixed(1)} at the start. Writes are answered once their commit is on disk (SQLite \`synchronous=FULL\`, PostgreSQL \`fsync=on\`). Every request accepts compressed answers as Chromium does (\`${browserAcceptEncoding}\`); the bare route answers uncompressed.`,
    '',
    '| database | route | requests/s | p50 (ms) | p99 (ms) | slowest (ms) | failed | longest event-loop stall (ms) | of bare route |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|',
    ...sections.flatMap((s) =>
      s.rows.map((r) => `| ${s.label} | ${r.name} | ${Math.round(r.rps).toLocaleString('en')} | ${r.p50} | ${r.p99} | ${r.max} | ${r.failed} | ${Math.round(r.loopMaxMs)} | ${percent(r)} |`),
    ),
    '',
    'Reads and the popular searches are answered from an in-process cache of serialised answers that every write of the owner retires; a search for a text not seen before misses it. The event-loop stall is the longest time the server process could not take up any request during the run.',
    '',
    'Goals:',
    ...goals,
  ];
  const table = lines.join('\n');
  console.log(`\n${table}\n`);
  for (const dir of [path.join(serverDir, 'bench', 'out'), path.join(serverDir, '..', 'bench', 'out')]) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'server.md'), `${table}\n`);
  }
  console.log(`Done in ${((Date.now() - started) / 1000).toFixed(0)} s, load ${os.loadavg()[0].toFixed(1)} at the end; table written to bench/out/server.md.`);
} finally {
  await Promise.all(children.map(stop));
  fs.rmSync(work, { recursive: true, force: true });
}
