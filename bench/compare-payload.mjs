// `node bench/compare-payload.mjs <before build folder> <after build folder> [before server folder]`: My Lists with
// 20 pictured lists and with 20 lists without pictures, for two builds of the app (folders that `ng build --output-path`
// wrote), visits taken in turn so that the machine's load falls on all alike. Each build is served by its own list server
// (the before one from the folder given, else this checkout's).
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient } from './lib/api-client.mjs';
import { startListServer } from './lib/list-server.mjs';
import { launchPhoneBrowser } from './lib/phone-browser.mjs';
import { signedInState } from './lib/session.mjs';
import { median } from './lib/stats.mjs';
import { myListsVisit, seedLists, summarise } from './cases/payload.bench.mjs';
import { precompressDir } from '../scripts/precompress.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const [before, after] = process.argv.slice(2, 4).map((dir) => resolve(dir, 'browser'));
if (!before || !after) throw new Error('usage: node bench/compare-payload.mjs <before build folder> <after build folder> [before server folder]');
const serverDirs = { before: resolve(process.argv[4] ?? join(dirname(benchDir), 'server')), after: join(dirname(benchDir), 'server') };
const runs = Number(process.env.RUNS ?? 7);
// WORKER_WAIT=0 taps while the service worker may still be fetching the app's files (see myListsVisit).
const waitForWorker = process.env.WORKER_WAIT !== '0';
const password = randomBytes(18).toString('base64url');
const people = {
  pictured: { name: 'Meera Iyer', email: 'meera.iyer@bench.example', withPicture: true },
  plain: { name: 'Dev Shah', email: 'dev.shah@bench.example', withPicture: false },
};
const cleanups = [];
try {
  await Promise.all([precompressDir(before), precompressDir(after)]);
  const browser = await launchPhoneBrowser();
  cleanups.push(() => browser.close());
  const cases = {};
  for (const [build, appDir] of Object.entries({ before, after })) {
    const server = await startListServer({ serverDir: serverDirs[build], appDir });
    cleanups.push(() => server.stop());
    for (const [who, person] of Object.entries(people)) {
      const client = new ApiClient(server.api);
      const { jwt } = await client.signUp({ ...person, password });
      await seedLists(client, 20, { withPicture: person.withPicture });
      const signedIn = await signedInState(browser, server.origin, { ...person, password, jwt });
      cases[`${build} ${who}`] = { appOrigin: server.origin, signedIn, user: client.user, withPicture: person.withPicture, visits: [] };
    }
  }
  const load0 = loadavg()[0];
  for (let round = -1; round < runs; round++) {
    for (const [name, c] of Object.entries(cases)) {
      const visit = await myListsVisit(browser, { ...c, waitForWorker });
      if (round >= 0) c.visits.push(visit);
      console.log(`round ${round} ${name}: rows ${visit.row.toFixed(0)} ms, picture ${visit.picture.toFixed(0)} ms, thumbnail asked ${visit.thumbAsked.toFixed(0)} ms, came ${visit.thumbCame.toFixed(0)} ms`);
    }
  }
  console.log(`\n${runs} rounds${waitForWorker ? '' : ', tapping while the worker may still install'}, load ${load0.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`);
  console.log('| build | user | tap to rows, ms | tap to first picture, ms | thumbnail asked / came, ms | rows of no-picture rows | picture of no-picture rows | start-up lists request ends, ms |');
  console.log('|---|---|---:|---:|---:|---:|---:|---:|');
  const range = (s) => `${s.median.toFixed(0)} (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  for (const build of ['before', 'after']) {
    const plain = summarise(cases[`${build} plain`].visits);
    for (const who of Object.keys(people)) {
      const { visits } = cases[`${build} ${who}`];
      const s = summarise(visits);
      const thumbs = who === 'pictured' ? `${median(visits.map((v) => v.thumbAsked)).toFixed(0)} / ${median(visits.map((v) => v.thumbCame)).toFixed(0)}` : '';
      const picture = who === 'pictured' ? range(s.picture) : '';
      const pictureRatio = who === 'pictured' ? `${(s.picture.median / plain.rows.median).toFixed(2)}×` : '';
      console.log(`| ${build} | ${who} | ${range(s.rows)} | ${picture} | ${thumbs} | ${(s.rows.median / plain.rows.median).toFixed(2)}× | ${pictureRatio} | ${s.listsLoaded.median.toFixed(0)} |`);
    }
  }
} finally {
  for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
}
