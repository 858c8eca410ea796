import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, freshDatabaseUrl } from '../support/test-app.helper.js';
import { makePicture } from '../support/pictures.helper.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
}

function start(env: NodeJS.ProcessEnv): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) resolve({ child, base: match[1], exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening:\n${output}`)));
  });
}

async function call(base: string, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(base + url, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json() };
}

describe('durability', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  let running: Running | undefined;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-durable-'));
    database = await freshDatabaseUrl();
  });
  afterAll(async () => {
    if (running && running.child.exitCode === null) {
      running.child.kill('SIGKILL');
      await running.exited;
    }
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps an answered write after the process is killed, and the token stays valid', async () => {
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', JWT_SECRET: '' };
    running = await start(env);
    const email = 'durable@example.com';
    expect((await call(running.base, 'POST', '/api/user', undefined, { name: 'D', email, phone: '1234567890', password: 'abcd' })).status).toBe(201);
    const { jwt } = (await call(running.base, 'POST', '/api/user/login', undefined, { email, password: 'abcd' })).body;
    const list = await call(running.base, 'POST', '/api/list', jwt, { name: 'Survives', type: GROCERY });
    expect(list.status).toBe(201);
    const item = await call(running.base, 'POST', '/api/list-item', jwt, { name: 'Milk', listId: list.body._id });
    expect(item.status).toBe(201);

    running.child.kill('SIGKILL');
    await running.exited;

    expect((fs.statSync(path.join(dataDir, 'jwt-secret')).mode & 0o777).toString(8)).toBe('600');
    running = await start(env);
    const items = await call(running.base, 'GET', `/api/list-item/list/${list.body._id}`, jwt);
    expect(items.status).toBe(200);
    expect(items.body.map((i: { name: string }) => i.name)).toEqual(['Milk']);
  });

  it('loses no acknowledged picture when killed in the middle of uploads', async () => {
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', JWT_SECRET: '' };
    running = await start(env);
    const email = 'pictures@example.com';
    await call(running.base, 'POST', '/api/user', undefined, { name: 'P', email, phone: '1234567890', password: 'abcd' });
    const { jwt } = (await call(running.base, 'POST', '/api/user/login', undefined, { email, password: 'abcd' })).body;
    const pictures = await Promise.all(Array.from({ length: 24 }, (_, i) => makePicture('png', 300 + i, 200)));
    const acknowledged: Array<{ url: string; bytes: Buffer }> = [];
    const base = running.base;
    const child = running.child;
    const uploads = pictures.map(async (bytes) => {
      try {
        const res = await fetch(`${base}/api/media`, { method: 'POST', headers: { authorization: `Bearer ${jwt}`, 'content-type': 'image/png' }, body: new Uint8Array(bytes) });
        if (res.status === 201) {
          acknowledged.push({ url: ((await res.json()) as { url: string }).url, bytes });
          if (acknowledged.length === 6) child.kill('SIGKILL');
        }
      } catch {
        // cut off by the kill: never acknowledged
      }
    });
    await Promise.all(uploads);
    await running.exited;
    expect(acknowledged.length).toBeGreaterThanOrEqual(6);

    running = await start(env);
    for (const { url, bytes } of acknowledged) {
      const res = await fetch(running.base + url, { headers: { authorization: `Bearer ${jwt}` } });
      expect(res.status).toBe(200);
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
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      // half the body now, the rest once the server has been told to stop
      req.write(body.slice(0, 10));
      req.once('socket', (socket) =>
        socket.once('connect', () =>
          setTimeout(() => {
            running!.child.kill('SIGTERM');
            setTimeout(() => req.end(body.slice(10)), 200);
          }, 200),
        ),
      );
    });
    const exitCode = new Promise<number | null>((resolve) => running!.child.once('exit', (code) => resolve(code)));
    expect(await answered).toBe(201);
    expect(await exitCode).toBe(0);

    running = await start(env);
    expect((await call(running.base, 'POST', '/api/user/login', undefined, { email: 'late@example.com', password: 'abcd' })).status).toBe(200);
  });
});
