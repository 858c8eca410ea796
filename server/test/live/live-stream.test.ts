/*
 * Follows a live stream through its life: opening with a one-time ticket, pings and pokes while it
 * runs, and the events that end it. One listening app and one main user are shared by all tests,
 * and a test that counts streams or changes a password signs up a user of its own. The app reads
 * its time through a function that adds an adjustable skew, so expiry can be tested without
 * waiting. Streams are recorded as they open and closed after each test, which keeps them from
 * using up the user's places in the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, createTestApp, expectErrorBody, type Session, type TestApp } from '../support/test-app.helper.js';
import { listenOn, openStream, ticketFor, type OpenStream } from '../support/live.helper.js';
import { beforeEachCommit } from '../support/before-commit.helper.js';
import { newId, syncClient } from '../sync/sync.helper.js';

// Tickets and streams read this clock: it runs with the real one, `skew` ahead.
let skew = 0;
let t: TestApp;
let base: string;
let user: Session;
const opened: OpenStream[] = [];
/**
 * Opens a stream and records it for closing, including refused attempts, whose status and body the
 * tests read from the same object.
 */
const open = async (ticket: string | undefined, headers?: Record<string, string>) => {
  const stream = await openStream(base, ticket, headers);
  opened.push(stream);
  return stream;
};

beforeAll(async () => {
  // The closure reads skew on each call, so a test can move the app's clock while its streams are
  // open.
  t = await createTestApp({ config: { livePingSeconds: 1 }, now: () => Date.now() + skew });
  base = await listenOn(t);
  user = await t.signUp('Live');
});
afterEach(() => {
  for (const stream of opened.splice(0)) stream.close();
});
afterAll(() => t.close());

describe('opening a stream', () => {
  it('refuses with 401 and the error body, before any stream byte', async () => {
    // Opening a stream spends the ticket. The first attempt must succeed, or the later refusal of
    // the same ticket would not show that it works once.
    const used = await ticketFor(base, user.jwt);
    const first = await open(used);
    expect(first.status).toBe(200);
    // The attempts are functions, so each request is sent in its turn inside the loop. The first
    // wraps a plain fetch in the shape that openStream gives, so one set of checks fits all four.
    const cases: [string, () => Promise<{ status: number; headers: Headers; body?: any }>][] = [
      ['no bearer for a ticket', async () => {
        const res = await fetch(`${base}/api/sync/ticket`, { method: 'POST' });
        return { status: res.status, headers: res.headers, body: await res.json() };
      }],
      ['no ticket', () => open(undefined)],
      ['a used ticket', () => open(used)],
      ['an unknown ticket', () => open('x'.repeat(43))],
    ];
    for (const [what, attempt] of cases) {
      const answer = await attempt();
      // The case name is passed as the message, so a failure tells which attempt was answered
      // wrongly.
      expect(answer.status, what).toBe(401);
      expect(answer.headers.get('content-type'), what).toBe('application/json; charset=utf-8');
      expectErrorBody(answer.body, 401);
    }
  });

  it('answers an uncompressed, uncached event stream with the usual CORS and security headers, a ping first', async () => {
    // The request offers br and gzip on purpose: the missing content-encoding then shows that the
    // server chose not to compress, where buffering in a compressor could hold back small events.
    const stream = await open(await ticketFor(base, user.jwt), { 'accept-encoding': 'br, gzip', origin: 'http://localhost' });
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('content-encoding')).toBeNull();
    expect(stream.headers.get('cache-control')).toBe('no-store');
    expect(stream.headers.get('access-control-allow-origin')).toBe('http://localhost');
    expect(stream.headers.get('content-security-policy')).toBeTruthy();
    expect(stream.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await stream.next()).toBe('ping');
    // A second ping must follow by itself within 3 s, at an interval of 1 s.
    expect(await stream.next(undefined, 3_000)).toBe('ping');
  });

  it('keeps 8 streams per user, a new one closing the oldest', async () => {
    // A fresh user, so that no stream from another test counts towards the eight.
    const other = await t.signUp('Many');
    const streams: OpenStream[] = [];
    // Opened strictly one after another, which makes streams[0] the oldest and therefore the one
    // that the ninth closes.
    for (let i = 0; i < 9; i += 1) streams.push(await open(await ticketFor(base, other.jwt)));
    await Promise.all(streams.map((s) => s.next('ping')));
    await streams[0].ended;
    const list = await t.request('POST', '/api/list', { token: other.jwt, body: { name: 'Poked', type: GROCERY } });
    expect(list.status).toBe(201);
    // Each of the eight that remain gets the poke, so the limit cost exactly one stream.
    await Promise.all(streams.slice(1).map((s) => s.next('poke')));
    expect(streams[0].events).not.toContain('poke');
  });
});

