/*
 * Runs the server as a separate process, ends it abruptly or in mid-request, then in most cases
 * starts it again on the same data to see what was kept. Three tests use SIGKILL: after a write,
 * during a burst of writes and during uploads; whatever got a 201 has to be there afterwards. Two
 * tests use SIGTERM with half a request sent, one that completes and one that never does. The data
 * directory and database are shared by the tests while afterEach stops the processes, so each test
 * signs up with an email of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, freshDatabaseUrl } from '../support/test-app.helper.js';
import { callServer, ServerProcesses, type RunningServer } from '../support/server-process.helper.js';
import { makePicture } from '../support/pictures.helper.js';


describe('durability', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  const servers = new ServerProcesses();
  let running: RunningServer;
  const start = (env: NodeJS.ProcessEnv) => servers.start(env);

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-durable-'));
    database = await freshDatabaseUrl();
  });
  afterEach(() => servers.stopAll());
  afterAll(async () => {
    await servers.stopAll();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps an answered write after the process is killed, and the token stays valid', async () => {
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', JWT_SECRET: '' };
    running = await start(env);
    const email = 'durable@example.com';
    expect((await callServer(running.base, 'POST', '/api/user', undefined, { name: 'D', email, phone: '1234567890', password: 'abcd' })).status).toBe(201);
    const { jwt } = (await callServer(running.base, 'POST', '/api/user/login', undefined, { email, password: 'abcd' })).body;
    const list = await callServer(running.base, 'POST', '/api/list', jwt, { name: 'Survives', type: GROCERY });
    expect(list.status).toBe(201);
    const item = await callServer(running.base, 'POST', '/api/list-item', jwt, { name: 'Milk', listId: list.body._id });
    expect(item.status).toBe(201);

    // SIGKILL can't be handled, so no shutdown code runs and only what was already stored remains.
    // The exit is awaited so that the new server starts after the old one is gone.
    running.child.kill('SIGKILL');
    await running.exited;

    // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, read and write for the
    // owner alone.
    expect((fs.statSync(path.join(dataDir, 'jwt-secret')).mode & 0o777).toString(8)).toBe('600');
    running = await start(env);
    const items = await callServer(running.base, 'GET', `/api/list-item/list/${list.body._id}`, jwt);
    expect(items.status).toBe(200);
    expect(items.body.map((i: { name: string }) => i.name)).toEqual(['Milk']);
  });

  it('keeps every answered write of a burst when the process is killed in the middle of it', async () => {
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', JWT_SECRET: '' };
    running = await start(env);
    const email = 'burst@example.com';
    await callServer(running.base, 'POST', '/api/user', undefined, { name: 'B', email, phone: '1234567890', password: 'abcd' });
    const { jwt } = (await callServer(running.base, 'POST', '/api/user/login', undefined, { email, password: 'abcd' })).body;
    const list = (await callServer(running.base, 'POST', '/api/list', jwt, { name: 'Burst', type: GROCERY })).body;

    const answered: string[] = [];
    const killed = running.exited;
    // `running` is assigned anew after the restart; the callbacks keep to the process that is
    // killed.
    const victim = running;
    const writes = Array.from({ length: 300 }, (_, i) =>
      callServer(victim.base, 'POST', '/api/list-item', jwt, { name: `Item ${i}`, listId: list._id }).then(
        (res) => {
          // The rejection handler beside this one doesn't catch what is thrown here, so an answer
          // other than 201 fails the test while a cut connection is passed over.
          if (res.status !== 201) throw new Error(`answered ${res.status}`);
          answered.push(res.body.name);
          // Equality sends the kill once. Answers already on their way may still arrive, so the
          // count can end above 100.
          if (answered.length === 100) victim.child.kill('SIGKILL');
        },
        () => undefined,
      ),
    );
    await Promise.all(writes);
    await killed;
    expect(answered.length).toBeGreaterThanOrEqual(100);

    running = await start(env);
    const kept = new Set((await callServer(running.base, 'GET', `/api/list-item/list/${list._id}`, jwt)).body.map((i: { name: string }) => i.name));
    // Compared one way only: an item stored but not answered before the kill is allowed, an
    // answered one that is missing is not.
    expect(answered.filter((name) => !kept.has(name))).toEqual([]);
  });

  it('loses no acknowledged picture when killed in the middle of uploads', async () => {
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', JWT_SECRET: '' };
    running = await start(env);
    const email = 'pictures@example.com';
    await callServer(running.base, 'POST', '/api/user', undefined, { name: 'P', email, phone: '1234567890', password: 'abcd' });
    const { jwt } = (await callServer(running.base, 'POST', '/api/user/login', undefined, { email, password: 'abcd' })).body;
    // Widths from 300 to 323 make the pictures differ, so one can't pass for another when the
    // bytes are compared.
    const pictures = await Promise.all(Array.from({ length: 24 }, (_, i) => makePicture('png', 300 + i, 200)));
    const acknowledged: Array<{ url: string; bytes: Buffer }> = [];
    const victim = running;
    const killed = victim.exited;
    const uploads = pictures.map(async (bytes) => {
      try {
        const res = await fetch(`${victim.base}/api/media`, {
          method: 'POST',
          headers: { authorization: `Bearer ${jwt}`, 'content-type': 'image/png' },
          body: new Uint8Array(bytes),
        });
        if (res.status === 201) {
          // An upload counts once its url has been read, since the url is needed to fetch the
          // picture later.
          acknowledged.push({ url: ((await res.json()) as { url: string }).url, bytes });
          if (acknowledged.length === 6) victim.child.kill('SIGKILL');
        }
      } catch {
        // cut off by the kill: never acknowledged
      }
    });
    await Promise.all(uploads);
    await killed;
    expect(acknowledged.length).toBeGreaterThanOrEqual(6);

    running = await start(env);
    for (const { url, bytes } of acknowledged) {
      const res = await fetch(running.base + url, { headers: { authorization: `Bearer ${jwt}` } });
      expect(res.status).toBe(200);
      // All bytes are compared, as a file cut short could still be answered with 200.
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('finishes a request in flight when told to stop, then exits cleanly', async () => {
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', JWT_SECRET: '' };
    running = await start(env);
    const body = JSON.stringify({ name: 'Late', email: 'late@example.com', phone: '1234567890', password: 'abcd' });
    const url = new URL('/api/user', running.base);
    const answered = new Promise<number>((resolve, reject) => {
      const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        // The body has to be consumed, or `end` would never come.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      // half the body now, the rest once the server has been told to stop
      req.write(body.slice(0, 10));
      // SIGTERM goes out 200 ms after the connection opens and the rest of the body 200 ms after
      // that, so the server is told to stop while it still waits for the announced length.
      req.once('socket', (socket) =>
        socket.once('connect', () =>
          setTimeout(() => {
            running!.child.kill('SIGTERM');
            setTimeout(() => req.end(body.slice(10)), 200);
          }, 200),
        ),
      );
    });
    const exitCode = running.exited;
    expect(await answered).toBe(201);
    expect(await exitCode).toBe(0);

    running = await start(env);
    // The login after a restart shows that the late sign-up was stored, not just answered.
    expect((await callServer(running.base, 'POST', '/api/user/login', undefined, { email: 'late@example.com', password: 'abcd' })).status).toBe(200);
  });

  it('gives a request that never finishes a bounded grace after SIGTERM, then closes and exits', async () => {
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', JWT_SECRET: '', SHUTDOWN_GRACE_SECONDS: '1', LOG_LEVEL: 'debug' };
    running = await start(env);
    const body = JSON.stringify({ name: 'Stuck', email: 'stuck@example.com', phone: '1234567890', password: 'abcd' });
    const req = http.request(new URL('/api/user', running.base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    // Both outcomes are listened for before the server stops: without an error handler the cut
    // connection would surface as an uncaught error.
    const ended = new Promise<string>((resolve) => {
      req.on('response', (res) => resolve(`answered ${res.statusCode}`));
      req.on('error', (error) => resolve(error.message));
    });
    // Half the body, and never the rest.
    req.write(body.slice(0, 10));
    // Waiting for the log line makes sure the request has reached the server; a signal sent
    // earlier could find nothing in flight.
    await running.printed(/incoming request/);

    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
    expect(await ended).not.toMatch(/^answered/);
  });
});
