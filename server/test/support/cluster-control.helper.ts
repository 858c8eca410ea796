import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

/** A test's own PostgreSQL cluster, made by `withPostgres`, to restart and pause (never the suite's shared one). */
export class ClusterControl {
  private constructor(
    private readonly bin: string,
    private readonly dataDir: string,
  ) {}

  static async of(bin: string, url: string): Promise<ClusterControl> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query<{ data_directory: string }>('show data_directory');
    await client.end();
    return new ClusterControl(bin, rows[0].data_directory);
  }

  /** `pg_ctl restart -m fast`: ends every connection, then starts again with the same options; waits until it takes connections. */
  async restart(): Promise<void> {
    const full = path.join(this.bin, 'pg_ctl');
    // Its own log file: a cluster writing to pg_ctl's output would hold that pipe open after pg_ctl ends.
    const args = ['-D', this.dataDir, '-l', path.join(path.dirname(this.dataDir), 'postgres.log'), '-m', 'fast', '-w', 'restart'];
    // Not awaited synchronously: the test's own clients go on sending while it runs.
    if (process.getuid?.() === 0) await promisify(execFile)('runuser', ['-u', 'postgres', '--', full, ...args]);
    else await promisify(execFile)(full, args);
  }

  /** The postmaster and every process it started: stopping them all freezes the cluster as a hung host would. */
  private processes(): number[] {
    const postmaster = Number(fs.readFileSync(path.join(this.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0);
    return [postmaster, ...children];
  }

  pause(): void {
    for (const pid of this.processes()) process.kill(pid, 'SIGSTOP');
  }

  resume(): void {
    for (const pid of this.processes()) process.kill(pid, 'SIGCONT');
  }
}
