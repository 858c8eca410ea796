/*
 * Sends requests through a complete test server and checks what surrounds the routes: the error
 * body for bad input, unknown paths and thrown errors, the security and CORS headers, and what
 * reaches the log. The first block runs one server with a 1 MB body limit, one allowed origin and
 * a logger that writes into an array. The second serves a tiny app folder and checks that page
 * addresses get the index while API addresses do not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, createTestApp, expectErrorBody, pixel, type TestApp } from '../support/test-app.helper.js';

describe('request pipeline', () => {
  let t: TestApp;
  // Filled by the logger for the whole block, so the log test at its end also searches the lines
  // left by the tests before it.
  const logLines: string[] = [];
  beforeAll(async () => {
    // Each chunk must be acknowledged with `done()`, or the stream holds back the following ones
    // and the array stops growing.
    const stream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    // The `trace` level lets the most detailed lines through, so the log test judges those as
    // well.
    t = await createTestApp({ config: { bodyLimitMb: 1, corsOrigins: ['capacitor://localhost'] }, logger: { level: 'trace', stream } });
    // Gives the block a handler that throws a plain error with a file path in its message. It is
    // added before the first request because Fastify takes no new routes once it is ready.
    t.app.get('/api/test-failure', async () => {
      throw new Error('connection to /var/secret/db refused');
    });
    const appDir = path.join(t.dataDir, 'no-app');
    fs.mkdirSync(appDir, { recursive: true });
  });
  afterAll(() => t.close());

  // The second payload is 1,048,586 letters inside 11 characters of JSON, 1,048,597 bytes in all
  // and so just above 1 MiB (1,048,576). The third is refused for its content type, whatever its
  // text says.
  it.each([
    ['malformed JSON', '{"name": ', 'application/json', 400],
    ['a body over the limit', JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) }), 'application/json', 413],
    ['a body that is not JSON', 'name=x', 'application/x-www-form-urlencoded', 415],
  ])('answers %s with the error body', async (_case, payload, contentType, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/user', headers: { 'content-type': contentType }, payload });
    expect(res.statusCode).toBe(status);
    expectErrorBody(res.json(), status);
  });

  it('answers an unknown API path with 404 in the error body', async () => {
    // Three ways to miss: an unknown name, a known name with too many segments, and the bare
    // prefix without a slash, which must not be taken for a page of the app.
    for (const [method, url] of [['GET', '/api/nothing-here'], ['POST', '/api/list/x/y/z'], ['GET', '/api']] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expectErrorBody(res.json(), 404);
    }
  });

  it('answers an unexpected failure with 500 and no internals', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test-failure' });
    expect(res.statusCode).toBe(500);
    expectErrorBody(res.json(), 500);
    expect(res.body).not.toContain('/var/secret');
  });

  it('says the app is not built yet when its folder is missing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toMatch(/not built yet/);
    expect(res.body).toMatch(/npm run build/);
  });

  it('sends the security headers the app runs under', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const csp = String(res.headers['content-security-policy']);
    // Each directive is looked for as a piece of the header, so their order in it is free.
    for (const directive of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob: mediastream:",
      "connect-src 'self'",
      "font-src 'self' data:",
      "worker-src 'self' blob:",
    ]) {
      expect(csp).toContain(directive);
    }
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example.com', undefined],
  ])('answers CORS for %s accordingly', async (origin, allowed) => {
    // OPTIONS with `access-control-request-method` is the question a browser asks before the real
    // request. For an origin that is not allowed the header is simply absent, and the browser then
    // blocks the call.
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/list-type', headers: { origin, 'access-control-request-method': 'GET' } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('lets the phone app read how long a server in trouble asks it to wait', async () => {
    // Script from another origin can read only a few standard response headers unless the server
    // names more, and Retry-After is not among them.
    const res = await t.app.inject({ method: 'GET', url: '/api/list-type', headers: { origin: 'capacitor://localhost' } });
    expect(res.headers['access-control-expose-headers']).toBe('Retry-After');
  });

  it('logs route patterns, never an id, a token, a password or a picture', async () => {
    const session = await t.signUp('Logged');
    const list = await t.request('POST', '/api/list', { token: session.jwt, body: { name: 'Pics', type: GROCERY, imgs: [pixel] } });
    expect(list.status).toBe(201);
    // This request and the next three each carry something the log must not hold: a picture in the
    // body, a mistyped password, and a list id in the address of a known and of an unknown route.
    await t.request('PUT', `/api/user/${session.id}`, { token: session.jwt, body: { profilePic: [pixel] } });
    await t.request('POST', '/api/user/login', { body: { email: session.email, password: 'wrong-password-typed' } });
    await t.request('GET', `/api/list-item/list/${list.body._id}`, { token: session.jwt });
    await t.request('GET', `/api/no-such-route/${list.body._id}`);
    const log = logLines.join('');
    // Chunks are joined before splitting, so it does not matter how lines were spread over writes.
    // Lines without a `route` are dropped here but still searched for secrets below.
    const requests = log.split('\n').filter(Boolean).map((line) => JSON.parse(line)).filter((line) => line.route);
    // `arrayContaining` ignores the request lines of earlier tests. The unknown address must show
    // as `(no route)`, since its path would give away the id.
    expect(requests).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ method: 'PUT', route: '/api/user/:id', status: 200 }),
        expect.objectContaining({ method: 'GET', route: '/api/list-item/list/:listId', status: 200 }),
        expect.objectContaining({ method: 'GET', route: '(no route)', status: 404 }),
      ]),
    );
    // Thirty characters from inside the picture are searched for, so it is found even if a line
    // holds it without its beginning.
    for (const secret of [session.jwt, session.password, 'wrong-password-typed', pixel.slice(30, 60), session.id, list.body._id]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('serving the built app', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vorlo</title><app-root></app-root>');
    fs.writeFileSync(path.join(dir, 'main.js'), 'console.log("app")');
    t = await createTestApp({ config: { appDir: dir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The last two addresses match no file and get the index, whose router takes over in the
  // browser; `/main.js` exists and must come back as itself.
  it.each([
    ['/', /<app-root>/],
    ['/main.js', /console\.log/],
    ['/tabs/home', /<app-root>/],
    ['/my-lists/0123456789abcdef01234567/edit', /<app-root>/],
  ])('answers GET %s', async (url, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(body);
  });

  it('keeps unknown API paths out of the fallback', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/missing' });
    expect(res.statusCode).toBe(404);
    expectErrorBody(res.json(), 404);
  });
});
