// Runs the server suite on SQLite, then on a throwaway PostgreSQL cluster when its programs exist.
import { spawn } from 'node:child_process';
import { findPostgresBin, withPostgres } from './postgres-cluster.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Arguments after the script name go to both runs, for example a file filter.
 */
const vitestArgs = process.argv.slice(2);

/**
 * Resolves with an exit code rather than rejecting on a failed run. A child killed by a signal has
 * a null code and counts as 1.
 */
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
  // Spread last, env wins over a DATABASE_URL inherited from the shell.
  return run(command, args, { cwd: serverDir, env: { ...process.env, ...env } });
}

console.log('\n--- server tests on SQLite ---');
const sqliteCode = await vitest({ DATABASE_URL: '' });

/**
 * Stays 0 when PostgreSQL is skipped, so a missing installation does not fail the whole run.
 */
let pgCode = 0;
const bin = findPostgresBin();
if (!bin) {
  console.log('\n--- server tests on PostgreSQL: SKIPPED (no initdb/pg_ctl found on PATH or in /usr/lib/postgresql/*/bin) ---');
} else {
  console.log(`\n--- server tests on PostgreSQL (${bin}) ---`);
  try {
    // withPostgres passes on the exit code of vitest; it throws when the cluster cannot be created
    // or started, which counts as a failure below.
    pgCode = await withPostgres(bin, (url) => vitest({ DATABASE_URL: url }));
  } catch (error) {
    console.error(error.message);
    pgCode = 1;
  }
}

console.log(`\nserver tests: SQLite ${sqliteCode === 0 ? 'passed' : 'FAILED'}, PostgreSQL ${!bin ? 'skipped' : pgCode === 0 ? 'passed' : 'FAILED'}`);
process.exit(sqliteCode !== 0 || pgCode !== 0 ? 1 : 0);
