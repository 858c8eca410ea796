/*
 * Checks the OpenAPI document that the server publishes at /api/docs/json against expectations
 * written out by hand. A test app is started once and the document is read once into a shared
 * variable; the tests after that only read it, so they do not depend on each other's order. The
 * route table drives both the completeness check and the checks made per operation, while later
 * tables look at particular statuses, headers and body schemas. One last request asks the running
 * app for the HTML page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../support/test-app.helper.js';

/**
 * Has to match the document in both directions: a route missing here fails the test just as an
 * extra one does. The third value says whether the bearer scheme is demanded, not whether the
 * route is open to anyone: /api/sync/events has false here and yet must document a 401 below.
 */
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
  ['post', '/api/sync/ticket', true],
  ['get', '/api/sync/events', false],
  ['post', '/api/list/{id}/invite', true],
  ['delete', '/api/list/{id}/invite', true],
  ['get', '/api/list/{id}/members', true],
  ['delete', '/api/list/{id}/members/{userId}', true],
  ['post', '/api/invites/preview', true],
  ['post', '/api/invites/join', true],
];

describe('published contract', () => {
  let t: TestApp;
  let doc: any;
  beforeAll(async () => {
    t = await createTestApp();
    // The status is checked before the body is kept, so a failed start shows up here and not as
    // undefined properties in each test.
    const res = await t.request('GET', '/api/docs/json');
    expect(res.status).toBe(200);
    doc = res.body;
  });
  afterAll(() => t.close());

  it('is OpenAPI 3 with the bearer scheme, and names exactly the API routes', () => {
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.components.securitySchemes.bearer).toEqual({ type: 'http', scheme: 'bearer', bearerFormat: 'JWT' });
    // Gives entries such as "get /api/list/{id}". Each key below a path counts as a method, so a
    // key shared by the whole path, such as parameters, would fail the comparison.
    const published = Object.entries(doc.paths).flatMap(([path, operations]) => Object.keys(operations as object).map((m) => `${m} ${path}`));
    // Sorting both sides makes the order of registration irrelevant. Both arrays are freshly
    // built, so the table keeps its order.
    expect(published.sort()).toEqual(routes.map(([method, path]) => `${method} ${path}`).sort());
  });

  it.each(routes)('%s %s is named, says whether it needs a token, and refers to the one error body', (method, path, signedIn) => {
    const operation = doc.paths[path][method];
    expect(operation.operationId).toMatch(/^[a-z][A-Za-z]+$/);
    expect(operation.summary).toBeTruthy();
    // Splitting "/api/list-item/{id}" gives "", "api", "list-item", "{id}", so the one tag
    // expected is "list-item".
    expect(operation.tags).toEqual([path.split('/')[2]]);
    // A route without a token must publish an empty list; leaving security out gives undefined and
    // fails.
    expect(operation.security).toEqual(signedIn ? [{ bearer: [] }] : []);
    const statuses = Object.keys(operation.responses);
    expect(statuses).toEqual(expect.arrayContaining(signedIn ? ['400', '401', '500'] : ['400', '500']));
    // A 409 on PUT is left out for lists and list items because its body also carries the stored
    // record; a test below checks that schema. A "default" response would be skipped too, as
    // Number gives NaN.
    for (const status of statuses.filter((s) => Number(s) >= 400 && !(path.startsWith('/api/list') && method === 'put' && s === '409'))) {
      expect(operation.responses[status].content['application/json'].schema).toEqual({ $ref: '#/components/schemas/ErrorBody' });
    }
  });

  it('names each operation once, and tells where the server is', () => {
    const ids = Object.values<any>(doc.paths).flatMap((operations) => Object.values<any>(operations).map((o) => o.operationId));
    // Two operations sharing an id make the set one smaller than the table. This relies on the
    // table and the document having the same number of operations, which the first test
    // establishes.
    expect(new Set(ids).size).toBe(routes.length);
    expect(doc.servers).toEqual([expect.objectContaining({ url: '/' })]);
    expect(doc.components.schemas.ErrorBody.required).toEqual(['statusCode', 'error', 'message']);
  });

  // Each row names statuses that matter for that route; arrayContaining lets the document list
  // more.
  it.each([
    ['post', '/api/user', ['409', '413', '415', '429']],
    ['post', '/api/user/google-login-register', ['401', '409', '429', '503']],
    ['put', '/api/user/{id}', ['403', '404', '409', '413']],
    ['post', '/api/list', ['200', '201', '403', '409', '413', '415']],
    ['post', '/api/media', ['201', '403', '413']],
    ['get', '/api/media/{hash}', ['200', '304', '404']],
    ['post', '/api/sync/ticket', ['200', '401', '503']],
    ['get', '/api/sync/events', ['200', '401', '406', '503']],
    ['post', '/api/invites/join', ['200', '400', '403', '404', '409', '410']],
    ['put', '/api/list/{id}', ['403', '409']],
    ['delete', '/api/list/{id}/members/{userId}', ['200', '400', '403', '404']],
  ])('%s %s documents the statuses it answers', (method, path, statuses) => {
    expect(Object.keys(doc.paths[path][method].responses)).toEqual(expect.arrayContaining(statuses));
    // Does not depend on the row: login's 429 must say in whole numbers when to try again.
    expect(doc.paths['/api/user/login'].post.responses['429'].headers['Retry-After'].schema.type).toBe('integer');
    // Every route may meet a database that is away; every write a full disk.
    expect(Object.keys(doc.paths[path][method].responses)).toEqual(expect.arrayContaining(method === 'get' ? ['503'] : ['503', '507']));
    expect(doc.paths[path][method].responses['503'].headers['Retry-After']).toBeDefined();
  });

  it('describes the picture routes: raw bytes up, 201 with the URL; the picture down with its caching headers', () => {
    const upload = doc.paths['/api/media'].post;
    expect(Object.keys(upload.requestBody.content)).toEqual(expect.arrayContaining(['image/jpeg', 'image/png', 'image/webp', 'image/gif']));
    expect(upload.responses['201'].content['application/json'].schema.properties.url.pattern).toBeTruthy();
    const picture = doc.paths['/api/media/{hash}'].get;
    // Compared exactly and in order, unlike the upload types above, where further types may be
    // listed.
    expect(Object.keys(picture.responses['200'].content)).toEqual(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
    for (const status of ['200', '304']) expect(Object.keys(picture.responses[status].headers)).toEqual(['ETag', 'Cache-Control']);
  });

  it('gives timestamps as date-times, and the copy routes an optional body', () => {
    const list = doc.paths['/api/list/{id}'].get.responses['200'].content['application/json'].schema;
    expect([list.properties.createdAt.format, list.properties.updatedAt.format]).toEqual(['date-time', 'date-time']);
    for (const path of ['/api/list/create-duplicate/{id}', '/api/list-item/create-duplicate/{itemId}/{listId}']) {
      // Must be an explicit false: undefined fails here, and the fuzzer too leaves a body out only
      // when it reads false.
      expect(doc.paths[path].post.requestBody.required).toBe(false);
    }
  });

  it('validates with the same schemas it publishes', () => {
    // Reads the schema in place, so a body published as a $ref would leave required undefined and
    // fail.
    const body = doc.paths['/api/list-item'].post.requestBody.content['application/json'].schema;
    expect(body.required).toEqual(expect.arrayContaining(['name', 'listId']));
    expect(body.properties.name.maxLength).toBe(200);
  });

  it.each(['/api/list/{id}', '/api/list-item/{id}'])('PUT %s documents the refusal of a stale write with the stored record', (path) => {
    const operation = doc.paths[path].put;
    // A PUT names the version its change is based on. Versions count from 1, so the published
    // schema refuses 0.
    expect(operation.requestBody.content['application/json'].schema.properties.baseVersion).toMatchObject({ type: 'integer', minimum: 1 });
    const stale = operation.responses['409'].content['application/json'].schema;
    // The usual error fields stay required, and current is added to them with at least the
    // record's id and version.
    expect(stale.required).toEqual(expect.arrayContaining(['statusCode', 'error', 'message', 'current']));
    expect(stale.properties.current.required).toEqual(expect.arrayContaining(['_id', 'version']));
  });

  it.each(['/api/list', '/api/list-item', '/api/list/create-duplicate/{id}', '/api/list-item/create-duplicate/{itemId}/{listId}'])(
    'POST %s takes an app-made _id and answers a repeat with 200',
    (path) => {
      const operation = doc.paths[path].post;
      expect(operation.requestBody.content['application/json'].schema.properties._id.pattern).toBe('^[0-9a-f]{24}$');
      // 201 stands for a record created now and 200 for one that a former request with the same
      // _id had stored. The fuzzer relies on this difference when it compares texts.
      expect(Object.keys(operation.responses)).toEqual(expect.arrayContaining(['200', '201']));
    },
  );

  it('serves the browsable page', async () => {
    // Uses inject directly to see the response headers; the content type may carry a charset after
    // text/html.
    const res = await t.app.inject({ method: 'GET', url: '/api/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
  });
});
