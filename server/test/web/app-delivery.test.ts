/*
 * Writes a small app folder into a temporary directory, starts a test server on it and checks
 * which copy of a file goes out, and with which cache and Vary headers, for a given
 * Accept-Encoding. The same server then answers a JSON list request twice in a row, and both
 * rounds must be compressed alike. These tests share one server and one folder, made before the
 * first and removed after the last. The final block needs neither and calls `chooseEncoding`
 * directly with header values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, createTestApp, type TestApp } from '../support/test-app.helper.js';
import { chooseEncoding } from '../../src/web/response-compression.plugin.js';

/**
 * Expected for the two files with a hash in their names: 31536000 seconds is 365 days, which suits
 * a name that changes with its content. The other rows expect `no-cache`, which lets a browser
 * keep the answer but makes it ask again before each use.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const CHROME = 'gzip, deflate, br, zstd';

// A built app as the build leaves it: hashed files, unhashed ones, and compressed copies beside each text file.
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>Vorlo</title><app-root></app-root>${'<!-- padding -->'.repeat(40)}`,
  'main-ABCD1234.js': `console.log("start");${'export const x = 1;'.repeat(200)}`,
  'styles-EFGH5678.css': `ion-content{--padding:0}${'.a{color:red}'.repeat(200)}`,
  'ngsw.json': JSON.stringify({ configVersion: 1, hashTable: {} }),
  'ngsw-worker.js': 'self.addEventListener("fetch", () => {});'.repeat(50),
  'safety-worker.js': 'self.registration.unregister();',
  'vorlo-worker.js': `importScripts('ngsw-worker.js');${'self.addEventListener("message", () => {});'.repeat(20)}`,
  'assets/images/cart.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(60)}</svg>`,
};

/**
 * Undoes the encoding the case expects, not the one the answer names, so bytes packed another way
 * fail here or in the comparison that follows.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('web delivery', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-delivery-'));
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(dir, name);
      // `assets/images/cart.svg` needs its parent folders first; for the top-level names the
      // folder exists already, and `recursive` keeps that from being an error.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      // Both copies are packed from the same text, so a decoded body can be compared with `files`
      // whichever copy was sent.
      fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, gzipSync(text));
    }
    // The picture gets no `.br` or `.gz` beside it, unlike the files written by the loop.
    fs.mkdirSync(path.join(dir, 'media'));
    fs.writeFileSync(path.join(dir, 'media', 'photo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    t = await createTestApp({ config: { appDir: dir } });
  });
  afterAll(async () => {
    // The server goes first, so nothing is still reading the folder when it is removed.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    // url, Accept-Encoding, expected encoding, expected Cache-Control, file whose text is the body
    ['/main-ABCD1234.js', 'br', 'br', IMMUTABLE, 'main-ABCD1234.js'],
    ['/main-ABCD1234.js', 'gzip', 'gzip', IMMUTABLE, 'main-ABCD1234.js'],
    ['/main-ABCD1234.js', CHROME, 'br', IMMUTABLE, 'main-ABCD1234.js'],
    ['/main-ABCD1234.js', undefined, undefined, IMMUTABLE, 'main-ABCD1234.js'],
    ['/styles-EFGH5678.css', CHROME, 'br', IMMUTABLE, 'styles-EFGH5678.css'],
    ['/', CHROME, 'br', 'no-cache', 'index.html'],
    ['/index.html', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/tabs/home', CHROME, 'br', 'no-cache', 'index.html'],
    ['/login', undefined, undefined, 'no-cache', 'index.html'],
    ['/ngsw.json', CHROME, 'br', 'no-cache', 'ngsw.json'],
    ['/ngsw-worker.js', CHROME, 'br', 'no-cache', 'ngsw-worker.js'],
    ['/safety-worker.js', 'br', 'br', 'no-cache', 'safety-worker.js'],
    ['/vorlo-worker.js', CHROME, 'br', 'no-cache', 'vorlo-worker.js'],
    ['/assets/images/cart.svg', 'br', 'br', 'no-cache', 'assets/images/cart.svg'],
  ])('GET %s with Accept-Encoding %s answers %s, %s', async (url, accept, encoding, cacheControl, file) => {
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Asked of the plain answers too: without Vary, a shared cache could hand a stored plain copy
    // to a browser that takes br, or a br copy to a client that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // `rawPayload` keeps the bytes as sent; turning compressed bytes into a string first would
    // damage them.
    expect(decode(res.rawPayload, encoding)).toBe(files[file]);
    if (file.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it('sends a picture as it is, with revalidation', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/media/photo.png', headers: { 'accept-encoding': CHROME } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a missing file with 404, not with the index as a script', async () => {
    // No file has this name, just as none has `/tabs/home`, yet that path gets the index with 200.
    // A browser given HTML for a missing script would fail on its content instead of seeing the
    // 404.
    const res = await t.app.inject({ method: 'GET', url: '/chunk-OLD12345.js', headers: { 'accept-encoding': CHROME } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
  });

  it.each([
    // lists to create, Accept-Encoding, expected encoding
    [20, CHROME, 'br'],
    [20, 'gzip', 'gzip'],
    [20, undefined, undefined],
    [0, CHROME, undefined],
  ])('a JSON answer for %i lists with Accept-Encoding %s is sent as %s', async (count, accept, encoding) => {
    // A new user for each case, so the lists of an earlier case do not add to the count: 20 stays
    // 20, and the last case starts from none.
    const session = await t.signUp('Packer');
    for (let i = 0; i < count; i++) {
      const made = await t.request('POST', '/api/list', { token: session.jwt, body: { name: `Weekly shop number ${i}`, type: GROCERY, desc: 'the usual things' } });
      expect(made.status).toBe(201);
    }
    // The first answer is read and kept by the read cache, the second is the kept one.
    for (const round of ['read', 'kept']) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/list/user/${session.id}`,
        headers: { authorization: `Bearer ${session.jwt}`, ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      expect(res.statusCode, round).toBe(200);
      expect(res.headers['content-encoding'], round).toBe(encoding);
      // The empty answer is expected plain even though br was offered, and nothing is asked of its
      // Vary header.
      if (count > 0) expect(res.headers['vary'], round).toMatch(/accept-encoding/i);
      const lists = JSON.parse(decode(res.rawPayload, encoding));
      expect(lists, round).toHaveLength(count);
      // The names differ by just a number, so twenty lists must shrink to under half of their JSON
      // text; an encoding header on barely packed bytes would fail here.
      if (encoding) expect(res.rawPayload.length, round).toBeLessThan(JSON.stringify(lists).length / 2);
    }
  });
});

describe('choosing the encoding of an answer', () => {
  // With `gzip;q=1.0, br;q=0` the zero weight rules br out, so gzip is left. `*` allows everything
  // and gives br, while `*;q=0` allows nothing. Names match in either case, and `deflate` alone
  // gives undefined, as does a missing header.
  it.each([
    [CHROME, 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s → %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
