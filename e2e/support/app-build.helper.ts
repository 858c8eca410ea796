import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AppBuild {
  /** Folder holding the built index.html and its assets. */
  dir: string;
  dispose(): void;
}

// The app also takes constants from the shared contract.
const sourceEntries = ['src', 'public', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', '../contract/src'];

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function sharedBuildIsCurrent(appDir: string, buildDir: string): boolean {
  const index = join(buildDir, 'index.html');
  if (!existsSync(index)) return false;
  const sources = sourceEntries.map((name) => join(appDir, name)).filter((path) => existsSync(path));
  return Math.max(...sources.map(newestMtime)) <= statSync(index).mtimeMs;
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(0, 6_000)}`)),
    );
  });
}

/**
 * The production build the journeys run against: the shared build when it is newer than every source,
 * otherwise a fresh build in a folder of our own, so other builds in the tree are left alone.
 */
export async function ensureAppBuild(appDir: string): Promise<AppBuild> {
  const shared = join(appDir, 'dist', 'vorlo', 'browser');
  if (sharedBuildIsCurrent(appDir, shared)) return { dir: shared, dispose: () => undefined };

  const outputPath = mkdtempSync(join(tmpdir(), 'vorlo-e2e-build-'));
  const dispose = () => rmSync(outputPath, { recursive: true, force: true });
  try {
    await run('npx', ['ng', 'build', '--output-path', outputPath], appDir);
    // Compressed copies as the app's own build writes them, so journeys get what users get.
    await run(process.execPath, [join(appDir, '..', 'scripts', 'precompress.mjs'), join(outputPath, 'browser')], appDir);
  } catch (error) {
    dispose();
    throw error;
  }
  return { dir: join(outputPath, 'browser'), dispose };
}
