// Builds the app when its build is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

const appDir = join(root, 'app');
export const appIndex = join(appDir, 'dist', 'vorlo', 'browser', 'index.html');

/** The latest change time of a file, or of anything in a folder (a removed file changes its folder's). */
export function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function appBuildIsStale() {
  if (!existsSync(appIndex)) return true;
  // The app also takes constants from the shared contract.
  const sources = ['src', 'public', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', '../contract/src']
    .map((name) => join(appDir, name))
    .filter((path) => existsSync(path));
  // Only index.html stands for the build: a source saved at 2000 ms against a build from 1500 ms
  // makes it stale, while equal times count as fresh.
  const newestSource = Math.max(...sources.map(newestMtime));
  return newestSource > statSync(appIndex).mtimeMs;
}

export function buildApp({ force = false } = {}) {
  if (!force && !appBuildIsStale()) return;
  console.log('Building the app…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app build failed.');
    // The status is null when npm was ended by a signal or could not be started; the exit code is
    // then 1.
    process.exit(result.status ?? 1);
  }
}

// True only when the script is run directly, so importing it starts no build.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDeps();
  buildApp({ force: process.argv.includes('--force') });
}
