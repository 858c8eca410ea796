// Sizes of a production build: what index.html loads before the first screen, and the lazy chunks.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

function sizes(buffer) {
  return {
    raw: buffer.length,
    gzip: gzipSync(buffer, { level: 9 }).length,
    brotli: brotliCompressSync(buffer, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buffer.length },
    }).length,
  };
}

function add(a, b) {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

const zero = () => ({ raw: 0, gzip: 0, brotli: 0 });

/**
 * Looks at the first match of the attribute in each tag. Addresses with http:, https: or a bare //
 * and data: values are left out, and one leading slash goes, so "/main.js" becomes "main.js",
 * which can be looked up in stats.outputs and joined to browserDir.
 */
function attributeValues(html, tagPattern, attribute) {
  const values = [];
  for (const tag of html.match(tagPattern) ?? []) {
    // The \s in front keeps "src" from matching inside "data-src".
    const value = new RegExp(`\\s${attribute}=["']([^"']+)["']`).exec(tag)?.[1];
    if (value && !/^(https?:)?\/\//.test(value) && !value.startsWith('data:')) values.push(value.replace(/^\//, ''));
  }
  return values;
}

/** Files the browser fetches before the first screen: index.html's scripts, preloads and styles, plus their static imports. */
export function initialFiles(browserDir, stats) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const scripts = [
    ...attributeValues(html, /<script\b[^>]*>/g, 'src'),
    ...attributeValues(html, /<link\b[^>]*rel=["']modulepreload["'][^>]*>/g, 'href'),
  ];
  const styles = attributeValues(html, /<link\b[^>]*rel=["']stylesheet["'][^>]*>/g, 'href');
  const js = new Set();
  const queue = [...scripts];
  while (queue.length > 0) {
    const file = queue.shift();
    // A chunk can be queued by two importers before its turn comes; this check also ends import
    // cycles.
    if (js.has(file)) continue;
    js.add(file);
    for (const dep of stats.outputs[file]?.imports ?? []) {
      // Dynamic imports are not followed, so chunks reached just that way end up among the lazy
      // ones in measureBundle.
      if (dep.kind === 'import-statement' && !js.has(dep.path)) queue.push(dep.path);
    }
  }
  return { js: [...js], css: [...new Set(styles)] };
}

function packageOf(path) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  return match ? match[1] : basename(path).replace(/\.(ts|js|mjs)$/, '');
}

/** The chunk's entry module, or for a shared chunk the package that fills most of it. */
function chunkName(stats, file) {
  const output = stats.outputs[file];
  if (output?.entryPoint) return basename(output.entryPoint).replace(/\.(ts|js|mjs)$/, '');
  const byPackage = new Map();
  for (const [path, { bytesInOutput }] of Object.entries(output?.inputs ?? {})) {
    byPackage.set(packageOf(path), (byPackage.get(packageOf(path)) ?? 0) + bytesInOutput);
  }
  // Without inputs the list is empty, top is undefined and the name is plain "shared".
  const top = [...byPackage].sort((a, b) => b[1] - a[1])[0];
  return top ? `shared, mostly ${top[0]}` : 'shared';
}

export function measureBundle(browserDir, statsFile) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const { js, css } = initialFiles(browserDir, stats);
  const read = (file) => readFileSync(join(browserDir, file));
  // Each file is compressed by itself, because files are sent separately; joining them first could
  // give smaller totals. Starting from zero() keeps an empty list from throwing in reduce.
  const initialJs = js.map((f) => sizes(read(f))).reduce(add, zero());
  const initialCss = css.map((f) => sizes(read(f))).reduce(add, zero());
  const initial = add(initialJs, initialCss);

  // What the server sends a browser that accepts brotli: the build's .br copy where there is one, else the file.
  const sentSize = (file) => {
    const copy = join(browserDir, `${file}.br`);
    return existsSync(copy) ? statSync(copy).size : statSync(join(browserDir, file)).size;
  };
  const sent = ['index.html', ...js, ...css].reduce((sum, file) => sum + sentSize(file), 0);

  const initialSet = new Set(js);
  // Reads just the top level of the folder, and sorts by raw size so that lazy[0] is the largest
  // chunk.
  const lazy = readdirSync(browserDir)
    .filter((f) => f.endsWith('.js') && !initialSet.has(f))
    .map((file) => ({ file, name: chunkName(stats, file), ...sizes(read(file)) }))
    .sort((a, b) => b.raw - a.raw);
  return {
    initial,
    initialJs,
    initialCss,
    initialFiles: js.length + css.length,
    sent,
    lazyChunks: lazy.length,
    largestLazy: lazy[0] ?? { file: '-', name: '-', ...zero() },
  };
}
