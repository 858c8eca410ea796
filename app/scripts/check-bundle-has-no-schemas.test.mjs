/*
 * Runs the bundle check as its own process on small throwaway dist folders, so its exit status and
 * error text are tested as a build would see them. Each case gives the files to write and the ones
 * the check must name. An empty `refused` list means exit status 0.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./check-bundle-has-no-schemas.mjs', import.meta.url));

const cases = [
  { name: 'constants only', files: { 'main.js': 'const GROCERY="5d596b8e133e9c2cb031d699";' }, refused: [] },
  {
    name: 'a lazy chunk with schema code',
    files: { 'main.js': 'x()', 'chunk/lazy.js': 'Object.defineProperty(s,"~kind",{value:"Object"})' },
    refused: ['chunk/lazy.js'],
  },
  { name: 'a style sheet that happens to say it', files: { 'main.js': 'x()', 'styles.css': '/* "~kind" */' }, refused: [] },
];

for (const { name, files, refused } of cases) {
  test(`bundle check: ${name}`, () => {
    const dist = mkdtempSync(join(tmpdir(), 'vorlo-bundle-'));
    try {
      for (const [file, text] of Object.entries(files)) {
        // The '..' takes off the file name: chunk/lazy.js gets its chunk folder made first, and
        // main.js just finds the dist folder there already.
        mkdirSync(join(dist, file, '..'), { recursive: true });
        writeFileSync(join(dist, file), text);
      }
      const run = spawnSync(process.execPath, [script, dist], { encoding: 'utf8' });
      assert.equal(run.status, refused.length > 0 ? 1 : 0, run.stderr);
      for (const file of refused) assert.match(run.stderr, new RegExp(file.replace('/', '\\/')));
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
}
