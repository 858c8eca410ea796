// Compiles the server and the contract it imports to JavaScript when the build is missing or older than any source.
// Each file is transpiled on its own into a tree that mirrors src/ (dist/db/migrate.js beside dist/config.js), since
// modules find their neighbours relative to themselves; type checking stays with `npm run typecheck`.
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, relative } from 'node:path';
import { root } from './ensure-deps.mjs';
import { newestMtime } from './build-app.mjs';

/** Condition under which `@vorlo/contract` resolves to its compiled files; the compiled server runs with it. */
export const compiledCondition = 'vorlo-compiled';
export const serverEntry = join(root, 'server', 'dist', 'server.js');

const packages = ['contract', 'server'].map((name) => ({ name, dir: join(root, name), src: join(root, name, 'src'), out: join(root, name, 'dist') }));
const stampOf = (pkg) => join(pkg.out, '.built');

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function isStale(pkg) {
  const stamp = stampOf(pkg);
  if (!existsSync(stamp)) return true;
  return Math.max(newestMtime(pkg.src), statSync(join(pkg.dir, 'package.json')).mtimeMs) > statSync(stamp).mtimeMs;
}

export function serverBuildIsStale() {
  return packages.some(isStale);
}

/** Builds what is stale (everything with `force`); answers the packages it built. */
export async function buildServer({ force = false } = {}) {
  const built = [];
  // Loaded only for a build: the server runs in the process that called this.
  let esbuild;
  for (const pkg of packages) {
    if (!force && !isStale(pkg)) continue;
    console.log(`Compiling the ${pkg.name}…`);
    // Started afresh, so that no file of a removed source stays behind.
    rmSync(pkg.out, { recursive: true, force: true });
    esbuild ??= await import('esbuild');
    await esbuild.build({
      entryPoints: sourceFiles(pkg.src),
      outdir: pkg.out,
      outbase: pkg.src,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      logLevel: 'warning',
    });
    writeFileSync(stampOf(pkg), `${new Date().toISOString()}\n`);
    built.push(relative(root, pkg.out));
  }
  // Its service process would otherwise live on beside the server.
  await esbuild?.stop();
  return built;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer({ force: process.argv.includes('--force') });
