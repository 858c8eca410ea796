/*
 * Checks how live streams behave at their limits: the stream cap, many streams open at once,
 * timeouts, logging, shutdown and several servers on one database. Streams are opened over real
 * sockets, with a ticket fetched for each, against either an app built inside the test or a
 * spawned server process. Whatever a test opens is recorded in module-level arrays, from which the
 * hooks close streams and stop processes after each test and close the apps at the end. Tests that
 * create a shared database close their apps themselves first, because the database is dropped
 * before the final hook runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  GROCERY,
  createSharedDatabase,
  createTestApp,
  expectErrorBody,
  freshDatabaseUrl,
  onPostgres,
  type Session,
  type TestApp,
} from '../support/test-app.helper.js';
import { listenOn, openStream, ticketFor, type OpenStream } from '../support/live.helper.js';
import { callServer, ServerProcesses } from '../support/server-process.helper.js';

const opened: OpenStream[] = [];
const apps: TestApp[] = [];
const servers = new ServerProcesses();
/**
 * Builds an app, records it for closing and makes it listen, because the stream and ticket helpers
 * need a base URL to connect to. It is recorded before listening, so it gets closed even if
 * listening fails.
 */
async function app(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = await createTestApp(options);
  apps.push(t);
  return { t, base: await listenOn(t) };
}
/**
 * Spreads the streams eight to a user, since a ninth for the same user would close that user's
 * oldest. The caller must pass enough users: 50 streams need 7, as index 49 falls to user 6, and
 * 100 need 13.
 */
async function streamsFor(base: string, users: Session[], count: number): Promise<OpenStream[]> {
  const streams: OpenStream[] = [];
  for (let i = 0; i < count; i += 1) {
    const stream = await openStream(base, await ticketFor(base, users[Math.floor(i / 8)].jwt));
    opened.push(stream);
    streams.push(stream);
  }
  // Waits for a ping on every stream, so callers start measuring only when all of them are being
  // served.
  await Promise.all(streams.map((s) => s.next('ping')));
  return streams;
}
afterEach(async () => {
  // Emptying the array with splice keeps a later test from closing the same streams again.
  for (const stream of opened.splice(0)) stream.close();
  await servers.stopAll();
});
afterAll(async () => {
  for (const t of apps) await t.close();
});

