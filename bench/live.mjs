// `npm run bench:live`: the live-updates benchmark alone; prints its table and writes it to bench/out/live.md.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAngular } from './lib/angular-build.mjs';
import { launchPhoneBrowser } from './lib/phone-browser.mjs';
import { liveRows, runLiveBench } from './cases/live.bench.mjs';
import { runSharedLiveBench, sharedLiveRows } from './cases/shared-live.bench.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
/**
 * Taken from this module's own place, so the paths hold whatever directory the command is started
 * from.
 */
const root = dirname(benchDir);
const started = Date.now();
const log = (line) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

/** Builds the app, runs the live benchmark against it and answers its table. */
export async function liveSection(parts = []) {
  // Made before the `try`, so the `finally` has a folder to delete even when the build fails.
  const scratch = mkdtempSync(join(tmpdir(), 'vorlo-bench-live-'));
  let browser;
  try {
    log('Live: building the app (production)…');
    const build = await buildAngular(join(root, 'app'), join(scratch, 'app'));
    browser = await launchPhoneBrowser();
    const result = await runLiveBench({ browser, serverDir: join(root, 'server'), appDir: build.browserDir, log, parts });
    // No parts means all of them. The list also goes to runLiveBench as it is, so `shared` is the
    // one name decided here.
    const shared = parts.length === 0 || parts.includes('shared') ? await runSharedLiveBench({ serverDir: join(root, 'server'), appDir: build.browserDir, log }) : undefined;
    return [...liveRows(result), ...(shared ? sharedLiveRows(shared) : [])].join('\n');
  } finally {
    // Still undefined if the build or the launch failed, hence the `?.`.
    await browser?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

// True when Node was started with this file. run.mjs imports liveSection from here, and without
// the check that import would start a benchmark and write live.md.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // `node bench/live.mjs idle postgres`: some parts only.
  const table = await liveSection(process.argv.slice(2));
  mkdirSync(join(benchDir, 'out'), { recursive: true });
  writeFileSync(join(benchDir, 'out', 'live.md'), `${table}\n`);
  console.log(`\n${table}`);
}
