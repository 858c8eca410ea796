// `node bench/compare-lighthouse.mjs <before> <after>`: Lighthouse's mobile preset on `/login` and the signed-in home
// of two builds of the app (folders that `ng build --output-path` wrote), the audits of both taken in turn so that the
// machine's load falls on both alike. RUNS (default 3) rounds; prints medians and each build's longest tasks.
// SCREENS=login or home audits one of them only. THROTTLING=devtools has Chromium itself throttle CPU and network
// instead of Lighthouse's simulation, which scales a task by 4 but one with a layout in it by 2, so that how the work
// falls into tasks weighs on its figures.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { precompressDir } from '../scripts/precompress.mjs';
import { ApiClient } from './lib/api-client.mjs';
import { freePort, startListServer } from './lib/list-server.mjs';
import { launchPhoneBrowser } from './lib/phone-browser.mjs';
import { signedInState } from './lib/session.mjs';
import { median } from './lib/stats.mjs';
import { audit, clearForFirstLoad, summary, writeStorage } from './cases/lighthouse.bench.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const builds = Object.fromEntries(
  process.argv.slice(2).map((dir, i) => [i === 0 ? 'before' : i === 1 ? 'after' : `build ${i + 1}`, resolve(dir, 'browser')]),
);
if (Object.keys(builds).length < 2) throw new Error('usage: node bench/compare-lighthouse.mjs <before build folder> <after build folder>');
const runs = Number(process.env.RUNS ?? 3);
const screens = (process.env.SCREENS ?? 'login,home').split(',');
const flags = process.env.THROTTLING === 'devtools' ? { throttlingMethod: 'devtools' } : {};
const password = randomBytes(18).toString('base64url');
const user = { name: 'Asha Rao', email: 'asha.rao@bench.example' };
const cleanups = [];
try {
  const serverDir = join(dirname(benchDir), 'server');
  const cases = {};
  const setup = await launchPhoneBrowser();
  try {
    for (const [name, appDir] of Object.entries(builds)) {
      await precompressDir(appDir);
      const server = await startListServer({ serverDir, appDir });
      cleanups.push(() => server.stop());
      const client = new ApiClient(server.api);
      const { jwt } = await client.signUp({ ...user, password });
      await client.createList({ name: 'Weekly groceries', desc: 'the usual' });
      const signedIn = await signedInState(setup, server.origin, { ...user, password, jwt });
      cases[`${name} login`] = { url: `${server.origin}/login`, origin: server.origin };
      cases[`${name} home`] = { url: `${server.origin}/tabs/home`, origin: server.origin, storage: signedIn };
    }
  } finally {
    await setup.close();
  }
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'vorlo-compare-lighthouse-'));
  cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: ensureChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking'],
  });
  cleanups.push(() => context.close());
  const results = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  const loads = [loadavg()[0]];
  // Alternating: before login, after login, before home, after home; the order of the builds flips every round.
  for (let round = 0; round < runs; round++) {
    const names = Object.keys(builds);
    if (round % 2) names.reverse();
    for (const screen of screens) {
      for (const build of names) {
        const name = `${build} ${screen}`;
        const spec = cases[name];
        await clearForFirstLoad(context, spec.origin);
        if (spec.storage) await writeStorage(context, spec.origin, spec.storage);
        const figures = await audit(port, spec.url, Boolean(spec.storage), flags);
        results[name].push(figures);
        const longest = figures.longTasks.slice(0, 3).map((t) => t.ms.toFixed(0)).join(', ');
        console.log(`  ${name}: performance ${figures.performance}, FCP ${figures.fcp.toFixed(0)}, LCP ${figures.lcp.toFixed(0)}, TBT ${figures.tbt.toFixed(0)} ms; longest tasks ${longest} ms (load ${loadavg()[0].toFixed(1)})`);
      }
    }
    loads.push(loadavg()[0]);
  }
  console.log(`\n${runs} rounds, load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}; medians:`);
  console.log('| case | performance | accessibility | FCP ms | LCP ms | TBT ms | long tasks (median count, sum ms) |');
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const [name, list] of Object.entries(results)) {
    if (list.length === 0) continue;
    const s = summary(list);
    const count = median(list.map((r) => r.longTasks.length));
    const sum = median(list.map((r) => r.longTasks.reduce((a, t) => a + t.ms, 0)));
    console.log(`| ${name} | ${s.performance} | ${s.accessibility} | ${s.fcp.toFixed(0)} | ${s.lcp.toFixed(0)} | ${s.tbt.toFixed(0)} | ${count}, ${sum.toFixed(0)} |`);
  }
} finally {
  for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
}
