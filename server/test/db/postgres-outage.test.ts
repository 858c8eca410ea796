/*
 * Runs the real server as a child process against a PostgreSQL cluster of its own, and disturbs
 * that cluster in three ways: every connection taken, the database paused, and a restart under
 * load. The setup starts the cluster, then the server with short timeouts, and the cases share
 * both. Each case therefore has to undo its disturbance before it ends, and checks that the server
 * process is still running. Requests go through call, whose timing and status the cases compare
 * with the timeouts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, withPostgres } from '../../scripts/postgres-cluster.mjs';
import { ClusterControl } from '../support/cluster-control.helper.js';
import { ServerProcesses, type RunningServer } from '../support/server-process.helper.js';
import { GROCERY, onPostgres, testSecret } from '../support/test-app.helper.js';

/**
 * Without PostgreSQL programs on the machine this is empty and the whole block is skipped, which
 * is why bin! is used inside it.
 */
const bin = findPostgresBin();
// Low, so that the faults show within a second or two.
const timeoutMs = 600;

interface Answer {
  status: number;
  body: any;
  headers: Headers;
  ms: number;
}

// Any wait longer than this is a request the server let wait without end.
async function call(base: string, method: string, url: string, token?: string, body?: unknown): Promise<Answer> {
  // The clock runs until the body has been read, so ms also covers a response whose headers arrive
  // early and whose body is slow.
  const started = performance.now();
  const res = await fetch(base + url, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(15_000),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    // An HTML page fails to parse and stays the plain text it was.
    parsed = JSON.parse(text);
  } catch {
    // a file
  }
  return { status: res.status, body: parsed, headers: res.headers, ms: performance.now() - started };
}

/**
 * Checks the full shape of a refusal, not just the status. A missing Retry-After header fails as
 * well: it reads as null, which Number turns into 0.
 */
function expectUnavailable(answer: Answer, message: RegExp): void {
  expect(answer.status).toBe(503);
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(answer.body).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
  expect(answer.body.message).toMatch(message);
}

interface Account {
  id: string;
  jwt: string;
}

