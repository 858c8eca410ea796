// What the start-up code of each first screen holds, by package and by feature of the app, from esbuild's metafile.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { initialFiles } from './bundle-size.mjs';

const brotli = (buffer) =>
  brotliCompressSync(buffer, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buffer.length } }).length;

const ionicComponents = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
const definedBy = new Map();

/**
 * The component whose implementation an Ionic file holds: its components' own files only re-export it from a shared
 * `p-….js` file, which defines the element at its end. Without this, whole components counted as the runtime.
 */
function ionicComponentIn(file) {
  if (!definedBy.has(file)) {
    let source = '';
    try {
      source = readFileSync(join(ionicComponents, file), 'utf8');
    } catch {
      // Not in this checkout's Ionic: counted as the runtime.
    }
    definedBy.set(file, /typeof customElements&&\["(ion-[a-z-]+)"/.exec(source)?.[1]);
  }
  return definedBy.get(file);
}

/** The group an input module belongs to: its npm package, or the app's feature folder. */
export function groupOf(path) {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (pkg) {
    // Ionic's core is most of any Ionic app; its components are told apart by their file.
    const component = /@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(path);
    if (component) return `@ionic/core: ${component[1]}`;
    const shared = /@ionic\/core\/components\/(p-[^/]+\.js)$/.exec(path);
    const defined = shared && ionicComponentIn(shared[1]);
    if (defined) return `@ionic/core: ${defined}`;
    if (pkg[1] === '@ionic/core') return '@ionic/core: runtime and shared parts';
    if (pkg[1] === 'ionicons') return /ionicons\/icons\//.test(path) ? 'ionicons: icon pictures' : 'ionicons: ion-icon';
    return pkg[1];
  }
  const app = /src\/app\/([^/]+)(?:\/([^/]+)\/)?/.exec(path);
  if (app) return `app: ${app[1]}${app[2] && !app[2].includes('.') ? `/${app[2]}` : ''}`;
  if (/src\/main\.ts$/.test(path)) return 'app: main.ts';
  if (/src\/environments\//.test(path)) return 'app: environments';
  if (/contract\/src\//.test(path)) return 'contract (shared with the server)';
  return `other: ${path}`;
}

/** The output chunk whose entry point is `entry` (a path ending), with every chunk it imports statically. */
function chunkClosure(stats, entryEnding) {
  // Angular's chunk optimizer drops the lazy chunks' entry points from the metafile; their modules are still listed.
  const outputs = Object.entries(stats.outputs);
  const start =
    outputs.find(([, o]) => o.entryPoint?.endsWith(entryEnding))?.[0] ??
    outputs.find(([, o]) => Object.keys(o.inputs).some((path) => path.endsWith(entryEnding)))?.[0];
  if (!start) throw new Error(`no chunk has the entry point ${entryEnding}`);
  const seen = new Set();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const dep of stats.outputs[file]?.imports ?? []) if (dep.kind === 'import-statement') queue.push(dep.path);
  }
  return seen;
}

/**
 * Bytes per group in the given JS files: minified bytes from the metafile, and brotli bytes shared out
 * in proportion to each group's part of its chunk (a chunk compresses as a whole).
 */
function byGroup(browserDir, stats, files) {
  const groups = new Map();
  for (const file of files) {
    const output = stats.outputs[file];
    if (!output) continue;
    const compressed = brotli(readFileSync(join(browserDir, file)));
    const total = Object.values(output.inputs).reduce((sum, i) => sum + i.bytesInOutput, 0) || 1;
    for (const [path, { bytesInOutput }] of Object.entries(output.inputs)) {
      const group = groupOf(path);
      const row = groups.get(group) ?? { raw: 0, brotli: 0, modules: new Set() };
      row.raw += bytesInOutput;
      row.brotli += (compressed * bytesInOutput) / total;
      row.modules.add(path);
      groups.set(group, row);
    }
  }
  return groups;
}

/** The start-up code of the login screen (index.html's files) and of the signed-in home (those plus tabs and home). */
export function startupCode(browserDir, statsFile, { homeEntries = ['src/app/tabs/tabs.page.ts', 'src/app/home/home.page.ts'] } = {}) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const { js } = initialFiles(browserDir, stats);
  const initial = new Set(js);
  const home = new Set();
  for (const entry of homeEntries) for (const file of chunkClosure(stats, entry)) if (!initial.has(file)) home.add(file);
  return { login: byGroup(browserDir, stats, [...initial]), homeExtra: byGroup(browserDir, stats, [...home]) };
}

const kB = (n) => `${(n / 1000).toFixed(1)}`;

/** A markdown table: one row per group, the login screen's start-up code and what home adds. */
export function renderStartupTable({ login, homeExtra }, marks = {}) {
  const names = [...new Set([...login.keys(), ...homeExtra.keys()])];
  const rows = names
    .map((name) => ({ name, login: login.get(name), home: homeExtra.get(name) }))
    .sort((a, b) => (b.login?.brotli ?? 0) + (b.home?.brotli ?? 0) - (a.login?.brotli ?? 0) - (a.home?.brotli ?? 0));
  const sum = (map, key) => [...map.values()].reduce((s, r) => s + r[key], 0);
  const lines = [
    '| package or feature | login: min kB | login: brotli kB | home adds: min kB | home adds: brotli kB | login | home |',
    '|---|---:|---:|---:|---:|---|---|',
  ];
  for (const row of rows) {
    const mark = marks[row.name] ?? ['?', '?'];
    lines.push(
      `| ${row.name} | ${row.login ? kB(row.login.raw) : ''} | ${row.login ? kB(row.login.brotli) : ''} | ${row.home ? kB(row.home.raw) : ''} | ${row.home ? kB(row.home.brotli) : ''} | ${mark[0]} | ${mark[1]} |`,
    );
  }
  lines.push(`| total | ${kB(sum(login, 'raw'))} | ${kB(sum(login, 'brotli'))} | ${kB(sum(homeExtra, 'raw'))} | ${kB(sum(homeExtra, 'brotli'))} | | |`);
  return lines.join('\n');
}

// node bench/lib/startup-code.mjs <browser dir> <stats.json> [--modules GROUP]
if (import.meta.url === `file://${process.argv[1]}`) {
  const [browserDir, statsFile, flag, group] = process.argv.slice(2);
  const code = startupCode(browserDir, statsFile);
  if (flag === '--modules') {
    for (const [where, map] of Object.entries(code)) {
      for (const path of map.get(group)?.modules ?? []) console.log(where, path);
    }
  } else {
    console.log(renderStartupTable(code));
  }
}
