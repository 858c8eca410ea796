// Live updates: how soon a change on one phone shows on the other (from the tap to the frame showing it), beside the same build with live off (pulls only);
// recovery after the database's notifications are lost (listener killed, PostgreSQL restarted) and after a cut; what
// 5,000 idle streams cost a server process beside none. `npm run bench:live`, or `node bench/run.mjs live`.
import { fork, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { ApiClient, GROCERY_LIST_TYPE_ID, inBatches } from '../lib/api-client.mjs';
import { startListServer, withPostgresPair } from '../lib/list-server.mjs';
import { openPhonePage, waitInPage } from '../lib/phone-browser.mjs';
import { findPostgresBin } from '../../server/scripts/postgres-cluster.mjs';

// LIVE_BENCH_QUICK=1: a few of each, to try the benchmark out; its figures are not the goals' measure.
const quick = process.env.LIVE_BENCH_QUICK === '1';
/**
 * With 300 changes the p99 is the 297th smallest time, so three slower ones do not count; with 20
 * it is the slowest.
 */
const CHANGES_LIVE = quick ? 20 : 300;
// With live off a change waits for the next 60 s pull: a few show the figure.
const CHANGES_PULLS_ONLY = quick ? 1 : 3;
const KILLS = quick ? 2 : 10;
const CUT_ROUNDS = quick ? 1 : 3;
const CUT_MS = 30_000;
const CHANGES_PER_CUT = 10;
const IDLE_STREAMS = quick ? 400 : 5_000;
/**
 * Spreads the streams over users: 5,000 streams make 625 users, and the quick run's 400 make 50.
 */
const STREAMS_PER_USER = 8;
const LOAD_ROUNDS = 2;
/**
 * Limits that liveRows() compares with: plain times in milliseconds, memory in KB per stream, and
 * the two ratios as the crowded server's figure divided by the quiet one's. `readsRatio` is a
 * floor, the others are ceilings.
 */
const GOALS = { p50: 300, p99: 1_000, killedP90: 5_000, restart: 10_000, backOnlineP90: 2_000, rssPerStreamKb: 32, readsRatio: 0.9, p99Ratio: 1.1, eldP99: 20 };
/**
 * killListeners() finds the server's listening connections by this application name, so it has to
 * equal the name the server connects with.
 */
const LISTENER_NAME = 'vorlo-live-listener';
const benchDir = join(import.meta.dirname, '..');
/**
 * A file URL, because it is passed to Node's `--import` option, which takes a module specifier.
 */
const eventLoopProbe = pathToFileURL(join(benchDir, 'lib', 'event-loop-probe.mjs')).href;

// Every bench user registers from this one address.
const OPEN_LIMITS = { LOGIN_RATE_LIMIT: '100000' };

/**
 * Nearest-rank percentile on a sorted copy: p90 of 10 values is the 9th smallest, p90 of 3 is the
 * largest. It returns a measured value, not one between two, and NaN for an empty list.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
/**
 * NaN marks a figure that could not be measured and prints as a dash; a comparison with NaN is
 * false, so such a row also reads "not met".
 */
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value).toLocaleString('en')} ms` : '–');
const met = (ok) => (ok ? 'met' : 'not met');
const newId = () => randomBytes(12).toString('hex');
const opId = () => randomBytes(9).toString('base64url');

async function networkCut(serverUrl) {
  // The helper is TypeScript, so the tsx loader has to be registered before it is loaded; a static
  // import would be resolved too early for that.
  const { register } = await import('tsx/esm/api');
  register();
  const { startNetworkCut } = await import('../../e2e/support/network-cut.helper.ts');
  return startNetworkCut(serverUrl);
}

/** A user with one list of `count` items, made through the API of `api`. */
async function seedUser(api, password, count) {
  const client = new ApiClient(api);
  // A random address for each user, so several sections can register on the same server without
  // meeting an existing account.
  const email = `live.${randomBytes(5).toString('hex')}@bench.example`;
  await client.signUp({ name: 'Lina Live', email, password });
  const list = await client.call('POST', '/list', { name: 'Weekly', type: GROCERY_LIST_TYPE_ID });
  const items = [];
  for (let n = 0; n < count; n += 1) {
    // Numbered names ("Thing 01", "Thing 02") tell the rows apart: phoneOnList() waits for the
    // first, and the tick boxes are watched by name.
    items.push(await client.call('POST', '/list-item', { name: `Thing ${String(n + 1).padStart(2, '0')}`, listId: list._id, typeData: { qty: 1, unit: 'pc', pricePerUnit: 5 } }));
  }
  return { client, email, password, list, items };
}

/**
 * A phone signed in and on the list, with every tick box watched: `window.__changes[name]` holds the time
 * (`performance.timeOrigin + now()`, the machine's clock) of each frame in which its box showed a change.
 */
async function phoneOnList(browser, origin, user) {
  const phone = await openPhonePage(browser, {});
  const { page } = phone;
  await page.goto(`${origin}/login`);
  await waitInPage(page, () => window.__bench.loginFormUsable(), undefined, 60_000);
  await page.locator('input[type="email"], input[placeholder="Email"]').first().fill(user.email);
  await page.locator('input[type="password"]').first().fill(user.password);
  await page.locator('input[type="password"]').first().press('Enter');
  await page.waitForURL(/\/tabs\/home/, { timeout: 60_000 });
  await page.locator('ion-tab-button[tab="my-lists"]').click();
  await page.locator('app-tab2 ion-item-sliding').getByText('Weekly', { exact: true }).first().click();
  await page.waitForURL(/\/edit$/);
  await page.locator('app-edit ion-item-sliding').filter({ hasText: 'Thing 01' }).first().waitFor();
  // The box's `checked` is a property, which no MutationObserver sees: each frame looks at every row.
  await page.evaluate(() => {
    const changes = {};
    // Keyed by name and not by element, so a row that is drawn anew keeps its last known state and
    // does not count as a change.
    const last = new Map();
    window.__changes = changes;
    const look = () => {
      for (const box of document.querySelectorAll('app-edit input.tick')) {
        const name = box.getAttribute('aria-label');
        if (!name) continue;
        // The first sight of a box only records its state. A box that flips and flips back between
        // two frames leaves no entry, as no frame showed it.
        if (last.has(name) && last.get(name) !== box.checked) (changes[name] ??= []).push(performance.timeOrigin + performance.now());
        last.set(name, box.checked);
      }
      requestAnimationFrame(look);
    };
    // The first look runs at once, so the starting states are on record before this function
    // returns and the caller changes anything.
    look();
  });
  return phone;
}

const changesOf = (page, name) => page.evaluate((n) => window.__changes[n]?.length ?? 0, name);
/**
 * Gives undefined for a box that has not changed yet, so callers wait with untilChanged() first.
 */
const lastChangeOf = (page, name) => page.evaluate((n) => window.__changes[n]?.at(-1), name);

/**
 * Polls until the box has changed `count` times since the phone opened the list, and answers false
 * when time runs out. `count` is a running total: the third change to a box is awaited with 3, not
 * 1.
 */
async function untilChanged(page, name, count, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while ((await changesOf(page, name)) < count) {
    if (Date.now() > deadline) return false;
    // The polling step does not blur the figures, since the time of a change is stamped inside the
    // page by its own frame loop.
    await page.waitForTimeout(20);
  }
  return true;
}

/** `changes` taps on A's tick box of one item, one at a time: the time from each tap to B's box changing. */
async function propagation(a, b, changes, timeoutMs) {
  const name = 'Thing 01';
  const box = a.page.locator(`app-edit input.tick[aria-label="${name}"]`);
  const times = [];
  for (let n = 1; n <= changes; n += 1) {
    // Read in phone A's page just before the click, so the click's own handling counts as part of
    // the delay. Both pages run on one machine, which makes this time comparable with B's.
    const tappedAt = await a.page.evaluate(() => performance.timeOrigin + performance.now());
    await box.click();
    // Each tap flips the box once, so after tap n phone B must have seen n changes. Waiting for it
    // before the next tap keeps two changes from merging into one frame.
    if (!(await untilChanged(b.page, name, n, timeoutMs))) throw new Error(`change ${n} did not reach the other phone within ${timeoutMs} ms`);
    times.push((await lastChangeOf(b.page, name)) - tappedAt);
    await a.page.waitForTimeout(50);
  }
  return times;
}

/** One item's tick set through the API (another phone), answered: when. */
async function tickThroughApi(client, item, checked) {
  // Each call carries a new operation id, so a repeated call is a new operation that sets the same
  // field, not a resend of the old one.
  await client.call('POST', '/sync/push', { operations: [{ opId: opId(), owner: client.user._id, kind: 'item', action: 'set', id: item._id, fields: { checked } }] });
  // Taken after the answer, so the push's own round trip is not in the figure. Epoch milliseconds,
  // the same scale as the frame times in `window.__changes`.
  return Date.now();
}

async function propagationSection(browser, servers, label, password) {
  // The user is made on server a alone; phone B signs in on server b, so the two must share a
  // database when they are different processes.
  const user = await seedUser(servers.a.api, password, 1);
  const a = await phoneOnList(browser, servers.a.origin, user);
  const b = await phoneOnList(browser, servers.b.origin, user);
  try {
    // Gives both phones two seconds to settle after opening the list, so the first taps do not
    // measure the start-up.
    await a.page.waitForTimeout(2_000);
    return { label, times: await propagation(a, b, servers.changes, servers.timeoutMs) };
  } finally {
    await a.close();
    await b.close();
  }
}

/** The listening connections of the cluster, ended as an administrator would. */
async function killListeners(url) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // Ends every connection with the listener's name in the cluster, so with two server processes
    // both can lose theirs.
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [LISTENER_NAME]);
  } finally {
    await admin.end();
  }
}

function restartCluster(dataDir) {
  const bin = findPostgresBin();
  // `-m fast` disconnects the open sessions instead of waiting for them, and `-w` returns only
  // once the restart is done, which lets the caller start its clock then.
  const args = ['-D', dataDir, '-l', join(dataDir, '..', 'restart.log'), '-m', 'fast', '-w', 'restart'];
  const full = join(bin, 'pg_ctl');
  // pg_ctl refuses to run as root, so under root the command goes through the postgres user.
  const run = process.getuid?.() === 0 ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args]) : spawnSync(full, args);
  if (run.status !== 0) throw new Error(`pg_ctl restart failed: ${run.stderr}`);
}

/** Recovery on PostgreSQL: the listener killed, the database restarted; B is a phone on the other process. */
async function recoverySection(browser, servers, url, password, log) {
  const user = await seedUser(servers.a.api, password, 1);
  const b = await phoneOnList(browser, servers.b.origin, user);
  const item = user.items[0];
  const killed = [];
  try {
    await b.page.waitForTimeout(2_000);
    for (let n = 1; n <= KILLS; n += 1) {
      await killListeners(url);
      // Odd rounds tick and even rounds untick, so each push is a real change and B's count grows
      // by one per kill.
      const at = await tickThroughApi(user.client, item, n % 2 === 1);
      // The 70 s limit lies above the 60 s pull: a change that the live path misses still arrives
      // by the pull and enters the figures as a slow one.
      if (!(await untilChanged(b.page, 'Thing 01', n, 70_000))) throw new Error(`after kill ${n} the change never reached the phone`);
      killed.push((await lastChangeOf(b.page, 'Thing 01')) - at);
      await b.page.waitForTimeout(1_000);
    }
    log(`  listener killed ×${KILLS}: p90 ${ms(percentile(killed, 90))}`);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Asks the running database for its data directory, as pg_ctl needs it; this connection is
    // closed before the restart.
    const dataDir = (await admin.query('show data_directory')).rows[0].data_directory;
    await admin.end();
    restartCluster(dataDir);
    // The clock starts here, before the first push, so the time the server needs to reach the
    // database again is part of the figure.
    const accepting = Date.now();
    for (;;) {
      try {
        // Goes on from the kills: after 10 of them the box is unticked, and 11 is odd, so this
        // ticks it. A retry sets the same value, so an attempt that was stored without an answer
        // does not add a second change.
        await tickThroughApi(user.client, item, (KILLS + 1) % 2 === 1);
        break;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    // A change that does not arrive in time becomes NaN instead of an error, which keeps the kill
    // figures already collected.
    const converged = (await untilChanged(b.page, 'Thing 01', KILLS + 1, 70_000)) ? (await lastChangeOf(b.page, 'Thing 01')) - accepting : Number.NaN;
    log(`  restart: converged ${ms(converged)} after it accepted connections`);
    return { killed, restart: converged };
  } finally {
    await b.close();
  }
}

/** B behind a cut for 30 s while 10 items change elsewhere; from the network's return until all 10 show on B. */
async function backOnlineSection(browser, server, password, log) {
  const user = await seedUser(server.api, password, CHANGES_PER_CUT);
  // Only phone B goes through the cut; the changes are pushed straight to the server's own address
  // and so get through while B is away.
  const network = await networkCut(server.origin);
  const b = await phoneOnList(browser, network.url, user);
  const rounds = [];
  try {
    for (let round = 1; round <= CUT_ROUNDS; round += 1) {
      await network.cut();
      // Cuts the connection and also puts the browser offline, so the page sees both a dead
      // network and the browser's offline state.
      await b.context.setOffline(true);
      await b.page.waitForTimeout(CUT_MS - 2_000);
      // The changes are made two seconds before the cut ends, so B has missed them all by the time
      // it returns.
      for (const item of user.items) await tickThroughApi(user.client, item, round % 2 === 1);
      await b.page.waitForTimeout(2_000);
      // The network is back before the browser is told so, which lets the phone's first attempt on
      // the online event get through.
      network.restore();
      await b.context.setOffline(false);
      const back = Date.now();
      for (const item of user.items) {
        const name = item.name;
        // Each item changes once per round, so the round's number is also the count to wait for.
        // Items are awaited in turn, which costs no accuracy because the times come from the page.
        if (!(await untilChanged(b.page, name, round, 90_000))) throw new Error(`${name} never reached the phone after round ${round}`);
      }
      // The round ends with the slowest item: if nine show after 400 ms and the tenth after 900
      // ms, the round counts 900.
      const last = Math.max(...(await Promise.all(user.items.map((item) => lastChangeOf(b.page, item.name)))));
      rounds.push(last - back);
      log(`  back online, round ${round}: all ${CHANGES_PER_CUT} on B after ${ms(last - back)}`);
    }
    return rounds;
  } finally {
    await b.close();
    await network.close();
  }
}

function openFilesLimit() {
  const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
  // The fourth word of the line is the soft limit: "Max open files 1024 4096 files" gives 1024.
  // The word "unlimited" or a missing line gives NaN.
  return Number(line?.split(/\s+/)[3]);
}

/** The server's own process: the launcher's child, when tsx runs it. */
function serverProcess(pid) {
  // Follows the first child down to a process that has none, reading Linux's /proc; measuring the
  // launcher itself would give the wrong process's memory.
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  return children.length > 0 ? serverProcess(Number(children[0])) : pid;
}

function rssKb(launcher) {
  const pid = serverProcess(launcher);
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  // The line has the form "VmRSS: 123456 kB", so the second word is the resident memory in KB.
  return Number(line?.split(/\s+/)[1]);
}

/** Opens the streams in a process of their own (see stream-holder.mjs); answers the function that closes them. */
async function holdStreams(api, tickets) {
  const holder = fork(join(benchDir, 'lib', 'stream-holder.mjs'), [], { stdio: 'inherit' });
  // Settles on whichever comes first, the holder's message or its exit, so a holder that dies
  // early does not leave the benchmark waiting. An exit after the message has no effect on the
  // settled promise.
  const answer = await new Promise((resolve, reject) => {
    holder.once('message', resolve);
    holder.once('exit', (code) => reject(new Error(`the stream holder exited with ${code}`)));
    holder.send({ api, tickets });
  });
  if (answer.error) throw new Error(answer.error);
  // Killing the process makes the system close its sockets, so all its streams end together.
  return () => holder.kill('SIGKILL');
}

/**
 * Eight seconds of load on one server: 50 connections reading one list, or 20 pushing changes to
 * the first item's description.
 */
async function load(server, user, kind) {
  const common = { connections: 50, duration: 8, headers: { authorization: `Bearer ${user.client.token}`, 'content-type': 'application/json' } };
  const options =
    kind === 'reads'
      ? { ...common, url: `${server.api}/list-item/list/${user.list._id}` }
      : {
          ...common,
          connections: 20,
          url: `${server.api}/sync/push`,
          method: 'POST',
          requests: [
            {
              // Builds the body anew for each request, so every push has its own operation id and
              // a new text; a fixed body would repeat one operation.
              setupRequest: (request) => ({
                ...request,
                body: JSON.stringify({ operations: [{ opId: opId(), owner: user.client.user._id, kind: 'item', action: 'set', id: user.items[0]._id, fields: { desc: opId() } }] }),
              }),
            },
          ],
        };
  const result = await autocannon(options);
  // Answers outside the 2xx range count as errors beside failed connections, so a server that
  // refuses quickly does not pass for a fast one.
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

function eventLoop(file) {
  // Without a file from the probe the delay is NaN, which liveRows() reports as not met.
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : { p99: Number.NaN };
}

/** The same load on a server holding 5,000 idle streams and on one holding none, in alternating rounds. */
async function idleStreamsSection(serverDir, appDir, password, log) {
  const limit = openFilesLimit();
  // Written as a negated comparison so that a NaN limit also skips the section. 5,000 streams ask
  // for 11,000 open files, the quick run's 400 for 1,800.
  if (!(limit >= IDLE_STREAMS * 2 + 1_000)) return { skipped: `the open-files limit is ${limit}, below the ${IDLE_STREAMS * 2 + 1_000} that ${IDLE_STREAMS.toLocaleString('en')} streams need (raise it with \`ulimit -n\`)` };
  const scratch = mkdtempSync(join(tmpdir(), 'vorlo-live-eld-'));
  // Both servers get the same settings and differ only in the probe's output file; the stream
  // limit leaves 100 above the number held.
  const start = (name) =>
    startListServer({ serverDir, appDir, env: { ...OPEN_LIMITS, NODE_OPTIONS: `--import=${eventLoopProbe}`, VORLO_ELD_FILE: join(scratch, name), LOG_LEVEL: 'warn', LIVE_MAX_STREAMS: String(IDLE_STREAMS + 100) } });
  const crowded = await start('crowded');
  const quiet = await start('quiet');
  // Does nothing until the streams are open, so the cleanup can call it even when an earlier step
  // failed.
  let release = () => undefined;
  try {
    const users = await inBatches(Math.ceil(IDLE_STREAMS / STREAMS_PER_USER), 8, async () => {
      const client = new ApiClient(crowded.api);
      await client.signUp({ name: 'Idle', email: `idle.${randomBytes(5).toString('hex')}@bench.example`, password });
      return client;
    });
    const readers = { crowded: await seedUser(crowded.api, password, 30), quiet: await seedUser(quiet.api, password, 30) };
    // Both warmed alike before the memory is read.
    await load(crowded, readers.crowded, 'reads');
    await load(quiet, readers.quiet, 'reads');
    const before = rssKb(crowded.pid);
    log(`  opening ${IDLE_STREAMS.toLocaleString('en')} streams…`);
    // One ticket per stream, eight in a row from the same user: streams 0 to 7 use user 0, stream
    // 8 uses user 1 and stream 4,999 uses user 624.
    const tickets = await inBatches(IDLE_STREAMS, 50, async (i) => (await users[Math.floor(i / STREAMS_PER_USER)].call('POST', '/sync/ticket')).ticket);
    release = await holdStreams(crowded.api, tickets);
    // Lets the memory settle for five seconds after the last stream opened, before it is read.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    // Against the twin that holds none, read at the same moment after the same warm-up: a process's own RSS before and
    // after swings by more than the streams take.
    const after = rssKb(crowded.pid);
    const twin = rssKb(quiet.pid);
    const rounds = { crowded: [], quiet: [] };
    for (let round = 0; round < LOAD_ROUNDS; round += 1) {
      // Swaps the order each round, crowded first and then quiet first, so that a machine growing
      // slower or faster does not favour one server.
      for (const [name, server] of round % 2 === 0 ? [['crowded', crowded], ['quiet', quiet]] : [['quiet', quiet], ['crowded', crowded]]) {
        // The empty reset file is the signal to the server's probe, and the pause leaves it time
        // to act before the load starts, so the delay read below belongs to this round.
        writeFileSync(join(scratch, `${name}.reset`), '');
        await new Promise((resolve) => setTimeout(resolve, 700));
        const reads = await load(server, readers[name], 'reads');
        const pushes = await load(server, readers[name], 'pushes');
        rounds[name].push({ reads, pushes, eld: eventLoop(join(scratch, name)) });
      }
    }
    // Despite its name this is the mean over the rounds; it serves the request rates, while
    // worst() takes the highest round for the delays.
    const sum = (name, pick) => rounds[name].reduce((total, r) => total + pick(r), 0) / rounds[name].length;
    const worst = (name, pick) => Math.max(...rounds[name].map(pick));
    // Memory per stream uses the larger of two growths, against the twin and against the server's
    // own earlier reading, so the less favourable one counts. A growth of 160,000 KB over 5,000
    // streams gives 32 KB.
    return {
      rssPerStreamKb: Math.max(after - twin, after - before) / IDLE_STREAMS,
      rss: { before, after, twin },
      reads: { crowded: sum('crowded', (r) => r.reads.rps), quiet: sum('quiet', (r) => r.reads.rps) },
      readsP99: { crowded: worst('crowded', (r) => r.reads.p99), quiet: worst('quiet', (r) => r.reads.p99) },
      pushP99: { crowded: worst('crowded', (r) => r.pushes.p99), quiet: worst('quiet', (r) => r.pushes.p99) },
      eldP99: { crowded: worst('crowded', (r) => r.eld.p99), quiet: worst('quiet', (r) => r.eld.p99) },
      errors: rounds.crowded.concat(rounds.quiet).reduce((total, r) => total + r.reads.errors + r.pushes.errors, 0),
    };
  } finally {
    // The streams are dropped before the servers stop, so the crowded one does not have to shut
    // down with thousands of them open.
    release();
    await crowded.stop();
    await quiet.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** `parts`: some of 'propagation', 'backOnline', 'postgres', 'idle'; all when empty. */
export async function runLiveBench({ browser, serverDir, appDir, log = console.log, parts = [] }) {
  const wants = (name) => parts.length === 0 || parts.includes(name);
  const password = randomBytes(18).toString('base64url');
  const result = { propagation: [] };
  // A part that fails says so in its row; the others still run.
  const failures = (result.failures = []);
  // Returns undefined for a failed task, which is why the callers test the result before adding
  // it. Only the message's first line is kept, since it has to fit in one table row.
  const part = async (name, task) => {
    try {
      return await task();
    } catch (error) {
      log(`  ${name} failed: ${error.message.split('\n')[0]}`);
      failures.push(`${name}: ${error.message.split('\n')[0]}`);
      return undefined;
    }
  };
  const sqlite = await startListServer({ serverDir, appDir, env: OPEN_LIMITS });
  // The same build and data store with no stream allowed, so its phones learn of changes through
  // the pull alone.
  const pullsOnly = await startListServer({ serverDir, appDir, env: { ...OPEN_LIMITS, LIVE_MAX_STREAMS: '0' } });
  try {
    if (wants('propagation')) {
      log(`Live: ${CHANGES_LIVE} ticks from one phone to the other, SQLite…`);
      // The 10 s limit lies well below the 60 s pull, so a live change that came only by the pull
      // fails this part instead of passing as slow.
      const live = await part('SQLite propagation', () => propagationSection(browser, { a: sqlite, b: sqlite, changes: CHANGES_LIVE, timeoutMs: 10_000 }, 'SQLite, live', password));
      if (live) result.propagation.push(live);
      log(`Live: ${CHANGES_PULLS_ONLY} ticks with live off (LIVE_MAX_STREAMS=0), pulls only…`);
      // Here the pull is what is measured, so the limit of 90 s leaves room for a full 60 s wait.
      const off = await part('pulls only', () => propagationSection(browser, { a: pullsOnly, b: pullsOnly, changes: CHANGES_PULLS_ONLY, timeoutMs: 90_000 }, 'SQLite, live off', password));
      if (off) result.propagation.push(off);
    }
    if (wants('backOnline')) {
      log(`Live: back online after a ${CUT_MS / 1000} s cut, ${CUT_ROUNDS} rounds…`);
      result.backOnline = await part('back online', () => backOnlineSection(browser, sqlite, password, log));
    }
  } finally {
    // Both servers stop before the PostgreSQL and idle parts begin, so they take no processor time
    // from those measurements.
    await sqlite.stop();
    await pullsOnly.stop();
  }
  const bin = findPostgresBin();
  if (wants('postgres') && bin) {
    await withPostgresPair(bin, { serverDir, appDir, env: OPEN_LIMITS }, async ({ a, b, url }) => {
      log(`Live: ${CHANGES_LIVE} ticks between two PostgreSQL processes, one phone on each…`);
      const across = await part('PostgreSQL propagation', () =>
        propagationSection(browser, { a, b, changes: CHANGES_LIVE, timeoutMs: 10_000 }, 'PostgreSQL, 2 processes, live', password),
      );
      if (across) result.propagation.push(across);
      log('Live: recovery on PostgreSQL…');
      result.recovery = await part('recovery', () => recoverySection(browser, { a, b }, url, password, log));
    });
  } else if (wants('postgres')) {
    // Set only when this part was wanted; liveRows() then prints the reason as a row in place of
    // the recovery figures.
    result.postgres = 'skipped: no PostgreSQL programs found';
  }
  if (wants('idle')) {
    log(`Live: ${IDLE_STREAMS.toLocaleString('en')} idle streams beside none…`);
    result.idle = await part('idle streams', () => idleStreamsSection(serverDir, appDir, password, log));
  }
  return result;
}

/**
 * Turns the result of runLiveBench() into the lines of a Markdown table with six columns. Parts
 * that did not run leave no row, so a partial run still gives a valid table.
 */
export function liveRows(r) {
  const rows = ['| live updates | Vorlo | reference | ratio | goal | |', '|---|---|---|---|---|---|'];
  // The reference is recognised by "live off" in its label, so the labels given in runLiveBench()
  // and this text must change together. When it is missing, its times print as dashes.
  const off = r.propagation.find((p) => p.label.includes('live off'));
  for (const p of r.propagation.filter((p) => !p.label.includes('live off'))) {
    const p50 = percentile(p.times, 50);
    const p99 = percentile(p.times, 99);
    rows.push(
      `| a tick on A shows on B (${p.label}, ${p.times.length} changes): p50 / p99 | ${ms(p50)} / ${ms(p99)} | live off, ${off?.times.length ?? 0} changes: ${ms(percentile(off?.times ?? [], 50))} / ${ms(percentile(off?.times ?? [], 99))} | ${(p50 / percentile(off?.times ?? [], 50)).toFixed(3)}× | ≤ ${GOALS.p50} ms / ≤ ${GOALS.p99} ms | ${met(p50 <= GOALS.p50 && p99 <= GOALS.p99)} |`,
    );
  }
  if (r.recovery) {
    const p90 = percentile(r.recovery.killed, 90);
    // The ratio sets the figure against the 60 s a phone would wait at worst for the next pull: a
    // p90 of 3,000 ms gives 0.050×.
    rows.push(`| listener killed ×${r.recovery.killed.length}: change on B, p90 | ${ms(p90)} | the 60 s pull | ${(p90 / 60_000).toFixed(3)}× | ≤ ${GOALS.killedP90} ms | ${met(p90 <= GOALS.killedP90)} |`);
    rows.push(`| PostgreSQL restarted: converged after it accepts connections | ${ms(r.recovery.restart)} | the 60 s pull | ${(r.recovery.restart / 60_000).toFixed(3)}× | ≤ ${GOALS.restart} ms | ${met(r.recovery.restart <= GOALS.restart)} |`);
  } else if (r.postgres) {
    rows.push(`| PostgreSQL parts | ${r.postgres} | | | | |`);
  }
  if (r.backOnline) {
    // With three rounds the p90 is the slowest of them.
    const p90 = percentile(r.backOnline, 90);
    rows.push(`| back online after a ${CUT_MS / 1000} s cut, ${CHANGES_PER_CUT} changes: all on B, p90 of ${r.backOnline.length} | ${ms(p90)} | the 60 s pull | ${(p90 / 60_000).toFixed(3)}× | ≤ ${GOALS.backOnlineP90} ms | ${met(p90 <= GOALS.backOnlineP90)} |`);
  }
  const idle = r.idle;
  if (idle?.skipped) rows.push(`| ${IDLE_STREAMS.toLocaleString('en')} idle streams | skipped: ${idle.skipped} | | | | |`);
  else if (idle) {
    // For request rates a higher ratio is better, so 9,500 against 10,000 gives 0.95 and meets the
    // floor of 0.9; the two p99 ratios below it are better when lower.
    const readsRatio = idle.reads.crowded / idle.reads.quiet;
    const readsP99 = idle.readsP99.crowded / idle.readsP99.quiet;
    const pushP99 = idle.pushP99.crowded / idle.pushP99.quiet;
    rows.push(
      `| ${IDLE_STREAMS.toLocaleString('en')} idle streams: memory per stream | ${idle.rssPerStreamKb.toFixed(1)} KB (RSS ${Math.round(idle.rss.after / 1024)} MB) | none: RSS ${Math.round(idle.rss.twin / 1024)} MB, itself before ${Math.round(idle.rss.before / 1024)} MB | | ≤ ${GOALS.rssPerStreamKb} KB | ${met(idle.rssPerStreamKb <= GOALS.rssPerStreamKb)} |`,
    );
    rows.push(`| hot reads with them: req/s | ${Math.round(idle.reads.crowded).toLocaleString('en')} | none: ${Math.round(idle.reads.quiet).toLocaleString('en')} | ${readsRatio.toFixed(2)}× | ≥ ${GOALS.readsRatio}× | ${met(readsRatio >= GOALS.readsRatio)} |`);
    rows.push(`| hot reads with them: p99 | ${ms(idle.readsP99.crowded)} | none: ${ms(idle.readsP99.quiet)} | ${readsP99.toFixed(2)}× | ≤ ${GOALS.p99Ratio}× | ${met(readsP99 <= GOALS.p99Ratio)} |`);
    rows.push(`| pushes with them: p99 | ${ms(idle.pushP99.crowded)} | none: ${ms(idle.pushP99.quiet)} | ${pushP99.toFixed(2)}× | ≤ ${GOALS.p99Ratio}× | ${met(pushP99 <= GOALS.p99Ratio)} |`);
    rows.push(`| event-loop delay with them: p99 | ${idle.eldP99.crowded.toFixed(1)} ms | none: ${idle.eldP99.quiet.toFixed(1)} ms | | ≤ ${GOALS.eldP99} ms | ${met(idle.eldP99.crowded <= GOALS.eldP99)} |`);
    // Appears only when requests failed, as a warning that the rates and delays above include
    // failed answers.
    if (idle.errors > 0) rows.push(`| errors under load | ${idle.errors} | | | 0 | not met |`);
  }
  // A vertical bar in an error message would start a new table cell, so it is replaced with a
  // slash.
  for (const failure of r.failures ?? []) rows.push(`| failed | ${failure.replaceAll('|', '/')} | | | | |`);
  return rows;
}