describe('pokes', () => {
  it('come after the commit of a push, never before, and a pull then sees the change', async () => {
    const stream = await open(await ticketFor(base, user.jwt));
    await stream.next('ping');
    const sync = syncClient(t, user);
    const before = await sync.pull();
    // Two promises steer the push from outside: atCommit resolves when the push is about to
    // commit, and letGo releases it. In between, the change is written but not yet visible to
    // others.
    let letGo!: () => void;
    let reached!: () => void;
    const atCommit = new Promise<void>((resolve) => (reached = resolve));
    const restore = beforeEachCommit(async () => {
      reached();
      await new Promise<void>((resolve) => (letGo = resolve));
    });
    const id = newId();
    let pushed: Promise<unknown>;
    try {
      pushed = sync.push({ kind: 'list', action: 'create', id, fields: { name: 'Held', type: GROCERY } });
      await atCommit;
      // Allows 300 ms for a premature poke to arrive. Checking at once could miss one still on its
      // way.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(stream.events).not.toContain('poke');
    } finally {
      // Runs even if the check above fails, because the held push would otherwise never finish.
      // letGo is still unset if no commit was reached, hence the optional call.
      restore();
      letGo?.();
    }
    await pushed;
    await stream.next('poke');
    const after = await sync.pull(before.cursor);
    expect(after.lists.map((l) => l._id)).toContain(id);
  });

  it('come for REST writes of older builds, to that user alone', async () => {
    const other = await t.signUp('Bystander');
    const mine = await open(await ticketFor(base, user.jwt));
    const theirs = await open(await ticketFor(base, other.jwt));
    await Promise.all([mine.next('ping'), theirs.next('ping')]);
    const list = await t.request('POST', '/api/list', { token: user.jwt, body: { name: 'Old build', type: GROCERY } });
    // This poke is awaited before the item is written, so that the second one can be put down to
    // the item and not to the list.
    await mine.next('poke');
    const item = await t.request('POST', '/api/list-item', { token: user.jwt, body: { name: 'Rice', listId: list.body._id } });
    expect(item.status).toBe(201);
    await mine.next('poke');
    // By now two pokes have reached the writer, so one wrongly sent to the bystander has had time
    // to show up too.
    expect(theirs.events).not.toContain('poke');
  });
});

describe('the end of a stream', () => {
  it('comes at once when the password changes on this process, and the old ticket of that token is refused', async () => {
    const who = await t.signUp('Changer');
    const stream = await open(await ticketFor(base, who.jwt));
    await stream.next('ping');
    // Drawn while the token is still valid and left unused, so its refusal after the password
    // change comes from the token and not from the ticket being spent.
    const spare = await ticketFor(base, who.jwt);
    const changed = await t.request('POST', `/api/user/change-password/${who.id}`, { token: who.jwt, body: { oldPass: who.password, newPass: 'another-pass' } });
    expect(changed.status).toBe(200);
    await stream.ended;
    const refused = await open(spare);
    expect(refused.status).toBe(401);
    expectErrorBody(refused.body, 401);
  });

  it('comes when the token expires, and a ticket older than 60 s is refused', async () => {
    const who = await t.signUp('Expiring');
    const stream = await open(await ticketFor(base, who.jwt));
    await stream.next('ping');
    const stale = await ticketFor(base, who.jwt);
    try {
      // One second past the 60 s a ticket lasts. The ticket was issued with no skew, so to the app
      // it is now 61 s old.
      skew = 61_000;
      const refused = await open(stale);
      expect(refused.status).toBe(401);
      expectErrorBody(refused.body, 401);
      expect(stream.events.filter((e) => e === 'ping').length).toBeGreaterThanOrEqual(1);
      // Moves the clock 31 days ahead, beyond the life of the token, and the open stream has to
      // end without any request from the client.
      skew = 31 * 24 * 3600_000;
      await stream.ended;
    } finally {
      // Put back even on failure, since the app and its clock are shared with the other tests.
      skew = 0;
    }
  });
});
