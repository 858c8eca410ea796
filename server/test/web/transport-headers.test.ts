/*
 * Checks two response headers against the server's configuration and the protocol a request claims
 * to have used. Apps are created on first use, kept by configuration and closed together at the
 * end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.js';
import { createTestApp, type TestApp } from '../support/test-app.helper.js';

const overHttps = { 'x-forwarded-proto': 'https' };

describe('headers that depend on how the server is reached', () => {
  const apps = new Map<string, TestApp>();
  afterAll(() => Promise.all([...apps.values()].map((t) => t.close())));

  async function app(config: Partial<Config>): Promise<TestApp> {
    // Equal configurations give the same text, so the cases with {} share one app.
    const key = JSON.stringify(config);
    if (!apps.has(key)) apps.set(key, await createTestApp({ config }));
    return apps.get(key)!;
  }

  it.each<[string, Partial<Config>, Record<string, string>, string | undefined]>([
    ['plain HTTP', {}, {}, undefined],
    ['HTTPS said by a forwarder that is not trusted', {}, overHttps, undefined],
    ['HTTPS through a trusted proxy', { trustProxy: ['127.0.0.1'] }, overHttps, 'max-age=31536000'],
    ['plain HTTP through a trusted proxy', { trustProxy: ['127.0.0.1'] }, { 'x-forwarded-proto': 'http' }, undefined],
    ['HTTPS through a trusted proxy, subdomains asked for', { trustProxy: ['127.0.0.1'], hstsIncludeSubdomains: true }, overHttps, 'max-age=31536000; includeSubDomains'],
    ['plain HTTP with HSTS=on (HTTPS in front, saying nothing)', { hsts: 'on' }, {}, 'max-age=31536000'],
    ['HTTPS through a trusted proxy with HSTS=off', { trustProxy: ['127.0.0.1'], hsts: 'off' }, overHttps, undefined],
  ])('Strict-Transport-Security over %s', async (_case, config, headers, expected) => {
    const t = await app(config);
    // The headers must not depend on the route, so several kinds of path are asked.
    for (const url of ['/', '/api/list-type', '/api/nothing-here']) {
      // The sender's address is the one listed in trustProxy, so x-forwarded-proto counts in those
      // cases; with {} the same header from the same address changes nothing.
      const res = await t.app.inject({ method: 'GET', url, headers, remoteAddress: '127.0.0.1' });
      expect(res.headers['strict-transport-security'], url).toBe(expected);
    }
  });

  it('lets only the app itself use the camera and microphone, on every answer', async () => {
    const t = await app({});
    // The last path holds %zz, an invalid percent escape that cannot be decoded, so even that
    // answer must carry the header.
    for (const url of ['/', '/api/list-type', '/api/nothing-here', '/api/list/%zz']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['permissions-policy'], url).toBe('camera=(self), microphone=(self)');
    }
  });
});