// The cluster is these tests' own: restarting or pausing the suite's shared one would break the files running beside.
describe.runIf(onPostgres && bin)('the server while its PostgreSQL restarts, stops answering or has no connection left', () => {
  const processes = new ServerProcesses();
  let url: string;
  let cluster: ClusterControl;
  let server: RunningServer;
  let output = '';
  let release: () => void;
  let clusterDone: Promise<unknown>;
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-outage-app-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-outage-data-'));

  // The random part of the email lets the cases sign up many accounts on the one server without a
  // clash.
  const signUp = async (): Promise<Account> => {
    const email = `outage.${randomBytes(4).toString('hex')}@example.com`;
    const made = await call(server.base, 'POST', '/api/user', undefined, { name: 'Outage', email, phone: '+919876543210', password: 'secret-pass' });
    expect(made.status).toBe(201);
    const login = await call(server.base, 'POST', '/api/user/login', undefined, { email, password: 'secret-pass' });
    return { id: login.body.user._id, jwt: login.body.jwt };
  };

  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vorlo</title><app-root></app-root>');
    // Turns the callback style of withPostgres around: the URL comes out through ready, while the
    // callback's own promise stays pending until release is called in the teardown.
    const ready = new Promise<string>((resolve) => {
      clusterDone = withPostgres(
        bin!,
        (clusterUrl) =>
          new Promise<void>((done) => {
            release = done;
            resolve(clusterUrl);
          }),
        { settings: { max_connections: '30' } },
      );
    });
    url = await ready;
    cluster = await ClusterControl.of(bin!, url);
    server = await processes.start({
      DATABASE_URL: url,
      JWT_SECRET: testSecret,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      MEDIA_SWEEP_MINUTES: '0',
      DATABASE_CONNECT_TIMEOUT_MS: String(timeoutMs),
      DATABASE_STATEMENT_TIMEOUT_MS: String(timeoutMs),
    });
    // Collected from here on for the last case, which looks for the logged fault; what the server
    // printed before this point is not in it.
    server.child.stdout!.on('data', (chunk) => (output += chunk));
    server.child.stderr!.on('data', (chunk) => (output += chunk));
  });

  afterAll(async () => {
    // The order matters: the server stops while its database still runs, then release lets
    // withPostgres finish, and the directories go once nothing uses them.
    await processes.stopAll();
    release?.();
    await clusterDone;
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Asks PostgreSQL itself over a separate client. That client sets no application name, so it
  // does not count itself among the server's connections.
  const serverConnections = async (): Promise<number[]> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ pid: number }>(`select pid from pg_stat_activity where application_name = 'vorlo'`);
      return rows.map((r) => r.pid);
    } finally {
      await client.end();
    }
  };

  const stillRunning = () => expect(server.child.exitCode).toBeNull();

  it('answers 503 while another client holds every connection, and serves again once they are free', async () => {
    const me = await signUp();
    expect((await call(server.base, 'GET', `/api/list/user/${me.id}`, me.jwt)).status).toBe(200);
    const hog: pg.Client[] = [];
    // Opens connections until PostgreSQL refuses one. 53300 is its code for too many connections;
    // another error fails the case. Clients that did connect go into hog, so the finally block can
    // close them.
    const fill = async () => {
      for (;;) {
        const client = new pg.Client({ connectionString: url });
        try {
          await client.connect();
          hog.push(client);
        } catch (error) {
          expect((error as { code?: string }).code).toBe('53300');
          return;
        }
      }
    };
    try {
      // Collects the process ids of the connections held here, so that the next statement spares
      // them, the one it runs on included.
      await fill();
      // The server's pooled connections go too, and their places are taken before it can open new ones.
      const mine = await Promise.all(hog.map(async (c) => (await c.query('select pg_backend_pid() as pid')).rows[0].pid));
      await hog[0].query(`select pg_terminate_backend(pid) from pg_stat_activity where backend_type = 'client backend' and pid <> all($1)`, [mine]);
      // Takes the places that the ended connections have just left.
      await fill();
      const refused = await call(server.base, 'POST', '/api/list', me.jwt, { name: 'Full', type: GROCERY });
      expectUnavailable(refused, /connections/);
      // Four timeouts of 600 ms make 2400 ms, which leaves room for more than one wait but not for
      // an endless one.
      expect(refused.ms).toBeLessThan(timeoutMs * 4);
    } finally {
      await Promise.all(hog.map((c) => c.end()));
    }
    // No pause or retry comes before this: the first request after the connections are freed has
    // to succeed.
    expect((await call(server.base, 'POST', '/api/list', me.jwt, { name: 'Again', type: GROCERY })).status).toBe(201);
    stillRunning();
  });

  it('answers 503 within the timeouts while the database is paused, signed-in requests too, and keeps serving the app', async () => {
    const known = await signUp();
    expect((await call(server.base, 'GET', `/api/list/user/${known.id}`, known.jwt)).status).toBe(200);
    // Never signed in on this process yet: its token's check needs the database.
    const fresh = await signUp();
    // Fetched while the database still answers, so the event stream below can be tried with a
    // ticket that was really issued.
    const spareTicket = (await call(server.base, 'POST', '/api/sync/ticket', known.jwt)).body.ticket;
    const pooled = await serverConnections();
    // Guards the last check of this case, which would pass with nothing to compare if the list
    // were empty.
    expect(pooled.length).toBeGreaterThan(0);
    cluster.pause();
    try {
      // Sent first: each waits on the database for one timeout, not behind the crowd.
      const probes = Promise.all([
        call(server.base, 'GET', `/api/list/user/${fresh.id}`, fresh.jwt),
        call(server.base, 'POST', '/api/list', known.jwt, { name: 'Paused', type: GROCERY }),
        call(server.base, 'GET', '/api/user/me', known.jwt),
        // A live stream's ticket: 503, never the 401 that would sign the phone out.
        call(server.base, 'POST', '/api/sync/ticket', known.jwt),
        call(server.base, 'GET', `/api/sync/events?ticket=${spareTicket}`),
      ]);
      // More requests than the pacer's places, all waiting on the database.
      let firstOfCrowd = Infinity;
      // Each request notes when it was answered, and the earliest time is kept, to be compared
      // with the moment the files were done.
      const crowd = Array.from({ length: 90 }, () =>
        call(server.base, 'GET', `/api/list/user/${known.id}`, known.jwt).then((answer) => {
          firstOfCrowd = Math.min(firstOfCrowd, performance.now());
          return answer;
        }),
      );
      const files = await Promise.all([call(server.base, 'GET', '/'), call(server.base, 'GET', '/tabs/home'), call(server.base, 'GET', '/api/docs/json')]);
      const filesDone = performance.now();
      expect(files.map((f) => f.status)).toEqual([200, 200, 200]);
      // Answered while every request that needs the database still waits on it.
      expect(filesDone).toBeLessThan(firstOfCrowd);
      for (const answer of await probes) {
        expectUnavailable(answer, /database/);
        expect(answer.ms).toBeLessThan(timeoutMs * 4);
      }
      // A set of the 90 statuses, so a single answer other than 503 shows up in the comparison.
      const statuses = new Set((await Promise.all(crowd)).map((a) => a.status));
      expect([...statuses]).toEqual([503]);
    } finally {
      // Must happen even when an expectation fails, or the next case and the teardown would meet a
      // paused database.
      cluster.resume();
    }
    // Polled, since the server may need a moment to get new connections.
    await expect.poll(async () => (await call(server.base, 'GET', `/api/list/user/${fresh.id}`, fresh.jwt)).status, { timeout: 5000 }).toBe(200);
    // Each connection whose statement was given up was closed, never handed to a later request with its answer still to come.
    await expect.poll(async () => (await serverConnections()).filter((pid) => pooled.includes(pid)), { timeout: 5000 }).toEqual([]);
    stillRunning();
  });

  it('stays up through a restart under a write load, answers 503 meanwhile, and loses no acknowledged write', async () => {
    const accounts = await Promise.all([signUp(), signUp(), signUp()]);
    // Holds the ids of lists whose creation was answered with 201, per account.
    const acknowledged = new Map<string, Set<string>>(accounts.map((a) => [a.id, new Set()]));
    const answered: { status: number; at: number }[] = [];
    let writing = true;
    const writer = async (account: Account) => {
      while (writing) {
        // The id is chosen here, before sending, so a write can be matched with the stored lists
        // afterwards.
        const _id = randomBytes(12).toString('hex');
        const answer = await call(server.base, 'POST', '/api/list', account.jwt, { _id, name: 'Load', type: GROCERY });
        answered.push({ status: answer.status, at: performance.now() });
        if (answer.status === 201) acknowledged.get(account.id)!.add(_id);
        else expectUnavailable(answer, /database|connections/);
      }
    };
    // Two loops for each of three accounts: six writes under way at a time, each loop sending its
    // next one after the last is answered.
    const writers = accounts.flatMap((account) => [writer(account), writer(account)]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await cluster.restart();
    const restarted = performance.now();
    // Writing goes on for 2.5 s, which leaves about a second of answers past the 1.5 s mark
    // checked below.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    writing = false;
    await Promise.all(writers);

    stillRunning();
    // Shows that the restart really hit the load; without a refusal the case would prove little.
    expect(answered.filter((a) => a.status === 503).length).toBeGreaterThan(0);
    // Back within seconds: every write answered 1.5 s after the restart succeeded.
    expect(answered.filter((a) => a.at > restarted + 1500).every((a) => a.status === 201)).toBe(true);
    for (const account of accounts) {
      const stored = await call(server.base, 'GET', `/api/list/user/${account.id}`, account.jwt);
      const ids = new Set((stored.body as { _id: string }[]).map((l) => l._id));
      // Compares in one direction: an acknowledged id must be stored. A stored list without a 201
      // is allowed, since a write can commit and its answer still be lost to the restart.
      expect([...acknowledged.get(account.id)!].filter((id) => !ids.has(id))).toEqual([]);
    }
    expect(output).toMatch(/database (fault|connection lost)/);
  });
});
