/*
 * Checks precompressDir on a real temporary folder: sample files are written and compressed twice,
 * then the copies of each text file are unpacked and compared with the source, while the picture
 * must have none. The folder is deleted at the end even when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from './precompress.mjs';

/**
 * Four of the five names end in a text extension, hence the count of 4 expected below; adding
 * another text file here changes that number.
 */
const files = {
  'index.html': '<!doctype html><app-root></app-root>'.repeat(20),
  'main-ABCD1234.js': 'export const x = 1;'.repeat(300),
  'assets/images/cart.svg': '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>',
  'ngsw.json': '{"configVersion":1}',
  'media/photo.png': '\x89PNG not text',
};

test('writes brotli and gzip copies beside each text file, in every folder, and none for pictures', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlo-precompress-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    assert.equal(await precompressDir(dir), 4);
    // A second run (a build into the same folder) compresses the originals again, never the copies.
    assert.equal(await precompressDir(dir), 4);
    for (const [name, text] of Object.entries(files)) {
      const file = join(dir, name);
      if (name.endsWith('.png')) {
        assert.equal(existsSync(`${file}.br`) || existsSync(`${file}.gz`), false, name);
        continue;
      }
      assert.equal(brotliDecompressSync(readFileSync(`${file}.br`)).toString(), text, name);
      assert.equal(gunzipSync(readFileSync(`${file}.gz`)).toString(), text, name);
      // A .br.br file would mean that the second run had taken a copy for a source.
      assert.equal(existsSync(`${file}.br.br`), false, name);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
