/*
 * Builds the server and drives the built program over HTTP in a process of its own, against a
 * fresh database and an empty data directory. One account signs up, logs in, makes a list and an
 * item, reads the item back and finds it by search, with later calls using the token and list id
 * that earlier ones gave. The last step sends SIGTERM and waits for the exit code, so startup, use
 * and shutdown are checked in one run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, freshDatabaseUrl } from '../support/test-app.helper.js';
import { callServer, ServerProcesses } from '../support/server-process.helper.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');


// What `npm start` runs: the JavaScript build, its database threads started from .js files.
describe('the compiled server', () => {
  const servers = new ServerProcesses();
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;

  beforeAll(() => {
    const build = spawnSync(process.execPath, [path.join(serverDir, '..', 'scripts', 'build-server.mjs')], { encoding: 'utf8' });
    // The build's stderr is the assertion's message, so a failed build shows its own errors
    // instead of a bare exit code.
    expect(build.status, build.stderr).toBe(0);
  });
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-compiled-'));
    database = await freshDatabaseUrl();
  });
  afterAll(async () => {
    // The server goes first, since it works in the database and the directory removed next.
    await servers.stopAll();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates a fresh database, writes and reads back, and stops on SIGTERM', async () => {
    const running = await servers.start({ DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', JWT_SECRET: '' }, 'compiled');
    const email = 'compiled@example.com';
    expect((await callServer(running.base, 'POST', '/api/user', undefined, { name: 'C', email, phone: '1234567890', password: 'abcd' })).status).toBe(201);
    const { jwt } = (await callServer(running.base, 'POST', '/api/user/login', undefined, { email, password: 'abcd' })).body;
    const list = await callServer(running.base, 'POST', '/api/list', jwt, { name: 'Built', type: GROCERY });
    expect(list.status).toBe(201);
    expect((await callServer(running.base, 'POST', '/api/list-item', jwt, { name: 'Basmati rice', listId: list.body._id })).status).toBe(201);

    const items = await callServer(running.base, 'GET', `/api/list-item/list/${list.body._id}`, jwt);
    expect(items.body.map((i: { name: string }) => i.name)).toEqual(['Basmati rice']);
    // The search of a text not seen before runs on a reader thread.
    const found = await callServer(running.base, 'GET', `/api/list-item/search/${GROCERY}/basm`, jwt);
    expect(found.status).toBe(200);
    expect(found.body.map((i: { name: string }) => i.name)).toContain('Basmati rice');

    running.child.kill('SIGTERM');
    // A process ended by the signal itself has no exit code, so 0 shows that the server handled
    // SIGTERM.
    expect(await running.exited).toBe(0);
  });
});
