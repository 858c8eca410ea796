/*
 * Checks that requests refused before a handler runs get the same JSON error body and security
 * headers as the rest: undecodable addresses, identifiers of the wrong length, unknown routes and
 * requests the HTTP parser rejects. `expectOwnAnswer` is the common check. Most cases share one
 * server, while the parser cases each start their own and talk to it over a plain socket.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { securityHeaders } from '../../src/web/security-headers.plugin.js';
import { createTestApp, expectErrorBody, type Session, type TestApp } from '../support/test-app.helper.js';

/**
 * `a` is a valid hexadecimal digit, so the length is the one thing wrong with these identifiers.
 */
const id = (length: number) => 'a'.repeat(length);

describe('errors the router meets', () => {
  let t: TestApp;
  let me: Session;
  beforeAll(async () => {
    t = await createTestApp();
    me = await t.signUp('Router');
  });
  afterAll(() => t.close());

  // Errors raised by Fastify itself carry a `code` in their default body, so its absence shows
  // that the server's own error body was sent.
  function expectOwnAnswer(res: { status: number; body: any; headers: Record<string, unknown> }, status: number) {
    expect(res.status).toBe(status);
    expectErrorBody(res.body, status);
    expect(res.body).not.toHaveProperty('code');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    for (const [name, value] of Object.entries(securityHeaders)) expect(res.headers[name], name).toBe(value);
  }

  // The third address has valid hex digits, but they spell U+D800, which UTF-8 does not allow, so
  // decoding fails all the same.
  it.each([
    ['a percent sign without two hex digits', 'GET', '/api/list/%zz'],
    ['a percent sign at the end', 'DELETE', '/api/list-item/%'],
    ['the UTF-8 bytes of a lone surrogate', 'GET', '/api/list-item/search/5d596b8e133e9c2cb031d699/%ED%A0%80'],
  ])('answers an address with %s with 400 before the token check', async (_case, method, url) => {
    // Without a token a later check would say 401; getting 400 both ways shows that the address is
    // judged first.
    for (const token of [undefined, me.jwt]) {
      const res = await t.request(method as 'GET', url, { token });
      expectOwnAnswer(res, 400);
      expect(res.body.message).toMatch(/address is not valid/);
    }
  });

  it.each([
    ['GET', '/api/list/:id', 'id'],
    ['PUT', '/api/list/:id', 'id'],
    ['DELETE', '/api/list-item/:id', 'id'],
    ['GET', '/api/list-item/list/:id', 'listId'],
    ['POST', '/api/list-item/create-duplicate/:id/5d596b8e133e9c2cb031d699', 'itemId'],
  ])('%s %s answers an identifier of the wrong length with 400 naming "%s", whatever its length, before the token check', async (method, path, name) => {
    // 23 and 25 lie on either side of the valid 24. The 20,000 characters get the router's 400
    // here, while the same length sent over a socket below ends in 431.
    for (const length of [23, 25, 501, 20_000]) {
      for (const token of [undefined, me.jwt]) {
        const res = await t.request(method as 'GET', path.replace(':id', id(length)), { token, body: method === 'GET' || method === 'DELETE' ? undefined : {} });
        expectOwnAnswer(res, 400);
        expect(res.body.message, `${length}`).toBe(`Path parameter "${name}" must be an identifier of 24 hexadecimal digits.`);
      }
    }
  });

  it.each([
    ['a head over the size limit (an identifier of 20,000 characters)', `GET /api/list/${id(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
  ])('answers %s refused by the HTTP parser with the same body and headers', async (_case, request, status) => {
    // These requests need a listening port, because it is the parser on the connection that
    // refuses them.
    const server = await createTestApp();
    try {
      const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(new URL(address).port), '127.0.0.1', () => socket.write(request));
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk));
        // Settles when the server ends the connection, so the test also depends on the server
        // closing it after the refusal.
        socket.on('end', () => resolve(answer));
        socket.on('error', reject);
      });
      const [head, body] = raw.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      // Splits `Name: value` at the first colon and skips the space after it. Names are put in
      // lower case because the common check looks them up that way.
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 2)]));
      expect(statusLine).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expectOwnAnswer({ status, body: JSON.parse(body), headers }, status);
    } finally {
      await server.close();
    }
  });

  it('answers a route that does not exist with 404 and the same headers', async () => {
    expectOwnAnswer(await t.request('GET', '/api/nothing-here'), 404);
  });
});