describe('how many streams', () => {
  it('past LIVE_MAX_STREAMS answers 503 with Retry-After, for the stream and for a ticket; 0 turns live updates off', async () => {
    const { t, base } = await app({ config: { liveMaxStreams: 1 } });
    const who = await t.signUp('Full');
    // Taken while there is still room. Once the single place is filled, a ticket request is
    // refused too, and the stream's own refusal could not be tried.
    const spare = await ticketFor(base, who.jwt);
    await streamsFor(base, [who], 1);
    const refused = [await openStream(base, spare), await fetch(`${base}/api/sync/ticket`, { method: 'POST', headers: { authorization: `Bearer ${who.jwt}` } })];
    for (const answer of refused) {
      expect(answer.status).toBe(503);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // Only the first answer comes from openStream, which offers a parsed body. The second is a
    // plain fetch response.
    expectErrorBody((refused[0] as OpenStream).body, 503);

    const off = await app({ config: { liveMaxStreams: 0 } });
    const user = await off.t.signUp('Off');
    const ticket = await off.t.request('POST', '/api/sync/ticket', { token: user.jwt });
    expect(ticket.status).toBe(503);
    expect(Number(ticket.headers['retry-after'])).toBeGreaterThan(0);
    // With live updates off, a client can still sync by pulling.
    expect((await off.t.request('GET', '/api/sync/pull', { token: user.jwt })).status).toBe(200);
  });

  it('with 100 streams open, other requests are not held (each stream gives its place back)', async () => {
    const { t, base } = await app();
    const users = await Promise.all(Array.from({ length: 13 }, (_, i) => t.signUp(`Crowd${i}`)));
    await streamsFor(base, users, 100);
    const started = performance.now();
    const res = await fetch(`${base}/api/list-type`, { headers: { authorization: `Bearer ${users[0].jwt}` }, signal: AbortSignal.timeout(5_000) });
    expect(res.status).toBe(200);
    // A stream that kept its place would leave this request waiting for good; the bound only tells that from slowness.
    expect(performance.now() - started).toBeLessThan(2_000);
  }, 60_000);

  it('a stream outlives the body and statement timeouts: idle between pings, it is neither cut nor timed out', async () => {
    // The limits are set far below the length of the test: three more pings at one-second
    // intervals outlast the 1 s body idle limit and the 50 ms statement limit, and a nearly silent
    // stream stays far under 1,000,000 bytes per second.
    const { t, base } = await app({ config: { livePingSeconds: 1, bodyIdleSeconds: 1, bodyMinBytesPerSecond: 1_000_000, databaseStatementTimeoutMs: 50 } });
    const who = await t.signUp('Patient');
    const [stream] = await streamsFor(base, [who], 1);
    for (let ping = 0; ping < 3; ping += 1) await stream.next('ping', 3_000);
    expect((await t.request('POST', '/api/list', { token: who.jwt, body: { name: 'Still here', type: GROCERY } })).status).toBe(201);
    await stream.next('poke');
  });

  it('never writes a ticket into the log', async () => {
    const lines: string[] = [];
    const { t, base } = await app({ logger: { level: 'debug', stream: { write: (line: string) => lines.push(line) } } });
    const who = await t.signUp('Logged');
    const ticket = await ticketFor(base, who.jwt);
    const [stream] = [await openStream(base, ticket)];
    opened.push(stream);
    await stream.next('ping');
    // Presents the spent ticket a second time, so the log also covers a refused attempt.
    await openStream(base, ticket);
    stream.close();
    // Gives the server a moment to log the closed stream before the lines are read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Guards the next check: with an empty log, the absence of the ticket would prove nothing.
    expect(lines.join('')).toMatch(/\/api\/sync\/events/);
    expect(lines.join('')).not.toContain(ticket);
  });
});

describe('a server process', () => {
  it('exits within 2 s of SIGTERM with 50 streams open', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-live-'));
    const database = await freshDatabaseUrl();
    try {
      // The grace period of 10 s is much longer than the 2 s allowed below, so a server that
      // merely waited it out with its streams open would fail the test.
      const running = await servers.start({ DATA_DIR: dataDir, DATABASE_URL: database.url ?? '', JWT_SECRET: randomBytes(32).toString('hex'), SHUTDOWN_GRACE_SECONDS: '10' });
      const users: Session[] = [];
      for (let i = 0; i < 7; i += 1) {
        const email = `term${i}@example.com`;
        await callServer(running.base, 'POST', '/api/user', undefined, { name: 'Term', email, phone: '+919876543210', password: 'secret-pass' });
        const login = await callServer(running.base, 'POST', '/api/user/login', undefined, { email, password: 'secret-pass' });
        users.push({ id: login.body.user._id, jwt: login.body.jwt, email, password: 'secret-pass' });
      }
      const streams = await streamsFor(running.base, users, 50);
      const started = performance.now();
      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(0);
      expect(performance.now() - started).toBeLessThan(2_000);
      // The clients must see their connections end as well. A stream left hanging would keep this
      // waiting until the test times out.
      await Promise.all(streams.map((s) => s.ended));
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('two server processes', () => {
  // Clearing the module cache before the import loads the app's modules afresh. The app built from
  // them shares no module-level state with the first one, so the two can reach each other only
  // through what a separate process would also have, such as the database.
  async function otherProcessBuild() {
    vi.resetModules();
    const { buildApp } = await import('../../src/app.js');
    return buildApp;
  }

  it('a password change ends the streams at once on its process and by the ping after the recheck on the other', async () => {
    const database = await createSharedDatabase();
    try {
      const a = await app({ database, config: { livePingSeconds: 1 } });
      const b = await app({ database, config: { livePingSeconds: 1 }, build: await otherProcessBuild() });
      const who = await a.t.signUp('Two');
      const [onA] = await streamsFor(a.base, [who], 1);
      const [onB] = await streamsFor(b.base, [who], 1);
      await onB.next('ping');
      const changed = await a.t.request('POST', `/api/user/change-password/${who.id}`, { token: who.jwt, body: { oldPass: who.password, newPass: 'another-pass' } });
      expect(changed.status).toBe(200);
      await onA.ended;
      // Within the 30 s that B trusts what it read, its stream lives on.
      await onB.next('ping', 3_000);
      // The real function is kept before the spy replaces it, since calling Date.now inside the
      // replacement would recurse without end. Adding 31 s steps just past the 30 s for which B
      // trusts its last read, without waiting for it.
      const realNow = Date.now;
      vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 31_000);
      try {
        // The timer turns a stream that stays open into a clear failure after 3 s, which leaves
        // room for a few of the one-second pings.
        await Promise.race([onB.ended, new Promise((_, reject) => setTimeout(() => reject(new Error('B kept the stream')), 3_000))]);
      } finally {
        vi.restoreAllMocks();
      }
    } finally {
      // Closes the apps before their database is dropped and empties the array, so the final hook
      // does not close them twice.
      for (const t of apps.splice(0)) await t.close();
      await database.drop();
    }
  }, 30_000);

  // Limited to PostgreSQL, where the news of a change can travel between servers through the
  // database's notifications.
  it.runIf(onPostgres)('a change through one pokes a stream served by the other', async () => {
    const database = await createSharedDatabase();
    try {
      const a = await app({ database });
      const b = await app({ database, build: await otherProcessBuild() });
      const who = await a.t.signUp('Across');
      const [onB] = await streamsFor(b.base, [who], 1);
      expect((await a.t.request('POST', '/api/list', { token: who.jwt, body: { name: 'From A', type: GROCERY } })).status).toBe(201);
      await onB.next('poke');
    } finally {
      for (const t of apps.splice(0)) await t.close();
      await database.drop();
    }
  });
});
