/*
 * Checks on PostgreSQL that streams recover when the database connection carrying change
 * notifications is lost, and that a very wide update still goes through. Each test builds its own
 * app with a signed-in user, an open stream and a sync client. The recovery tests take a cursor
 * first, break the connection, write a list and wait for a resync event. They then pull from the
 * old cursor to show that the change made meanwhile is not lost.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { GROCERY, createTestApp, onPostgres, type TestApp } from '../support/test-app.helper.js';
import { listenOn, openStream, ticketFor, type OpenStream } from '../support/live.helper.js';
import { syncClient } from '../sync/sync.helper.js';
import { LISTENER_NAME } from '../../src/live/change-listener.js';
import { findPostgresBin, withPostgres } from '../../scripts/postgres-cluster.mjs';
import { ClusterControl } from '../support/cluster-control.helper.js';

const opened: OpenStream[] = [];
const apps: TestApp[] = [];
afterEach(async () => {
  for (const stream of opened.splice(0)) stream.close();
  for (const t of apps.splice(0)) await t.close();
});

/**
 * Without a URL the app gets the database that the test helper chooses; the restart test passes
 * the URL of its own cluster. Waiting for the first ping ensures that the stream is being served
 * before a test starts breaking things.
 */
async function serve(databaseUrl?: string) {
  const t = await createTestApp({ config: { livePingSeconds: 1, ...(databaseUrl ? { databaseUrl } : {}) } });
  apps.push(t);
  const base = await listenOn(t);
  const who = await t.signUp('Listener');
  const stream = await openStream(base, await ticketFor(base, who.jwt));
  opened.push(stream);
  await stream.next('ping');
  return { t, who, stream, sync: syncClient(t, who) };
}

describe.runIf(onPostgres)('the database notifications on PostgreSQL', () => {
  it('after the listening connection is killed: resync, and a pull finds what changed meanwhile', async () => {
    const { t, who, stream, sync } = await serve();
    const { cursor } = await sync.pull();
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      // The path of the URL is the database name with a leading slash, which slice removes.
      const database = new URL(t.databaseUrl!).pathname.slice(1);
      // Filtering by application name and by database ends only the listening connection of this
      // app. Its other connections keep working, as do listeners on other databases of the same
      // server.
      const killed = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and datname = $2', [
        LISTENER_NAME,
        database,
      ]);
      // Without a match nothing would have been cut, and the rest of the test would prove nothing.
      expect(killed.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    const list = await t.request('POST', '/api/list', { token: who.jwt, body: { name: 'Meanwhile', type: GROCERY } });
    expect(list.status).toBe(201);
    // A notification sent while nobody listens is not kept by PostgreSQL, so the server cannot
    // know what it missed. The resync event tells the client to pull instead.
    await stream.next('resync', 10_000);
    expect((await sync.pull(cursor)).lists.map((l) => l._id)).toContain(list.body._id);
  });

  it('after the database restarts: resync, and a pull finds what changed meanwhile', async () => {
    const bin = findPostgresBin();
    // Runs on a cluster of its own, so the restart does not cut off the database that other tests
    // use.
    await withPostgres(bin!, async (url) => {
      const cluster = await ClusterControl.of(bin!, url);
      const { t, who, stream, sync } = await serve(url);
      const { cursor } = await sync.pull();
      await cluster.restart();
      let list: { status: number; body: any } | undefined;
      // Requests may fail while the database comes back, so the write is tried up to 20 times with
      // 250 ms between tries, about 5 s of waiting in all. The optional chaining covers the first
      // pass, when there is no answer yet.
      for (let tries = 0; tries < 20 && list?.status !== 201; tries += 1) {
        list = await t.request('POST', '/api/list', { token: who.jwt, body: { name: 'After restart', type: GROCERY } });
        if (list.status !== 201) await new Promise((resolve) => setTimeout(resolve, 250));
      }
      expect(list!.status).toBe(201);
      await stream.next('resync', 15_000);
      expect((await sync.pull(cursor)).lists.map((l) => l._id)).toContain(list!.body._id);
    });
  }, 60_000);

  it('a statement touching 500 users commits, and their streams are poked', async () => {
    const { t, who, stream } = await serve();
    const admin = new pg.Client({ connectionString: t.databaseUrl });
    await admin.connect();
    try {
      // 499 more users, each a copy of the signed-in one with a list of their own.
      await admin.query(
        `insert into users (id, name, email, email_key, phone, dob, profile_pic, password_hash, google_sub, is_verified, login_count, lists_shared, token_version, created_at, updated_at)
         select lpad(to_hex(g), 24, '0'), name, 'm' || g || email, 'm' || g || email_key, phone, dob, profile_pic, password_hash, null, is_verified, 0, 0, 0, created_at, updated_at
         from users, generate_series(1, 499) g where id = $1`,
        [who.id],
      );
      // The owner ids repeat the formula used for the users above, so user g gets list g + 100000.
      // For g = 1 the owner id is 23 zeros and a 1, and the list id ends in 186a1.
      await admin.query(
        `insert into lists (id, owner_id, type_id, name, "desc", imgs, is_received, version, created_at, updated_at)
         select lpad(to_hex(g + 100000), 24, '0'), lpad(to_hex(g), 24, '0'), $2, 'Bulk', '', '[]', 0, 1, $1, $1
         from generate_series(1, 499) g`,
        [new Date().toISOString(), GROCERY],
      );
      await t.request('POST', '/api/list', { token: who.jwt, body: { name: 'Mine', type: GROCERY } });
      // Takes the poke caused by creating 'Mine' off the stream, so that the one awaited after the
      // update has to come from the update.
      await stream.next('poke');
      // One statement changes 500 lists of 500 different owners, 499 named 'Bulk' and one named
      // 'Mine'. Ids of 24 characters for that many users come to 12,000 bytes, more than
      // PostgreSQL accepts in a single notification by default, and an error raised while
      // notifying would undo the update as well.
      const touched = await admin.query(`update lists set name = 'Renamed' where name in ('Bulk', 'Mine')`);
      expect(touched.rowCount).toBe(500);
      await stream.next('poke');
    } finally {
      await admin.end();
    }
  });
});
