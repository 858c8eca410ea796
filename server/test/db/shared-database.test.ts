/*
 * Runs two instances of the application on one database and checks that what one writes or counts
 * also holds for the other. Setup creates the database, starts `a` from the normally imported
 * modules and `b` from a freshly loaded copy, and the tests share both instances. Tests that
 * replace `Date.now` change it for the whole test process, so they restore it in a `finally`
 * block. The last group writes through `a` and reads through `b`, and its cases must run in order
 * because later ones use up the same list and item.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GROCERY, createSharedDatabase, createTestApp, onPostgres, type SharedDatabase, type TestApp } from '../support/test-app.helper.js';

/** A second copy of the server's modules: its own module state, as a second server process has. */
async function otherProcessBuild() {
  // Clearing the module registry makes the import below evaluate the application again. Without it
  // the import would return the cached modules, and both instances would share any state held at
  // module level.
  vi.resetModules();
  const { buildApp } = await import('../../src/app.js');
  return buildApp;
}

describe('two server processes on one database', () => {
  let database: SharedDatabase;
  let a: TestApp;
  let b: TestApp;
  // The two limits differ so that a test can reach one without the other: three failures on one
  // account, or four from one address.
  const limits = { loginMaxFailuresPerAccount: 3, loginRateLimitPerAddress: 4 };

  beforeAll(async () => {
    database = await createSharedDatabase();
    a = await createTestApp({ database, config: limits });
    b = await createTestApp({ database, config: limits, build: await otherProcessBuild() });
  });
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed halfway. The instances close before the
    // database they use is dropped.
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  it('keeps items in the order they were added, whatever the processes\' clocks say', async () => {
    const user = await a.signUp('Clock');
    const list = (await a.request('POST', '/api/list', { token: user.jwt, body: { name: 'Weekly', type: GROCERY } })).body;
    const add = (t: TestApp, name: string) => t.request('POST', '/api/list-item', { token: user.jwt, body: { name, listId: list._id } });
    const realNow = Date.now;
    const order = [];
    try {
      // By the clock the order would be fourth, second, first, third, because `b` runs one hour
      // and then two hours behind. An order taken from these timestamps would therefore fail the
      // test.
      for (const [t, name, skewMs] of [
        [a, 'first', 0],
        [b, 'second', -3_600_000],
        [a, 'third', 0],
        [b, 'fourth', -7_200_000],
      ] as const) {
        const at = realNow() + skewMs;
        vi.spyOn(Date, 'now').mockImplementation(() => at);
        expect((await add(t, name)).status).toBe(201);
        vi.restoreAllMocks();
        order.push(name);
      }
    } finally {
      // Covers a failed expectation inside the loop, which would otherwise leave the later tests
      // running on a skewed clock.
      vi.restoreAllMocks();
    }
    const read = await a.request('GET', `/api/list-item/list/${list._id}`, { token: user.jwt });
    expect(read.body.map((item: { name: string }) => item.name)).toEqual(order);
  });

  it('shares the sign-in limits per account and per address, and keeps them over a restart', async () => {
    const user = await a.signUp('Shared', '192.0.2.30');
    // Each wrong guess comes from a different address, so no address gets near its limit of four
    // and the account limit is the one being tested.
    const wrong = (t: TestApp, ip: string) => t.request('POST', '/api/user/login', { ip, body: { email: user.email, password: 'wrong-pass' } });
    const right = (t: TestApp) => t.request('POST', '/api/user/login', { ip: '192.0.2.31', body: { email: user.email, password: user.password } });
    expect([(await wrong(a, '203.0.113.1')).status, (await wrong(b, '203.0.113.2')).status, (await wrong(a, '203.0.113.3')).status]).toEqual([401, 401, 401]);
    // Even the right password is refused, from an address without failures. `b` handled just one
    // of the three wrong guesses, so its 429 shows that it counts those made through `a` too.
    expect([(await right(a)).status, (await right(b)).status]).toEqual([429, 429]);

    let guesses = 0;
    // A new account name per guess keeps the account limit out of play; the fixed address collects
    // the failures.
    const stranger = (t: TestApp) =>
      t.request('POST', '/api/user/login', { ip: '198.51.100.9', body: { email: `ghost.${(guesses += 1)}@example.com`, password: 'wrong-pass' } });
    const statuses = [];
    // The fifth guess is only the third that `a` handles. Counted per process it would still be
    // under four and answer 401.
    for (const t of [a, b, a, b, a]) statuses.push((await stranger(t)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);

    // This instance starts with fresh module state and has seen no failures itself, so both
    // refusals below must rest on counts kept outside the process.
    const restarted = await createTestApp({ database, config: limits, build: await otherProcessBuild() });
    try {
      expect((await right(restarted)).status).toBe(429);
      expect((await stranger(restarted)).status).toBe(429);
    } finally {
      await restarted.close();
    }
  });

  it('ends the tokens issued before a password change: at once where it changed, within 30 s on the other process', async () => {
    const user = await a.signUp('Rotate');
    const me = (t: TestApp, token: string) => t.request('GET', '/api/user/me', { token }).then((res) => res.status);
    // Reading through `b` before the change gives that process the chance to remember the old
    // state, which is the case the end of this test is about.
    expect(await me(b, user.jwt)).toBe(200);

    const changed = await a.request('POST', `/api/user/change-password/${user.id}`, { token: user.jwt, body: { oldPass: user.password, newPass: 'rotated-pass' } });
    expect(changed.status).toBe(200);
    expect(typeof changed.body.jwt).toBe('string');
    expect(changed.body.jwt).not.toBe(user.jwt);
    expect(await me(a, user.jwt)).toBe(401);
    expect(await me(a, changed.body.jwt)).toBe(200);

    // The other process may trust what it read for up to 30 s.
    const later = Date.now() + 30_001;
    // Moves the clock 30,001 ms ahead, one past the allowed 30 s, instead of waiting.
    vi.spyOn(Date, 'now').mockImplementation(() => later);
    try {
      expect(await me(b, user.jwt)).toBe(401);
      expect(await me(b, changed.body.jwt)).toBe(200);
    } finally {
      vi.restoreAllMocks();
    }
    // The opposite direction: a token issued by `b` after the change has to be accepted by `a`.
    const signIn = await b.request('POST', '/api/user/login', { body: { email: user.email, password: 'rotated-pass' } });
    expect(await me(a, signIn.body.jwt)).toBe(200);
  });

  describe.skipIf(!onPostgres)('reads after a write acknowledged by the other process', () => {
    let user: Awaited<ReturnType<TestApp['signUp']>>;
    let listId: string;
    let itemId: string;
    const lists = () => b.request('GET', `/api/list/user/${user.id}`, { token: user.jwt });
    const items = () => b.request('GET', `/api/list-item/list/${listId}`, { token: user.jwt });
    const search = () => b.request('GET', `/api/list-item/search/${GROCERY}/yuzu`, { token: user.jwt });

    beforeAll(async () => {
      user = await a.signUp('Reader');
      listId = (await a.request('POST', '/api/list', { token: user.jwt, body: { name: 'Groceries', type: GROCERY } })).body._id;
      itemId = (await a.request('POST', '/api/list-item', { token: user.jwt, body: { name: 'Rice', listId } })).body._id;
    });

    // The table is built while tests are collected, before `beforeAll` has set the user and ids,
    // so the requests are wrapped in functions. The order matters: the item is ticked before it is
    // deleted, and the list goes last.
    it.each([
      ['a new list', () => a.request('POST', '/api/list', { token: user.jwt, body: { name: 'Party', type: GROCERY } }), lists, (body: any) => body.some((l: any) => l.name === 'Party')],
      ['a renamed list', () => a.request('PUT', `/api/list/${listId}`, { token: user.jwt, body: { name: 'Week 2' } }), lists, (body: any) => body.some((l: any) => l.name === 'Week 2')],
      ['a new item', () => a.request('POST', '/api/list-item', { token: user.jwt, body: { name: 'Dal', listId } }), items, (body: any) => body.some((i: any) => i.name === 'Dal')],
      ['a ticked item', () => a.request('PUT', `/api/list-item/${itemId}`, { token: user.jwt, body: { checked: true } }), items, (body: any) => body.find((i: any) => i._id === itemId).checked === true],
      ['a new item in a search', () => a.request('POST', '/api/list-item', { token: user.jwt, body: { name: 'Yuzu kosho', listId } }), search, (body: any) => body.some((i: any) => i.name === 'Yuzu kosho')],
      ['a deleted item', () => a.request('DELETE', `/api/list-item/${itemId}`, { token: user.jwt }), items, (body: any) => !body.some((i: any) => i._id === itemId)],
      ['a deleted list', () => a.request('DELETE', `/api/list/${listId}`, { token: user.jwt }), lists, (body: any) => !body.some((l: any) => l._id === listId)],
    ])('sees %s at once', async (_case, write, read, shows) => {
      // The first answer is thrown away; it gives `b` a chance to keep a copy. The second must not
      // show the change yet, so a match after the write can't come from older data.
      await read();
      expect(shows((await read()).body)).toBe(false);
      expect((await write()).status).toBeLessThan(300);
      const after = await read();
      expect(after.status).toBe(200);
      expect(shows(after.body)).toBe(true);
    });

    // Relies on the last case of the table above having deleted the list.
    it('answers 404 for the items of a list the other process deleted', async () => {
      expect((await items()).status).toBe(404);
    });
  });
});
