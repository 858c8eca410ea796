// `node bench/compare-start.mjs <before> <after>`: the start of two builds of the app (folders that `ng build
// --output-path` wrote) side by side with the blank Ionic page, loads taken in turn so that the machine's load falls on all alike.
// The first visits of My Lists and of a list run on slow 4G (LIST_NETWORK=local: the machine's own network).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAngular } from './lib/angular-build.mjs';
import { ApiClient } from './lib/api-client.mjs';
import { startListServer } from './lib/list-server.mjs';
import { launchPhoneBrowser, SLOW_4G } from './lib/phone-browser.mjs';
import { signedInState } from './lib/session.mjs';
import { appCases, coldLoad, summary } from './cases/start.bench.mjs';
import { firstListVisit } from './cases/first-list.bench.mjs';
import { median } from './lib/stats.mjs';
import { precompressDir } from '../scripts/precompress.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const [before, after] = process.argv.slice(2).map((dir) => resolve(dir, 'browser'));
if (!before || !after) throw new Error('usage: node bench/compare-start.mjs <before build folder> <after build folder>');
const runs = Number(process.env.RUNS ?? 10);
const password = randomBytes(18).toString('base64url');
const user = { name: 'Asha Rao', email: 'asha.rao@bench.example' };
const scratch = mkdtempSync(join(tmpdir(), 'vorlo-compare-'));
const cleanups = [() => rmSync(scratch, { recursive: true, force: true })];
try {
  const blank = await buildAngular(join(benchDir, 'blank-ionic'), join(scratch, 'blank'));
  await Promise.all([precompressDir(before), precompressDir(after)]);
  const serverDir = join(dirname(benchDir), 'server');
  const servers = {};
  for (const [name, appDir] of Object.entries({ blank: blank.browserDir, before, after })) {
    servers[name] = await startListServer({ serverDir, appDir });
    cleanups.push(() => servers[name].stop());
  }
  const browser = await launchPhoneBrowser();
  cleanups.push(() => browser.close());
  const visits = {};
  const cases = {
    blank: {
      url: `${servers.blank.origin}/`,
      probe: () => Boolean(window.__bench.shownText('Ready to create an app?') && window.__bench.shownText('Blank')) && performance.now(),
    },
  };
  for (const name of ['before', 'after']) {
    const client = new ApiClient(servers[name].api);
    const { jwt } = await client.signUp({ ...user, password });
    const list = await client.createList({ name: 'Weekly groceries', desc: 'the usual' });
    for (let i = 1; i <= 30; i++) await client.createGroceryItem(list._id, { name: `Groceries item ${i}`, qty: 1, pricePerUnit: 10 });
    const signedIn = await signedInState(browser, servers[name].origin, { ...user, password, jwt });
    for (const [screen, spec] of Object.entries(appCases(servers[name].origin, signedIn, user))) cases[`${name} ${screen}`] = spec;
    visits[name] = { origin: servers[name].origin, signedIn, visits: [] };
  }
  const loads = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  const load0 = loadavg()[0];
  for (let round = -1; round < runs; round++) {
    for (const [name, spec] of Object.entries(cases)) {
      const load = await coldLoad(browser, spec);
      if (round >= 0) loads[name].push(load);
    }
  }
  const blankMedian = summary(loads.blank).median;
  console.log(`${runs} rounds, load ${load0.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`);
  console.log('| case | median ms (range) | of blank | FCP ms | bytes on the wire |');
  console.log('|---|---:|---:|---:|---:|');
  for (const [name, list] of Object.entries(loads)) {
    const s = summary(list);
    console.log(`| ${name} | ${s.median.toFixed(0)} (${s.min.toFixed(0)}–${s.max.toFixed(0)}) | ${(s.median / blankMedian).toFixed(2)}× | ${s.fcp.toFixed(0)} | ${(s.bytes / 1000).toFixed(1)} kB |`);
  }
  const listRuns = Number(process.env.LIST_RUNS ?? 5);
  const listOnSlow4G = process.env.LIST_NETWORK !== 'local';
  for (let round = 0; round < listRuns; round++) {
    for (const v of Object.values(visits)) {
      v.visits.push(
        await firstListVisit(browser, {
          origin: v.origin,
          signedIn: v.signedIn,
          user,
          listName: 'Weekly groceries',
          rowPrefix: 'Groceries item',
          network: listOnSlow4G ? SLOW_4G : undefined,
        }),
      );
    }
  }
  console.log(`\nFirst visit of My Lists and of a list, 3 s after home showed${listOnSlow4G ? ', slow 4G' : ''}, median of ${listRuns}:`);
  console.log('| build | My Lists: tap to rows | its longest task | list: tap to rows | its longest task |');
  console.log('|---|---:|---:|---:|---:|');
  for (const [name, v] of Object.entries(visits)) {
    const m = (key) => median(v.visits.map((x) => x[key])).toFixed(0);
    console.log(`| ${name} | ${m('myLists')} ms | ${m('myListsTask')} ms | ${m('list')} ms | ${m('listTask')} ms |`);
  }
} finally {
  for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
}
