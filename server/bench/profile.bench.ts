// `npm run bench:profile -w server`: the compiled server under the fixed 400-user shopping load with --cpu-prof.
// Prints where the request thread spent its time (own time by function and by package) and keeps the profile
// (open it in Chrome DevTools' Performance panel or speedscope for the flame graph).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { SignJWT } from 'jose';
import { seedDatabase } from './seed-database.js';
import { shoppingRequests } from './shopping-workload.js';
import { outputDrain } from './build-under-test.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const users = 400;
const seconds = Number(process.env.PROFILE_SECONDS ?? 10);
const out = path.join(serverDir, 'bench', 'out');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-profile-'));

/**
 * One call-tree node of a V8 CPU profile. A function reached by several call paths has several
 * nodes, which is why `summarise` adds them up by name.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node running at sample i, and `timeDeltas[i]` is the microseconds
 * credited to it.
 */
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

function where(url: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  if (url.includes('/server/dist/') || url.includes('/server/src/')) return `server ${url.replace(/.*\/server\/(dist|src)\//, '')}`;
  if (url.includes('/contract/')) return 'contract';
  return url.startsWith('node:') ? url : url ? 'other' : '(native, gc, idle)';
}

function summarise(profile: Profile) {
  const self = new Map<number, number>();
  // Own time per node: three samples of one id with deltas of 100, 100 and 150 make 350 µs. Time
  // in callees is not included, as they are sampled under their own ids.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFunction = new Map<string, number>();
  const byPlace = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const us = self.get(node.id) ?? 0;
    // Idle time stays out of `total` too, so the percentages are shares of busy time, not of the
    // whole run.
    if (node.callFrame.functionName === '(idle)') continue;
    total += us;
    const { functionName, url, lineNumber } = node.callFrame;
    // Line numbers in the profile start at 0, hence the + 1.
    const name = `${functionName || '(anonymous)'} ${where(url)}${url ? `:${lineNumber + 1}` : ''}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
    byPlace.set(where(url), (byPlace.get(where(url)) ?? 0) + us);
  }
  // The n largest entries as shares of `total`: 250,000 of 2,000,000 µs prints as " 12.5 %".
  const top = (map: Map<string, number>, n: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, n).map(([name, us]) => `${((us / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
  return { total, functions: top(byFunction, 40), places: top(byPlace, 25) };
}

try {
  const seeded = await seedDatabase(work, { users, lists: 10, items: 30 });
  const secret = randomBytes(32).toString('hex');
  const key = new TextEncoder().encode(secret);
  // One token per seeded user, signed with the secret the server receives as JWT_SECRET below; any
  // other key would have the load measure rejections instead of shopping.
  const tokens = await Promise.all(seeded.users.map((u) => new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(u.id).setIssuedAt().setExpirationTime('1h').sign(key)));
  const drain = outputDrain();
  // The server opens the database just seeded in `work`. With PORT 0 the system picks a free port,
  // so the address has to be read from its output.
  const child = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${work}`, '--conditions=vorlo-compiled', 'dist/server.js'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: work, JWT_SECRET: secret, PORT: '0', HOST: '127.0.0.1', APP_DIR: path.join(work, 'no-app') },
    stdio: ['ignore', drain.input, 'inherit'],
  });
  drain.input.destroy();
  const base = await new Promise<string>((resolve, reject) => {
    let text = '';
    drain.output.on('data', (chunk) => {
      text += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(text);
      if (match) resolve(match[1]);
      // Text is gathered across chunks because the address may arrive split in two; trimming keeps
      // the last 1,000 characters so the buffer stays small.
      if (text.length > 1e5) text = text.slice(-1000);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const result = await autocannon({ url: base, connections: users, duration: seconds, timeout: 30, requests: shoppingRequests(seeded, tokens, 'gzip, deflate, br, zstd') });
  console.log(`${Math.round(result.requests.average)} requests/s, p99 ${result.latency.p99} ms, ${result.non2xx + result.errors + result.timeouts} failed`);
  // Node writes the profile as the process exits, so the file can be looked for only after this
  // wait. The listener is attached before the signal is sent, so the exit cannot be missed.
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
  const file = fs.readdirSync(work).find((name) => name.endsWith('.cpuprofile'))!;
  const profile = JSON.parse(fs.readFileSync(path.join(work, file), 'utf8')) as Profile;
  const { total, functions, places } = summarise(profile);
  console.log(`\nRequest thread, ${(total / 1e6).toFixed(1)} s busy. Own time by package or file:\n${places.join('\n')}\n\nBy function:\n${functions.join('\n')}`);
  // The copy has to come before the `finally` block, which deletes `work` and the profile in it.
  fs.mkdirSync(out, { recursive: true });
  fs.copyFileSync(path.join(work, file), path.join(out, 'server.cpuprofile'));
  console.log(`\nProfile written to bench/out/server.cpuprofile.`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
