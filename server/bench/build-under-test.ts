// A checkout of the server run the way a user runs it (`npm start`), measured from outside: the server process
// found under npm, its memory (proportional set size) and its request thread's busy time through process-probe.mjs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(benchDir, '..', '..');

/** The commit the side-by-side rows run as "before": BENCH_BEFORE, else the last one before the compiled server. */
export const beforeCommit = process.env.BENCH_BEFORE ?? 'e149248';

const run = (command: string, args: string[], cwd: string) => {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
};

/**
 * A checkout of `commit` in the temporary folder, its dependencies installed once and kept for later runs;
 * the app's build is copied from this checkout, so its `npm start` does not build the app again.
 */
export function checkoutOf(commit: string): string {
  const rev = spawnSync('git', ['rev-parse', '--short', commit], { cwd: repoRoot, encoding: 'utf8' }).stdout.trim();
  if (!rev) throw new Error(`no commit ${commit} in this repository`);
  const dir = path.join(os.tmpdir(), `vorlo-build-${rev}`);
  const ready = path.join(dir, '.installed');
  if (fs.existsSync(ready)) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  console.log(`Preparing the build of ${rev} in ${dir} (once)…`);
  const archive = spawnSync('git', ['archive', '--format=tar', rev], { cwd: repoRoot, maxBuffer: 1 << 30 });
  if (archive.status !== 0) throw new Error(`git archive ${rev} failed`);
  spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  run('npm', ['ci', '--no-audit', '--no-fund'], dir);
  const builtApp = path.join(repoRoot, 'app', 'dist');
  if (fs.existsSync(builtApp)) fs.cpSync(builtApp, path.join(dir, 'app', 'dist'), { recursive: true });
  fs.writeFileSync(ready, `${rev}\n`);
  return dir;
}

export const thisCheckout = repoRoot;

function children(): Map<number, number[]> {
  const tree = new Map<number, number[]>();
  for (const line of spawnSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' }).stdout.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!pid) continue;
    tree.set(ppid, [...(tree.get(ppid) ?? []), pid]);
  }
  return tree;
}

const comm = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
};

/** Every process under `pid` (itself included) with its depth. */
function descendants(pid: number): { pid: number; depth: number; name: string }[] {
  const tree = children();
  const found: { pid: number; depth: number; name: string }[] = [];
  const walk = (p: number, depth: number) => {
    found.push({ pid: p, depth, name: comm(p) });
    for (const c of tree.get(p) ?? []) walk(c, depth + 1);
  };
  walk(pid, 0);
  return found;
}

/** Proportional set size in MB: shared pages divided among the processes that share them. */
export function pssMb(pid: number): number {
  const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB/m.exec(text)![1]) / 1024;
}

/**
 * A process that reads a server's output from its pipe; give `input` as the server's stdout and stderr, then
 * destroy it here (the server holds its own end, and the drain ends with the server), and read `output`.
 */
export function outputDrain(): { input: Writable; output: Readable; child: ChildProcess } {
  const child = spawn(process.execPath, [path.join(benchDir, 'output-drain.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
  return { input: child.stdin!, output: child.stdout!, child };
}

/** Where process-probe.mjs writes, and the NODE_OPTIONS that load it. */
export function probeSettings(): { PROBE_DIR: string; NODE_OPTIONS: string } {
  return { PROBE_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-probe-')), NODE_OPTIONS: `--import=${path.join(benchDir, 'process-probe.mjs')}` };
}

/** The request thread's busy time so far (ms) of a process that loaded process-probe.mjs. */
export async function busyMsOf(pid: number, probeDir: string): Promise<number> {
  const file = path.join(probeDir, `${pid}.jsonl`);
  const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').length : 0;
  process.kill(pid, 'SIGUSR2');
  for (let i = 0; i < 200; i += 1) {
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8').length > before) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
  return (JSON.parse(lines.at(-1)!) as { activeMs: number }).activeMs;
}

/**
 * CPU time so far (ms) of the process's main thread alone, which is the request thread: unlike event-loop busy
 * time it does not grow while other programs hold the cores, so it shows the same cost on a loaded machine.
 */
export function threadCpuMs(pid: number): number {
  return Number(fs.readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
}

export interface RunningBuild {
  npm: ChildProcess;
  base: string;
  /** The process that answers: the deepest Node process under npm. */
  serverPid: number;
  /** Every process under npm but the server, npm's own included. */
  others: { pid: number; name: string }[];
  /** From spawning `npm start` to "listening", and to the first answer. */
  listeningMs: number;
  firstAnswerMs: number;
  /** The server's memory once it listens, before any request. */
  startPssMb: number;
  /** The request thread's busy time so far (ms). */
  busyMs(): Promise<number>;
  /** Where the probe writes its samples. */
  probeDir: string;
  /** SIGINT to npm; answers whether the server had ended within 15 s (anything left is killed). */
  stop(): Promise<boolean>;
}

/** `npm start` in `checkout` with the settings in `env` (merged over ours), output read from a pipe. */
export async function startBuild(checkout: string, env: NodeJS.ProcessEnv): Promise<RunningBuild> {
  const probe = probeSettings();
  const probeDir = probe.PROBE_DIR;
  const started = performance.now();
  const drain = outputDrain();
  const npm = spawn('npm', ['start'], {
    cwd: checkout,
    env: { ...process.env, ...env, ...probe },
    stdio: ['ignore', drain.input, drain.input],
  });
  drain.input.destroy();
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) resolve(match[1]);
      if (output.length > 1e6) output = output.slice(-1e4);
    };
    drain.output.on('data', onData);
    npm.once('exit', (code) => reject(new Error(`npm start in ${checkout} exited with ${code}:\n${output.slice(-4000)}`)));
  });
  const listeningMs = performance.now() - started;
  const tree = descendants(npm.pid!);
  const server = tree.filter((p) => p.name === 'node').sort((a, b) => b.depth - a.depth)[0];
  const startPssMb = pssMb(server.pid);
  await fetch(`${base}/api/user/me`).then((r) => r.arrayBuffer());
  const firstAnswerMs = performance.now() - started;
  const exited = new Promise<void>((resolve) => (npm.exitCode === null ? npm.once('exit', () => resolve()) : resolve()));
  return {
    npm,
    base,
    serverPid: server.pid,
    others: tree.filter((p) => p.pid !== server.pid),
    listeningMs,
    firstAnswerMs,
    startPssMb,
    busyMs: () => busyMsOf(server.pid, probeDir),
    probeDir,
    async stop() {
      // As a user stops it: SIGINT to npm, which should hand it on to the server.
      if (npm.exitCode === null) npm.kill('SIGINT');
      // A process may go between the two reads: gone counts as stopped.
      const alive = (pid: number) => {
        try {
          return !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
        } catch {
          return false;
        }
      };
      const deadline = Date.now() + 15_000;
      while (alive(server.pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      const stopped = !alive(server.pid);
      // Whatever the signal did not reach is ended here (the processes this run started, by their ids).
      for (const p of tree) if (alive(p.pid)) process.kill(p.pid, 'SIGKILL');
      await exited;
      fs.rmSync(probeDir, { recursive: true, force: true });
      return stopped;
    },
  };
}
