/*
 * Fills a small file system under the embedded database and checks what still works. The app is
 * started with its data directory on a 16 MB tmpfs mount, and lists are made before a filler file
 * takes up the remaining room. Writes then have to be refused with 507 while reads go on, and
 * removing the filler has to bring writes back without a restart. Ids of acknowledged lists are
 * kept all along and compared with the stored ones at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, createTestApp, onPostgres, type Session, type TestApp } from '../support/test-app.helper.js';
import { makePicture } from '../support/pictures.helper.js';

// A small file system of the test's own, which a filler file makes full: mounting one needs root.
const canMount = process.getuid?.() === 0 && process.platform === 'linux';

describe.runIf(!onPostgres && canMount)('the embedded database on a full disk', () => {
  const mount = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-full-'));
  const dataDir = path.join(mount, 'data');
  const filler = path.join(mount, 'filler');
  let t: TestApp;
  let me: Session;

  beforeAll(async () => {
    // Mounted before the app starts: files written earlier would land in the directory underneath
    // and be hidden by the mount.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', mount]);
    t = await createTestApp({ config: { dataDir } });
    me = await t.signUp();
  });

  afterAll(async () => {
    // The app has to let go of its files first, since a busy file system can't be unmounted. `t`
    // is unset when the setup failed early.
    await t?.close();
    execFileSync('umount', [mount]);
    fs.rmSync(mount, { recursive: true, force: true });
  });

  const fillDisk = () => {
    const fd = fs.openSync(filler, 'w');
    const chunk = Buffer.alloc(64 * 1024, 1);
    try {
      // 16 MB holds at most 256 chunks of 64 KB, so the loop ends by the ENOSPC error.
      for (;;) fs.writeSync(fd, chunk);
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      // A file removed while still open keeps its room, so the descriptor is closed here for the
      // later removal to free it.
      fs.closeSync(fd);
    }
  };

  it('refuses writes with 507, keeps answering reads, takes writes again once there is room, and loses nothing', async () => {
    const acknowledged = new Set<string>();
    const create = async () => {
      const _id = randomBytes(12).toString('hex');
      const answer = await t.request('POST', '/api/list', { token: me.jwt, body: { _id, name: 'Full', type: GROCERY, desc: 'x'.repeat(2000) } });
      // Refused ids stay out, so the final check asks only for lists the server said it stored.
      if (answer.status === 201) acknowledged.add(_id);
      return answer;
    };
    for (let i = 0; i < 20; i += 1) expect((await create()).status).toBe(201);
    const picture = (await t.request('POST', '/api/media', { token: me.jwt, body: await makePicture('png', 1200, 900) })).body.url;

    fillDisk();
    // The write-ahead log reuses the room it has; a write needs more sooner or later.
    let refused;
    for (let i = 0; i < 2000 && !refused; i += 1) {
      const answer = await create();
      if (answer.status !== 201) refused = answer;
    }
    expect(refused).toMatchObject({ status: 507, body: { statusCode: 507, error: 'Insufficient Storage' } });
    expect(refused!.body.message).toMatch(/disk is full/);
    expect(Number(refused!.headers['retry-after'])).toBeGreaterThan(0);
    const opId = randomBytes(9).toString('base64url');
    const push = await t.request('POST', '/api/sync/push', {
      token: me.jwt,
      body: { operations: [{ opId, owner: me.id, kind: 'list', action: 'create', id: randomBytes(12).toString('hex'), fields: { name: 'Pushed', type: GROCERY, desc: 'x'.repeat(2000) } }] },
    });
    expect(push.status).toBe(507);

    const read = await t.request('GET', `/api/list/user/${me.id}`, { token: me.jwt });
    expect(read.status).toBe(200);
    expect((await t.request('GET', '/api/user/me', { token: me.jwt })).status).toBe(200);
    // A copy not made before is made and shown, just not kept.
    expect((await t.request('GET', `${picture}?w=1080`, { token: me.jwt })).status).toBe(200);
    expect((await t.request('POST', '/api/media', { token: me.jwt, body: await makePicture('jpeg') })).status).toBe(507);

    fs.rmSync(filler);
    expect((await create()).status).toBe(201);
    const stored = new Set((await t.request('GET', `/api/list/user/${me.id}`, { token: me.jwt })).body.map((l: { _id: string }) => l._id));
    expect([...acknowledged].filter((id) => !stored.has(id))).toEqual([]);

    // A second, read-only connection has SQLite check the file while the app is still running.
    const check = new Database(path.join(dataDir, 'vorlo.sqlite'), { readonly: true });
    try {
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      check.close();
    }
  });
});
