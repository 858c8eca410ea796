// `npm run bench`: the server benchmark, the several-servers one, the sync pull's sizes, then the app's (bundle, start, long list, payload); one table in RESULTS.md.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAngular } from './lib/angular-build.mjs';
import { ApiClient } from './lib/api-client.mjs';
import { startListServer } from './lib/list-server.mjs';
import { launchPhoneBrowser, PHONE } from './lib/phone-browser.mjs';
import { buildRows, renderTable } from './lib/results-table.mjs';
import { signedInState } from './lib/session.mjs';
import { runBundleBench } from './cases/bundle.bench.mjs';
import { runStartBench } from './cases/start.bench.mjs';
import { runLighthouseBench } from './cases/lighthouse.bench.mjs';
import { runLongListBench, seedGroceryList } from './cases/long-list.bench.mjs';
import { runPayloadBench, seedLists } from './cases/payload.bench.mjs';
import { syncPullSection } from './cases/sync-pull.bench.mjs';
import { runSyncDrainBench, syncDrainRows } from './cases/sync-drain.bench.mjs';
import { syncRefreshSection } from './cases/sync-refresh.bench.mjs';
import { runSyncSlowLinkBench, syncSlowLinkRows } from './cases/sync-slow-link.bench.mjs';
import { liveSection as runLiveSection } from './live.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);
const outDir = join(benchDir, 'out');
/**
 * Words on the command line pick the benchmarks by the exact names given to wants(), such as
 * `start` or `longList`; anything beginning with a dash is ignored.
 */
const only = process.argv.slice(2).filter((a) => !a.startsWith('-'));
/**
 * With no names given, every benchmark is wanted.
 */
const wants = (name) => only.length === 0 || only.includes(name);
const started = Date.now();
/**
 * The one-minute load average, read before any benchmark starts, so that it tells how busy the
 * machine was already and not how busy this run made it.
 */
const loadAtStart = loadavg()[0];
const log = (line) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

/**
 * Answers the Markdown for its section: the table, or a sentence saying what went wrong. Undefined
 * means it was not asked for, and the section is then left out. spawnSync blocks until the child
 * ends, so no other benchmark runs beside it.
 */
