// The build before and this one, each started by `npm start` on its own copy of the same seeded database and put
// under the same fixed shopping load: request-thread time per request, latency, memory, start-up, stopping.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { SignJWT } from 'jose';
import type { Seeded } from './seed-database.js';
import { shoppingRequests, shoppingSteps } from './shopping-workload.js';
import { beforeCommit, checkoutOf, pssMb, startBuild, thisCheckout, threadCpuMs, type RunningBuild } from './build-under-test.js';

/**
 * Serves both as the connection count of each load and as the number of users seeded, so there are
 * as many tokens as connections.
 */
export const shoppers = 400;
const warmupSeconds = 3;
const seconds = 10;
/**
 * Time left idle between the end of the measured load and the second memory reading.
 */
const settleSeconds = 30;

/**
 * One measured run of one build. `label` ends in the run number, and `sideBySide` finds its rows
 * by the start of the label or by the whole of it, so the wording of the label is part of the
 * logic.
 */
interface BuildRow {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  busyUsPerRequest: number;
  cpuUsPerRequest: number;
  startPssMb: number;
  afterPssMb: number;
  othersPssMb: number;
  others: string;
  listeningMs: number;
  firstAnswerMs: number;
  /**
   * Stays false until `build.stop()` has answered, after all the other figures are taken.
   */
  stopped: boolean;
}

/**
 * Opens `shoppers` connections for `duration` seconds and flattens autocannon's result. Answers
 * outside 2xx count as failed, as errors and timeouts do. The request total goes along because
 * `measureBuild` divides the thread times by it.
 */
async function load(base: string, requests: Parameters<typeof autocannon>[0]['requests'], duration: number) {
  const result = await autocannon({ url: base, connections: shoppers, duration, timeout: 30, requests });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, max: result.latency.max, failed: result.non2xx + result.errors + result.timeouts, requests: result.requests.total };
}

/**
 * Starts one build, loads it twice and reads its counters around the second load. The build must
 * keep running until the last memory reading, so stopping comes at the very end.
 */
async function measureBuild(label: string, checkout: string, env: NodeJS.ProcessEnv, requests: Parameters<typeof autocannon>[0]['requests']): Promise<BuildRow> {
  console.log(`Side by side: ${label}…`);
  const build: RunningBuild = await startBuild(checkout, env);
  try {
    // The warm-up's result is dropped. The counters below are read after it, so start-up and
    // warm-up work do not weigh on the time per request.
    await load(build.base, requests, warmupSeconds);
    const busyFrom = await build.busyMs();
    const cpuFrom = threadCpuMs(build.serverPid);
    const run = await load(build.base, requests, seconds);
    // Both counters are read before the settling pause, so what the server does while idle is not
    // charged to the requests.
    const busyMs = (await build.busyMs()) - busyFrom;
    const cpuMs = threadCpuMs(build.serverPid) - cpuFrom;
    await new Promise((resolve) => setTimeout(resolve, settleSeconds * 1000));
    const othersPssMb = build.others.reduce((sum, p) => {
      try {
        return sum + pssMb(p.pid);
      } catch {
        // A process whose memory cannot be read, such as one that has ended meanwhile, adds
        // nothing instead of failing the whole run.
        return sum;
      }
    }, 0);
    // Milliseconds become microseconds per answered request: 8000 ms busy over 40 000 requests
    // gives 200 µs.
    const row = {
      label,
      ...run,
      busyUsPerRequest: (busyMs * 1000) / run.requests,
      cpuUsPerRequest: (cpuMs * 1000) / run.requests,
      startPssMb: build.startPssMb,
      afterPssMb: pssMb(build.serverPid),
      othersPssMb,
      others: build.others.map((p) => p.name).join(', '),
      listeningMs: build.listeningMs,
      firstAnswerMs: build.firstAnswerMs,
      stopped: false,
    };
    row.stopped = await build.stop();
    return row;
  } catch (error) {
    // A failed load or reading must not leave the server running beside the next measurement. The
    // error still goes on to the caller.
    await build.stop();
    throw error;
  }
}

/**
 * Multiplied as the progress line shows them, 400 × 20 × 30 make 240 000 items.
 */
export const sideCounts = { users: shoppers, lists: 20, items: 30 };

/**
 * Seeds `dir` with the seeding and the migrations of `checkout`'s own build: the older build refuses a database
 * that a newer one has migrated, and the newer one migrates the older one's at its start.
 */
