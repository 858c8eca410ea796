// Runs a command in a process group of its own, so that whatever it leaves running can be found and ended.
import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';

/** The processes still in the group: `{ pid, command }` each. */
export function groupMembers(pgid) {
  const result = spawnSync('pgrep', ['-a', '-g', String(pgid)], { encoding: 'utf8' });
  return result.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [pid, ...command] = line.split(' ');
      return { pid: Number(pid), command: command.join(' ') };
    });
}

function endGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // already gone
  }
}

/**
 * Runs the command with its output piped to ours and `onOutput`. When it ends, processes of its group
 * still running after a short wait are reported as `leftBehind` and killed, so none outlives the run.
 */
export function runInOwnGroup(command, args, { cwd, env, onOutput = () => {}, settleMs = 2_000 } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const pgid = child.pid;
    const forward = (signal) => endGroup(pgid, signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    for (const [stream, sink] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      stream.on('data', (chunk) => {
        onOutput(chunk.toString());
        sink.write(chunk);
      });
    }
    // 'exit', not 'close': a process left behind may hold the output pipes open.
    const closed = new Promise((resolveClose) => child.once('close', resolveClose));
    child.once('exit', async (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      const deadline = Date.now() + settleMs;
      let left = groupMembers(pgid);
      while (left.length > 0 && Date.now() < deadline) {
        await delay(100);
        left = groupMembers(pgid);
      }
      if (left.length > 0) {
        endGroup(pgid, 'SIGKILL');
        while (groupMembers(pgid).length > 0) await delay(50);
      }
      await closed;
      resolve({ code: code ?? (signal ? 1 : 0), leftBehind: left });
    });
  });
}