function runServerBench() {
  if (!wants('server')) return undefined;
  log('Server benchmark (npm run bench -w server)…');
  const result = spawnSync('npm', ['run', 'bench', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  const file = join(outDir, 'server.md');
  // Checked before the file is read, so that a failed run does not show a table left by an earlier
  // one. `status` is null when a signal ended the child, and the signal's name is shown instead.
  if (result.status !== 0) return `The server benchmark failed (exit ${result.status ?? result.signal}).`;
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : 'The server benchmark wrote no table.';
}

/**
 * Works like runServerBench, with its own npm script and scale.md.
 */
function runScaleBench() {
  if (!wants('scale')) return undefined;
  log('Scale benchmark (npm run bench:scale -w server)…');
  const result = spawnSync('npm', ['run', 'bench:scale', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  const file = join(outDir, 'scale.md');
  if (result.status !== 0) return `The scale benchmark failed (exit ${result.status ?? result.signal}).`;
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : 'The scale benchmark wrote no table.';
}

// Throw-away users in a throw-away database; a fresh password each run.
const password = randomBytes(18).toString('base64url');
/**
 * One user per case, and two for the payload case. They all sign up on the same app server, so
 * sharing a user would put one case's lists on another's home screen and into its sync.
 */
const people = {
  starter: { name: 'Asha Rao', email: 'asha.rao@bench.example' },
  shopper: { name: 'Ravi Kumar', email: 'ravi.kumar@bench.example' },
  pictured: { name: 'Meera Iyer', email: 'meera.iyer@bench.example' },
  plain: { name: 'Dev Shah', email: 'dev.shah@bench.example' },
  auditor: { name: 'Kavya Nair', email: 'kavya.nair@bench.example' },
  offline: { name: 'Tara Menon', email: 'tara.menon@bench.example' },
  remote: { name: 'Leela Pillai', email: 'leela.pillai@bench.example' },
};

/**
 * The client seeds data for the new user. The token goes on to signedInState, which stores it
 * directly if signing in through the login screen fails.
 */
async function signUp(api, person) {
  const client = new ApiClient(api);
  const { jwt } = await client.signUp({ ...person, password });
  return { client, jwt };
}

/**
 * Fills the two objects it is given instead of returning anything, so what was measured before a
 * failure still reaches the report.
 */
async function appBenches(results, errors) {
  const scratch = mkdtempSync(join(tmpdir(), 'vorlo-bench-'));
  // Undo steps, added as soon as there is something to undo and run in reverse in the `finally`.
  const cleanups = [() => rmSync(scratch, { recursive: true, force: true })];
  // Runs one case if it is wanted and keeps its failure to itself, so the cases after it still
  // run. The name ends up in `results` or in `errors`, not in both. The table gets the first line
  // of the message, the console the whole error.
  const attempt = async (name, task) => {
    if (!wants(name)) return;
    try {
      results[name] = await task();
    } catch (error) {
      errors[name] = error.message.split('\n')[0];
      console.error(`${name} failed:`, error);
    }
  };
  try {
    log('Building the blank Ionic page and the app (production)…');
    // The builds can share the machine because nothing is being timed yet; each has its own folder
    // in scratch.
    const [blankBuild, appBuild] = await Promise.all([
      buildAngular(join(benchDir, 'blank-ionic'), join(scratch, 'blank')),
      buildAngular(join(root, 'app'), join(scratch, 'app')),
    ]);
    // Needs the two builds but neither servers nor browser, so it comes before they are started.
    await attempt('bundle', async () => runBundleBench({ blankBuild, appBuild }));
    // Leaves early when no remaining case is wanted. The `finally` still removes the scratch
    // folder.
    if (!['start', 'lighthouse', 'longList', 'payload', 'syncDrain', 'syncSlowLink'].some(wants)) return;

    log('Starting two list servers: one serving the blank page, one the app…');
    const serverDir = join(root, 'server');
    const blankServer = await startListServer({ serverDir, appDir: blankBuild.browserDir });
    // Registered before the next start, so if the app's server fails to come up, this one is still
    // stopped.
    cleanups.push(() => blankServer.stop());
    const appServer = await startListServer({ serverDir, appDir: appBuild.browserDir });
    cleanups.push(() => appServer.stop());
    const browser = await launchPhoneBrowser();
    cleanups.push(() => browser.close());
    log(`Chromium ${browser.version()}, ${PHONE.width}×${PHONE.height}, CPU ${PHONE.cpuSlowdown}× slower`);
    // A plain string among the case results: buildRows picks its parts by name and passes over it,
    // and the report's machine line uses it.
    results.chromium = browser.version();

    const session = async (person, jwt) => signedInState(browser, appServer.origin, { ...person, password, jwt });

    await attempt('start', async () => {
      const { client, jwt } = await signUp(appServer.api, people.starter);
      await client.createList({ name: 'Weekly groceries', desc: 'the usual' });
      // The list is created before signing in, because signedInState waits for the start-up fetch
      // and then saves IndexedDB; a list added later would not be in the saved state.
      const signedIn = await session(people.starter, jwt);
      log('Start: 10 cold loads each of the blank page, the login form and the home screen…');
      return runStartBench({ browser, blankOrigin: blankServer.origin, appOrigin: appServer.origin, signedIn, user: people.starter, log });
    });

    await attempt('lighthouse', async () => {
      const { client, jwt } = await signUp(appServer.api, people.auditor);
      await client.createList({ name: 'Weekly groceries', desc: 'the usual' });
      const signedIn = await session(people.auditor, jwt);
      log('Lighthouse (mobile preset): 3 runs each of the blank page, /login and the signed-in home…');
      return runLighthouseBench({ blankOrigin: blankServer.origin, appOrigin: appServer.origin, signedIn, log });
    });

    await attempt('longList', async () => {
      const { client, jwt } = await signUp(appServer.api, people.shopper);
      log('Long list: seeding 200 and 2,000 items…');
      // Both lists go to one user and are seeded before the session is taken, so a single saved
      // state serves both sizes.
      const small = await seedGroceryList(client, 'Party for 200', 200);
      const big = await seedGroceryList(client, 'Warehouse run', 2000);
      const signedIn = await session(people.shopper, jwt);
      log('Long list: opening, scrolling, ticking…');
      // buildRows reads the outcome under the keys 200 and 2000, so a size changed here has to be
      // changed there too.
      return runLongListBench({
        browser,
        appOrigin: appServer.origin,
        signedIn,
        user: people.shopper,
        lists: [
          { size: 200, name: small.name },
          { size: 2000, name: big.name },
        ],
        log,
      });
    });

    // Two accounts with 20 lists each that differ in the pictures, so the ratios show what the
    // pictures cost. The two sessions are signed in one after the other, since each `await` holds
    // up the object being built.
    await attempt('payload', async () => {
      log('Payload: seeding 20 lists with a 1 MB picture each, and 20 without…');
      const pictured = await signUp(appServer.api, people.pictured);
      await seedLists(pictured.client, 20, { withPicture: true });
      const plain = await signUp(appServer.api, people.plain);
      await seedLists(plain.client, 20, { withPicture: false });
      return runPayloadBench({
        browser,
        appOrigin: appServer.origin,
        pictured: { client: pictured.client, signedIn: await session(people.pictured, pictured.jwt) },
        plain: { client: plain.client, signedIn: await session(people.plain, plain.jwt) },
        log,
      });
    });

    await attempt('syncDrain', async () => {
      // No saved session here: the case gets the person and the password in place of a signed-in
      // state, and so does the slow-link case below.
      const { client } = await signUp(appServer.api, people.offline);
      log('Sync drain: seeding 500 items, queuing a tick of each offline, then sending through a proxy adding 100 ms…');
      await seedGroceryList(client, 'Stock take', 500);
      return runSyncDrainBench({ browser, appOrigin: appServer.origin, client, person: people.offline, password, log });
    });

    await attempt('syncSlowLink', async () => {
      const { client } = await signUp(appServer.api, people.remote);
      return runSyncSlowLinkBench({ browser, appOrigin: appServer.origin, client, person: people.remote, password, log });
    });
  } catch (error) {
    // Reached when a step outside attempt() fails: a build, a server or the browser launch. Cases
    // already measured keep their results.
    errors.setup = error.message.split('\n')[0];
    console.error('The app benchmarks could not run:', error);
  } finally {
    // Last in, first out: the browser closes, then the app's server and the blank page's stop, and
    // the scratch folder holding the builds they serve goes last. A rejected stop is swallowed so
    // that the remaining steps still run.
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
  }
}

/**
 * Fixed text, not derived from the code: figures such as 240 px a frame (the default step of
 * scrollToEnd) or medians of 3 have to be changed here by hand when the benchmarks change.
 */
const HOW_TO_READ = [
  'How to read it: each row puts one measurement of the app ("Vorlo") beside what it is held against — a blank Ionic page',
  'built by the same toolchain for bundle and start, the same list with 200 items for the long list — with the ratio and the goal.',
  "Bundle sizes count what the browser fetches before the first screen (index.html's scripts, module preloads and style sheets",
  'with their static imports), raw and compressed with gzip -9 and brotli 11. Times come from headless Chromium with the phone',
  'conditions above, in milliseconds from navigation (start) or from the tap (list, My Lists) until the screen shows and takes',
  'input; each is the median of the runs, with the fastest and slowest in brackets. Frames per second count the frames drawn',
  'while the list scrolls 240 px a frame to its end (60 is the most headless Chromium draws). A tick runs from the touch on the',
  'tick box to the new "Spent" text; "from the page handling the click" leaves out how long the browser takes to turn the touch',
  'into a click. "met" compares the median with the goal; the benchmarks only measure, so a goal not met never fails the run.',
  'The server sends the build\'s brotli copies; "sent before the first screen" counts those, "bytes on the wire" adds up what the',
  'browser received (headers and bodies) until the login form was usable. Lighthouse 12 runs its mobile preset (simulated slow 4G,',
  '4× CPU) on a first load of each page, the signed-in home with its storage prepared and kept; scores and times are medians of 3.',
  'My Lists is tapped once the service worker controls the page and holds the app\'s files, as on a phone that opened the app before.',
].join('\n');

// RESULTS.md keeps a hand-written record of earlier measurements below the generated part: a run replaces only what
// lies between the markers (its headings one level down), so the record survives every run.
const GENERATED_START = '<!-- generated:start -->';
const GENERATED_END = '<!-- generated:end -->';
/**
 * Replaces the block between the markers and leaves everything around it as it was. If the file is
 * missing or lacks the markers in the right order, it gets a title and a new block on top, with
 * its old text kept below.
 */
function writeResults(file, generated) {
  // The title becomes "## Latest full run" first, then the other headings drop one level, "##
  // Server" to "### Server". The check for offset 0 spares the new title, which the second pattern
  // also matches. The title is recognised on the very first line alone, so `text` has to begin
  // with it.
  const body = generated.replace(/^# Benchmark results\n/, '## Latest full run\n').replace(/^(#{2,}) /gm, (m, hashes, offset) => (offset === 0 ? m : `#${hashes} `));
  const block = `${GENERATED_START}\n${body.trimEnd()}\n\n${GENERATED_END}`;
  const old = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const start = old.indexOf(GENERATED_START);
  const end = old.indexOf(GENERATED_END);
  // Requiring `end > start` also covers a missing end marker, whose index is -1.
  const next = start >= 0 && end > start
    ? old.slice(0, start) + block + old.slice(end + GENERATED_END.length)
    : `# Benchmark results\n\n${block}\n${old.replace(/^# Benchmark results\n/, '')}`;
  writeFileSync(file, next);
}

// Comes first because app.json is written here at the end; `recursive` also makes an existing
// folder no error.
mkdirSync(outDir, { recursive: true });
/**
 * From here on the benchmarks run strictly one after another, as each is finished or awaited
 * before the next, so they do not compete for the processor.
 */
const serverSection = runServerBench();
const scaleSection = runScaleBench();
/**
 * A failure turns into the section's text and is not entered in `errors`, so the rest of the run
 * goes on.
 */
const syncSection = wants('sync') ? await syncPullSection().catch((error) => `The sync pull benchmark failed: ${error.message.split('\n')[0]}`) : undefined;
const refreshSection = wants('sync') ? await syncRefreshSection().catch((error) => `The sync refresh benchmark failed: ${error.message.split('\n')[0]}`) : undefined;
/**
 * Called without parts, so all of the live benchmark runs.
 */
const liveSection = wants('live') ? await runLiveSection().catch((error) => `The live-updates benchmark failed: ${error.message.split('\n')[0]}`) : undefined;
const results = {};
const errors = {};
await appBenches(results, errors);

const cores = cpus().length;
/**
 * toISOString answers in UTC; the first 16 characters keep the date, the hour and the minute.
 */
const date = new Date().toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
const machine = `${cores} cores (${cpus()[0]?.model?.trim() ?? 'unknown CPU'}, load ${loadAtStart.toFixed(1)} at the start), Node ${process.version}` +
  (results.chromium ? `, Chromium ${results.chromium}` : '');
/**
 * Covers bundle, start, Lighthouse, long list and payload. The two sync cases and a setup error
 * are put into the text separately below.
 */
const table = renderTable(buildRows(results, errors));
/**
 * Every optional section brings its heading, body and blank lines as one spread array, so a part
 * that did not run leaves no empty heading behind.
 */
const text = [
  '# Benchmark results',
  '',
  `Measured ${date} on ${machine}. Phone conditions: headless Chromium at ${PHONE.width}×${PHONE.height}, CPU ${PHONE.cpuSlowdown}× slowed down, cold cache for every load.`,
  '',
  ...(serverSection ? ['## Server', '', serverSection, ''] : []),
  ...(scaleSection ? ['## Several servers', '', scaleSection, ''] : []),
  ...(syncSection ? ['## Sync pull', '', syncSection, ''] : []),
  ...(refreshSection ? ['## Sync refresh', '', refreshSection, ''] : []),
  ...(liveSection ? ['## Live updates', '', liveSection, ''] : []),
  ...(results.syncDrain
    ? ['## Sync drain', '', '| drain | Vorlo | reference | ratio | goal | |', '|---|---|---|---|---|---|', ...syncDrainRows(results.syncDrain), '']
    : errors.syncDrain
      ? ['## Sync drain', '', `The sync drain benchmark failed: ${errors.syncDrain}`, '']
      : []),
  ...(results.syncSlowLink
    ? ['## Sync on a slow link', '', ...syncSlowLinkRows(results.syncSlowLink), '']
    : errors.syncSlowLink
      ? ['## Sync on a slow link', '', `The slow-link benchmark failed: ${errors.syncSlowLink}`, '']
      : []),
  '## App',
  '',
  table,
  '',
  HOW_TO_READ,
  '',
  ...(errors.setup ? [`The app benchmarks could not run: ${errors.setup}`, ''] : []),
  `Whole run: ${((Date.now() - started) / 1000).toFixed(0)} s.`,
  '',
].join('\n');

// Written after partial runs too, replacing the previous file. JSON has no NaN, so times that
// could not be measured appear as null.
writeFileSync(join(outDir, 'app.json'), JSON.stringify({ date, machine, results, errors }, null, 2));
// A run limited to some names would replace the recorded block with one lacking the other
// sections, so RESULTS.md is written after a full run only.
if (only.length === 0) writeResults(join(benchDir, 'RESULTS.md'), text);
console.log(`\n${text}`);
// Depends on `errors` alone, which appBenches fills; a goal that was not met does not count.
// Setting exitCode instead of calling process.exit lets pending output finish.
process.exitCode = Object.keys(errors).length > 0 ? 1 : 0;
