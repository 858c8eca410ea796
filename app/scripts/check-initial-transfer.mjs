// Fails the build when the initial bundle's estimated transfer size (brotli, as `ng build` estimates it) exceeds the limit.
// Angular's budgets only measure raw bytes, so this measures what the phone downloads on first load.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';

// The login screen and the Ionic components it draws are part of the start-up code, so the first screen needs no second trip;
// the limit sits just above today's size, so code that comes back into the start-up path fails the build.
const LIMIT_KB = Number(process.env.VORLO_INITIAL_TRANSFER_KB ?? 160);
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'vorlo', 'browser');
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const entries = [
  ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g),
].map((match) => match[1]);

const seen = new Set();
const pending = [...entries];
while (pending.length > 0) {
  const file = pending.pop();
  if (seen.has(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(join(dist, file), 'utf8');
  // Static imports only; `import("...")` is a lazy chunk.
  for (const match of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
    pending.push(match[1]);
  }
}

let total = 0;
for (const file of seen) {
  const bytes = readFileSync(join(dist, file));
  total += Math.min(bytes.length, brotliCompressSync(bytes).length);
}
const kb = total / 1000;
console.log(`Initial transfer (brotli): ${kb.toFixed(2)} kB in ${seen.size} files (limit ${LIMIT_KB} kB)`);
if (kb > LIMIT_KB) {
  console.error(`Initial bundle too large: ${kb.toFixed(2)} kB > ${LIMIT_KB} kB`);
  process.exit(1);
}
