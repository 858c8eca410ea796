import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../support/test-app.helper.js';

const routes: Array<[method: string, path: string, signedIn: boolean]> = [
  ['post', '/api/user', false],
  ['post', '/api/user/login', false],
  ['post', '/api/user/google-login-register', false],
  ['get', '/api/user/me', true],
  ['get', '/api/user/me/stats', true],
  ['put', '/api/user/{id}', true],
  ['post', '/api/user/change-password/{id}', true],
  ['get', '/api/list-type', true],
  ['get', '/api/list/user/{userId}', true],
  ['get', '/api/list/{id}', true],
  ['post', '/api/list', true],
  ['put', '/api/list/{id}', true],
  ['delete', '/api/list/{id}', true],
  ['post', '/api/list/create-duplicate/{id}', true],
  ['get', '/api/list-item/list/{listId}', true],
  ['post', '/api/list-item', true],
  ['put', '/api/list-item/{id}', true],
  ['delete', '/api/list-item/{id}', true],
  ['get', '/api/list-item/search/{typeId}/{text}', true],
  ['post', '/api/list-item/create-duplicate/{itemId}/{listId}', true],
  ['post', '/api/media', true],
  ['get', '/api/media/{hash}', true],
  ['post', '/api/sync/push', true],
  ['get', '/api/sync/pull', true],
];

describe('published contract', () => {
  let t: TestApp;
  let doc: any;
  beforeAll(async () => {
    t = await createTestApp();
    const res = await t.request('GET', '/api/docs/json');
    expect(res.status).toBe(200);
    doc = res.body;
  });
  afterAll(() => t.close());

  it('is OpenAPI 3 with the bearer scheme, and names exactly the API routes', () => {
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.components.securitySchemes.bearer).toEqual({ type: 'http', scheme: 'bearer', bearerFormat: 'JWT' });
    const published = Object.entries(doc.paths).flatMap(([path, operations]) => Object.keys(operations as object).map((m) => `${m} ${path}`));
    expect(published.sort()).toEqual(routes.map(([method, path]) => `${method} ${path}`).sort());
  });

  it.each(routes)('%s %s says whether it needs a token and answers the error body', (method, path, signedIn) => {
    const operation = doc.paths[path][method];
    expect(operation.security ?? []).toEqual(signedIn ? [{ bearer: [] }] : []);
    const error = operation.responses['4XX'].content['application/json'].schema;
    expect(error.required).toEqual(expect.arrayContaining(['statusCode', 'error', 'message']));
  });

  it('validates with the same schemas it publishes', () => {
    const body = doc.paths['/api/list-item'].post.requestBody.content['application/json'].schema;
    expect(body.required).toEqual(expect.arrayContaining(['name', 'listId']));
    expect(body.properties.name.maxLength).toBe(200);
  });

  it.each(['/api/list/{id}', '/api/list-item/{id}'])('PUT %s documents the refusal of a stale write with the stored record', (path) => {
    const operation = doc.paths[path].put;
    expect(operation.requestBody.content['application/json'].schema.properties.baseVersion).toMatchObject({ type: 'integer', minimum: 1 });
    const stale = operation.responses['409'].content['application/json'].schema;
    expect(stale.required).toEqual(expect.arrayContaining(['statusCode', 'error', 'message', 'current']));
    expect(stale.properties.current.required).toEqual(expect.arrayContaining(['_id', 'version']));
  });

  it.each(['/api/list', '/api/list-item', '/api/list/create-duplicate/{id}', '/api/list-item/create-duplicate/{itemId}/{listId}'])(
    'POST %s takes an app-made _id and answers a repeat with 200',
    (path) => {
      const operation = doc.paths[path].post;
      expect(operation.requestBody.content['application/json'].schema.properties._id.pattern).toBe('^[0-9a-f]{24}$');
      expect(Object.keys(operation.responses)).toEqual(expect.arrayContaining(['200', '201']));
    },
  );

  it('serves the browsable page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
  });
});