function seedWith(checkout: string, dir: string): Seeded {
  // The result comes back through a file, because the child's output goes straight to this
  // terminal.
  const out = path.join(dir, 'seeded.json');
  // `JSON.stringify` turns the paths into quoted literals, so backslashes or quotes in them cannot
  // break the script.
  const script = `import('./bench/seed-database.ts').then((m) => m.seedDatabase(${JSON.stringify(dir)}, ${JSON.stringify(sideCounts)})).then((s) => require('node:fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify(s)))`;
  // The working directory decides which build seeds: both `tsx` and the relative import resolve
  // from that checkout's `server` folder.
  const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: path.join(checkout, 'server'), stdio: ['ignore', 'inherit', 'inherit'] });
  // A child killed by a signal has the status null, which counts as a failure here too.
  if (result.status !== 0) throw new Error(`seeding with the build in ${checkout} failed`);
  return JSON.parse(fs.readFileSync(out, 'utf8')) as Seeded;
}

/**
 * Runs both builds on copies of one database seeded by the build before; `bareUsPerRequest` is the bare route's
 * request-thread time under the same 400 connections. Answers the table lines and the goal lines.
 */
export async function sideBySide(options: { acceptEncoding: string; bareUsPerRequest: number }): Promise<{ lines: string[]; goals: string[] }> {
  const { acceptEncoding, bareUsPerRequest } = options;
  const before = { label: `before (${beforeCommit})`, checkout: checkoutOf(beforeCommit) };
  const seedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-side-seed-'));
  console.log(`Side by side: seeding ${sideCounts.users} users × ${sideCounts.lists} lists × ${sideCounts.items} items with the build before…`);
  const seeded = seedWith(before.checkout, seedDir);
  // One secret for the signing here and for all four servers, so tokens signed once are good in
  // every run.
  const secret = randomBytes(32).toString('hex');
  const key = new TextEncoder().encode(secret);
  // Tokens keep the order of `seeded.users`, since `shoppingRequests` pairs the two by index. The
  // hour has to outlast all four runs: each takes 3 + 10 + 30 = 43 s besides starting and
  // stopping, so about three minutes together.
  const tokens = await Promise.all(seeded.users.map((u) => new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(u.id).setIssuedAt().setExpirationTime('1h').sign(key)));
  const now = { label: 'this build', checkout: thisCheckout };
  // Before, this, this, before: a load on the machine that grows or falls during the run weighs on both alike.
  const order = [before, now, now, before];
  const runs: BuildRow[] = [];
  // Data folder left by each build's first run, by label, for its second run to copy.
  const kept = new Map<string, string>();
  for (const [i, { label, checkout }] of order.entries()) {
    // Run 1 starts on the database as seeded (which this build migrates at its start), run 2 on the one that
    // the build's run 1 left: its start is the one of a checkout in use, migrations done.
    const second = i >= 2;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-side-'));
    fs.copyFileSync(path.join(second ? kept.get(label)! : seedDir, 'vorlo.sqlite'), path.join(dataDir, 'vorlo.sqlite'));
    // Port 0 lets the system choose a free port; the load then goes to the address in
    // `build.base`.
    const env = { DATA_DIR: dataDir, DATABASE_URL: '', JWT_SECRET: secret, PORT: '0', HOST: '127.0.0.1', APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: '', LOG_FORMAT: '' };
    try {
      // The requests are made anew for each run, so the handing out of users starts again from the
      // first one.
      runs.push(await measureBuild(`${label}, run ${second ? 2 : 1}`, checkout, env, shoppingRequests(seeded, tokens, acceptEncoding)));
    } finally {
      // A second run's folder is finished with at once, while a first run's has to stay until the
      // second has copied from it.
      if (second) fs.rmSync(dataDir, { recursive: true, force: true });
      else kept.set(label, dataDir);
    }
  }
  for (const dir of kept.values()) fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(seedDir, { recursive: true, force: true });
  // The table groups the runs by build, not in the order in which they ran.
  const rows = [...runs.filter((r) => r.label.startsWith(before.label)), ...runs.filter((r) => r.label.startsWith(now.label))];
  // Each run weighs the same, however many requests it answered: 200 µs and 220 µs give 210 µs.
  const mean = (label: string, pick: (r: BuildRow) => number) => {
    const of = runs.filter((r) => r.label.startsWith(label));
    return of.reduce((sum, r) => sum + pick(r), 0) / of.length;
  };
  const b = { busy: mean(before.label, (r) => r.busyUsPerRequest), cpu: mean(before.label, (r) => r.cpuUsPerRequest) };
  const n = { busy: mean(now.label, (r) => r.busyUsPerRequest), cpu: mean(now.label, (r) => r.cpuUsPerRequest) };
  const last = runs.filter((r) => r.label.startsWith(now.label));
  // Latency and memory goals are judged by the worse of this build's two runs, unlike the thread
  // times, which are averaged.
  const worst = (pick: (r: BuildRow) => number) => Math.max(...last.map(pick));
  const beforeRuns = runs.filter((r) => r.label.startsWith(before.label));
  const worstBefore = (pick: (r: BuildRow) => number) => Math.max(...beforeRuns.map(pick));
  const mb = (n: number) => n.toFixed(0);
  const lines = [
    `Side by side, SQLite: each build started with \`npm start\` (built already, default log level, output to a pipe) on a copy of the same database; ${shoppers} users at once, one connection each, each going round ${shoppingSteps}, no pause (${warmupSeconds} s warm-up, ${seconds} s measured), in the order before, this, this, before. Request-thread time is the server process's event-loop busy time over the requests answered, and beside it the main thread's own CPU time (which, unlike the busy time, does not grow while other programs hold the cores); memory is the proportional set size of the server process, the processes around it (npm, shells, launchers) apart.`,
    '',
    '| build | requests/s | p50 (ms) | p99 (ms) | slowest (ms) | failed | request thread per request, event loop busy (µs) | × bare route | request thread CPU per request (µs) | server memory after start (MB) | server memory 30 s after the load (MB) | processes around it (MB) | npm start → listening (ms) | npm start → first answer (ms) | ends on SIGINT to npm |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|',
    ...rows.map(
      (r) =>
        `| ${r.label} | ${Math.round(r.rps).toLocaleString('en')} | ${r.p50} | ${r.p99} | ${r.max} | ${r.failed} | ${r.busyUsPerRequest.toFixed(0)} | ${(r.busyUsPerRequest / bareUsPerRequest).toFixed(1)}× | ${r.cpuUsPerRequest.toFixed(0)} | ${mb(r.startPssMb)} | ${mb(r.afterPssMb)} | ${mb(r.othersPssMb)} (${r.others || 'none'}) | ${r.listeningMs.toFixed(0)} | ${r.firstAnswerMs.toFixed(0)} | ${r.stopped ? 'yes' : 'no'} |`,
    ),
    `| bare Fastify route (${shoppers} connections) | | | | | | ${bareUsPerRequest.toFixed(0)} | 1.0× | | | | | | | |`,
  ];
  // Below 1 means that this build spends less: 150 µs against 400 µs gives 0.375.
  const ratio = n.busy / b.busy;
  const cpuRatio = n.cpu / b.cpu;
  const p99 = worst((r) => r.p99);
  const failed = last.reduce((sum, r) => sum + r.failed, 0);
  // Needs the exact label that the loop above builds. The row is there by now, because a run that
  // fails throws before this point.
  const secondRun = (label: string) => runs.find((r) => r.label === `${label}, run 2`)!;
  const startMb = secondRun(now.label).startPssMb;
  const afterMb = worst((r) => r.afterPssMb);
  // Each process around the server, in both runs, must have a name starting with `npm`; a shell
  // among them turns the answer to no. So does an empty list, as splitting it leaves one empty
  // name.
  const single = last.every((r) => r.others.split(', ').every((name) => name.startsWith('npm')));
  // Goals compare the unrounded values while the text shows rounded ones: a ratio of 0.504 prints
  // as 0.50× and is still NOT met.
  const goals = [
    `- request-thread time per request at most 0.5× the build before, mean of both runs: event loop busy ${n.busy.toFixed(0)} µs against ${b.busy.toFixed(0)} µs (${ratio.toFixed(2)}×, ${(n.busy / bareUsPerRequest).toFixed(1)}× the bare route): ${ratio <= 0.5 ? 'met' : 'NOT met'}; CPU of the request thread ${n.cpu.toFixed(0)} µs against ${b.cpu.toFixed(0)} µs (${cpuRatio.toFixed(2)}×): ${cpuRatio <= 0.5 ? 'met' : 'NOT met'}`,
    `- ${shoppers} users shopping, p99 at most 250 ms and no errors (worst run: p99 ${p99} ms, ${failed} failed; before ${worstBefore((r) => r.p99)} ms): ${p99 <= 250 && failed === 0 ? 'met' : 'NOT met'}`,
    `- server memory after start (run 2: migrations done, before the first request) at most 110 MB (${mb(startMb)} MB; before ${mb(secondRun(before.label).startPssMb)} MB): ${startMb <= 110 ? 'met' : 'NOT met'}`,
    `- server memory 30 s after the load at most 250 MB (${mb(afterMb)} MB; before ${mb(worstBefore((r) => r.afterPssMb))} MB): ${afterMb <= 250 ? 'met' : 'NOT met'}`,
    `- npm start to first answer (run 2): ${secondRun(now.label).firstAnswerMs.toFixed(0)} ms (before ${secondRun(before.label).firstAnswerMs.toFixed(0)} ms; no goal set)`,
    `- one server process under npm, which SIGINT to npm ends: ${single ? 'yes' : 'no'}, ${last.every((r) => r.stopped) ? 'ended' : 'did NOT end'}`,
  ];
  return { lines, goals };
}
