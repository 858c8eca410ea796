/*
 * Sends random walks of requests, generated from the server's own OpenAPI document, to a test app
 * and checks each answer against that document. Setup signs up two users, stores a few records and
 * turns the document into a map of operations, from which a generator is built for each one. Every
 * request is sent, its answer is mined for ids, pictures and tickets, and then it is checked, with
 * a second read after writes to lists and items. The pools of seen values are shared and change
 * during the run, so later walks reach records that earlier ones made. The first problem ends the
 * run with the seed and the request in its message.
 */
import fc from 'fast-check';
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY_LIST_TYPE_ID, ID_PATTERN, NOTES_LIST_TYPE_ID, PICTURE_HASH_PATTERN, PICTURE_PATTERN } from '@vorlo/contract';
import { createTestApp, onPostgres, pixel, type Session, type TestApp } from '../support/test-app.helper.js';
import { makePicture, urlOf } from '../support/pictures.helper.js';
import { breaking, jsonText, valid, type PatternValues } from '../support/schema-arbitrary.js';

// Seeded, so that a failure replays: FUZZ_SEED=<seed printed on failure> npm test -w server. The walk ends after
// FUZZ_REQUESTS requests or FUZZ_SECONDS, whichever comes first: a faster machine walks no further than a slower one.
const seed = Number(process.env.FUZZ_SEED ?? 190824);
const seconds = Number(process.env.FUZZ_SECONDS ?? 20);
const budget = Number(process.env.FUZZ_REQUESTS ?? 20_000);

type Json = Record<string, any>;

interface Operation {
  method: string;
  path: string;
  spec: Json;
}

interface Call {
  /** "METHOD /path", as the document names it. */
  operation: string;
  params: Record<string, string>;
  query: Record<string, string>;
  /**
   * me owns the records made in setup, other is a second signed-up user, nobody sends no token,
   * and forged sends the main user's token with its end altered.
   */
  caller: 'me' | 'other' | 'nobody' | 'forged';
  body?: { contentType: string; payload: unknown };
}

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: any;
}

let t: TestApp;
let me: Session;
let other: Session;
/**
 * Filled in beforeAll, so generators that look an operation up can be built only once the test
 * runs, not while the tests are being collected.
 */
let operations: Map<string, Operation>;
/**
 * Strict mode would throw on keywords that Ajv does not know, which an OpenAPI document may
 * contain.
 */
const ajv = new Ajv({ strict: false, allErrors: false });
addFormats.default(ajv);

// What earlier answers named, so that the walk reaches stored records and not only random identifiers.
const ids: string[] = [GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID];
// Those of the main caller's own records (and its own id), which most requests name.
const mine: string[] = [GROCERY_LIST_TYPE_ID];
/**
 * These three pools start empty and are filled in beforeAll; fromPool yields undefined for an
 * empty pool.
 */
const myLists: string[] = [];
const myItems: string[] = [];
const myId: string[] = [];
const pictures: string[] = [pixel];
// Stream tickets the walk was given, mostly spent by the time they are used again.
const tickets: string[] = ['x'.repeat(43)];
/**
 * Counts event streams that were opened with 200, so that the test can tell whether any ticket was
 * ever accepted.
 */
let streamsRead = 0;
/**
 * Upload bodies: nothing at all and an SVG, joined in setup by a real PNG and by its first 40
 * bytes.
 */
const pictureBytes: Buffer[] = [Buffer.alloc(0), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')];
/**
 * Looks into the pool when a value is drawn, not when the generator is built, so entries added
 * later are reached: 7 drawn with 3 entries gives index 1, and with 10 entries index 7. Without
 * noBias, fast-check would favour small numbers and so the oldest entries.
 */
const fromPool = (pool: unknown[]) => fc.noBias(fc.nat()).map((i) => pool[i % pool.length] as any);

beforeAll(async () => {
  t = await createTestApp();
  me = await t.signUp('Fuzz');
  other = await t.signUp('Other');
  ids.push(me.id, other.id);
  mine.push(me.id);
  myId.push(me.id);
  const document = (await t.request('GET', '/api/docs/json')).body;
  // Keys look like "PUT /api/list/{id}". References are resolved once here, so that each
  // operation's schemas stand on their own.
  operations = new Map(
    Object.entries<Json>(document.paths).flatMap(([path, methods]) =>
      Object.entries<Json>(methods).map(([method, spec]) => [`${method.toUpperCase()} ${path}`, { method: method.toUpperCase(), path, spec: resolveRefs(spec, document) }]),
    ),
  );
  const picture = await makePicture('png', 12, 9);
  pictureBytes.push(picture, Buffer.concat([picture.subarray(0, 40)]));
  // The picture must be stored before its address joins the pool, or requests for its hash would
  // name nothing.
  expect((await t.request('POST', '/api/media', { token: me.jwt, body: picture })).status).toBe(201);
  pictures.push(urlOf(picture));
  const list = await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Groceries', type: GROCERY_LIST_TYPE_ID } });
  myLists.push(list.body._id);
  mine.push(list.body._id);
  const item = await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: 'Rice', listId: list.body._id } });
  myItems.push(item.body._id);
  const catalogue = (await t.request('GET', `/api/list-item/search/${GROCERY_LIST_TYPE_ID}/a`, { token: me.jwt })).body;
  // Catalogue entries go into the general pool only: they can be asked for, but are not the main
  // user's records.
  ids.push(...catalogue.map((entry: Json) => entry._id));
}, 60_000);
afterAll(() => t.close());

/**
 * Copies a value with each $ref replaced by what it points to, because Ajv is later given single
 * schemas without the document around them. "#/components/schemas/ErrorBody" loses its first two
 * characters and is followed key by key from the root. The result is resolved again, as it may
 * hold references itself; a schema that refers to itself would therefore never finish. Keys
 * standing beside a $ref are dropped.
 */
function resolveRefs(value: any, document: Json): any {
  if (Array.isArray(value)) return value.map((v) => resolveRefs(v, document));
  if (!value || typeof value !== 'object') return value;
  if (typeof value.$ref === 'string') {
    return resolveRefs(value.$ref.slice(2).split('/').reduce((node: Json, key: string) => node[key], document), document);
  }
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveRefs(v, document)]));
}

/** Mostly one of these, sometimes any identifier seen. */
const mostly = (pool: string[]) => fc.oneof({ weight: 3, arbitrary: fromPool(pool) }, { weight: 1, arbitrary: fromPool(ids) });

/**
 * Keys are either a schema's pattern or "field:" and a field name, which ties a listId to lists
 * and an itemId to items instead of to any 24-digit id. The hash entry draws again until an
 * address ends in 64 hex digits, so the pool must hold at least one such picture or drawing would
 * not end.
 */
const patterns: PatternValues = {
  [ID_PATTERN]: fc.oneof({ weight: 3, arbitrary: fromPool(mine) }, { weight: 1, arbitrary: fromPool(ids) }),
  'field:listId': mostly(myLists),
  'field:itemId': mostly(myItems),
  'field:typeId': mostly([GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID]),
  'field:type': mostly([GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID]),
  ...Object.fromEntries(['userId', 'owner', 'ownerId'].map((field) => [`field:${field}`, mostly(myId)])),
  // An app-made id for a create: mostly a new one.
  'field:_id': fc.oneof({ weight: 3, arbitrary: fc.stringMatching(/^[0-9a-f]{24}$/) }, { weight: 1, arbitrary: fromPool(ids) }),
  [PICTURE_PATTERN]: fromPool(pictures),
  [PICTURE_HASH_PATTERN]: fromPool(pictures).map((url: string) => url.slice('/api/media/'.length)).filter((h: string) => /^[0-9a-f]{64}$/.test(h)),
};

// A path segment as a client might write it: sent as is (a malformed escape included) or percent-encoded.
const oddSegment = fc.oneof(
  fc.string({ minLength: 1, maxLength: 30 }),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 30 }),
  fc.constantFrom('%zz', '%', '..', 'a'.repeat(501), '0'.repeat(23), 'A'.repeat(24), ' '),
);

/** The `{id}` of /api/list/{id} is a list's id, and so on. */
function fieldOf(path: string, name: string): string {
  // Other names already say what they identify. For "/api/list-item/{id}" the third part of the
  // split path is "list-item", which gives itemId; a resource not in the table keeps "id".
  if (name !== 'id') return name;
  return { list: 'listId', 'list-item': 'itemId', user: 'userId' }[path.split('/')[2]] ?? name;
}

/**
 * Builds the generator of one operation from its parameters and request body. A whole walk is
 * drawn before its first request is sent, so what an answer adds to the pools serves later walks,
 * not the calls that follow in the same one.
 */
function callOf(key: string): fc.Arbitrary<Call> {
  const operation = operations.get(key)!;
  const parameters: Json[] = operation.spec.parameters ?? [];
  const inPath = parameters.filter((p) => p.in === 'path');
  const inQuery = parameters.filter((p) => p.in === 'query');
  // Six in seven path values come from the schema and the pools, the seventh is an odd segment.
  // Numbers become strings, as they go into an address.
  const params = fc.record(
    Object.fromEntries(
      inPath.map((p) => [p.name, fc.oneof({ weight: 6, arbitrary: valid(p.schema, patterns, 0, fieldOf(operation.path, p.name)).map(String) }, { weight: 1, arbitrary: oddSegment })]),
    ),
  );
  // With no required keys, any query parameter may be missing, even one the route needs. A ticket
  // comes from the pool about half the time, since a random string would hardly ever open a
  // stream.
  const query = fc.record(
    Object.fromEntries(
      inQuery.map((p) => [
        p.name,
        p.name === 'ticket' ? fc.oneof(fromPool(tickets), fc.string({ maxLength: 6 })) : fc.oneof(valid(p.schema, patterns).map(String), fc.string({ maxLength: 6 })),
      ]),
    ),
    { requiredKeys: [] },
  );
  // Four in seven calls come from the main user, whose records fill most pools; the rest try the
  // answers to other people and to bad tokens.
  const caller = fc.constantFrom<Call['caller']>('me', 'me', 'me', 'me', 'other', 'nobody', 'forged');
  const content = operation.spec.requestBody?.content ?? {};
  let body: fc.Arbitrary<Call['body']> = fc.constant(undefined);
  if (content['application/json']) {
    const schema = content['application/json'].schema;
    // Three in four JSON bodies are drawn to fit the schema and one to break it. With the one in
    // nine below that is of another type or cut off, about two thirds of the bodies are meant to
    // be accepted.
    const json = fc.oneof({ weight: 3, arbitrary: valid(schema, patterns) }, { weight: 1, arbitrary: breaking(schema, patterns) });
    const sent = fc.oneof(
      { weight: 8, arbitrary: json.map((payload) => ({ contentType: 'application/json', payload })) },
      { weight: 1, arbitrary: fc.constantFrom({ contentType: 'application/xml', payload: '<list/>' }, { contentType: 'text/plain', payload: 'hello' }, { contentType: 'application/json', payload: '{"name":' }) },
    );
    // Only an explicit false lets the body be left out at times.
    body = operation.spec.requestBody.required === false ? fc.option(sent, { nil: undefined }) : sent;
  } else if (Object.keys(content).length > 0) {
    // Type and bytes are drawn apart from each other, so PNG bytes also arrive labelled as another
    // picture type.
    body = fc.tuple(fc.constantFrom(...Object.keys(content)), fromPool(pictureBytes)).map(([contentType, payload]) => ({ contentType, payload }));
  }
  return fc.record({ operation: fc.constant(key), params, query, caller, body });
}

/**
 * A segment starting with a percent sign or equal to ".." goes out untouched, since encoding would
 * turn "%zz" into the harmless "%25zz". Others are encoded, so a space becomes "%20" and a slash
 * cannot split the path.
 */
const encode = (segment: string) => (/^%|^\.\.$/.test(segment) ? segment : encodeURIComponent(segment));

const operationOf = (call: Call) => operations.get(call.operation)!;

async function send(call: Call): Promise<Answer> {
  const operation = operationOf(call);
  const path = operation.path.replace(/\{(\w+)\}/g, (_, name: string) => encode(call.params[name]));
  const query = new URLSearchParams(call.query).toString();
  // The forged token keeps its header and claims but ends in four other characters, so its
  // signature no longer fits.
  const token = { me: me.jwt, other: other.jwt, nobody: undefined, forged: `${me.jwt.slice(0, -4)}AAAA` }[call.caller];
  const payload = call.body?.payload;
  // A stream never ends by itself: its head and what it sends within a bound, then the walk hangs up.
  const stream = operation.path === '/api/sync/events';
  // Strings and buffers are sent as they are, which lets the cut-off JSON text arrive broken;
  // other payloads are written out as JSON first.
  const response = await t.app.inject({
    payloadAsStream: stream,
    method: operation.method as any,
    url: query ? `${path}?${query}` : path,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(call.body ? { 'content-type': call.body.contentType } : {}),
    },
    ...(call.body ? { payload: Buffer.isBuffer(payload) || typeof payload === 'string' ? payload : jsonText(payload) } : {}),
  });
  if (stream) {
    const chunks: Buffer[] = [];
    const readable = response.stream();
    readable.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A refusal ends by itself and wins the race; an open stream is read for 50 ms, which has to
    // be enough for its first event.
    await Promise.race([new Promise((resolve) => readable.once('end', resolve)), new Promise((resolve) => setTimeout(resolve, 50))]);
    // Closes the server's side of the stream, which would otherwise stay open after the walk has
    // moved on.
    (response.raw.res as import('node:http').ServerResponse).destroy();
    const text = Buffer.concat(chunks).toString();
    if (response.statusCode === 200) streamsRead += 1;
    // The same route answers a refusal as JSON, which is parsed so that the error checks can read
    // its fields.
    const json = String(response.headers['content-type'] ?? '').startsWith('application/json');
    return { status: response.statusCode, headers: response.headers, body: json ? JSON.parse(text) : text };
  }
  // Anything but JSON stays a buffer, so picture bytes are not damaged by being turned into text.
  let body: unknown = response.rawPayload;
  if (String(response.headers['content-type'] ?? '').startsWith('application/json')) body = JSON.parse(response.body);
  return { status: response.statusCode, headers: response.headers, body };
}

/**
 * A ".." segment is resolved before routing (/api/list/x/members/.. is /api/list/x/): the request reaches
 * another route, so only what holds for every answer is checked.
 */
const reachesAnotherRoute = (call: Call) => Object.values(call.params).includes('..');

/** Whatever the request, the answer is one the document describes. */
function problemsOf(call: Call, answer: Answer): string[] {
  const problems: string[] = [];
  const elsewhere = reachesAnotherRoute(call);
  // Undefined both for a status the document lacks and for a request that landed on another route;
  // the checks of stream and schema below are then skipped.
  const documented = elsewhere ? undefined : operationOf(call).spec.responses[String(answer.status)];
  // A 500 is a problem even though the document lists it for each route. A 503 passes here, but
  // must still be listed.
  if (answer.status >= 500 && answer.status !== 503) problems.push(`answered ${answer.status}`);
  if (!documented && !elsewhere) problems.push(`answered ${answer.status}, which the document does not list`);
  for (const header of ['content-security-policy', 'x-content-type-options']) {
    if (!answer.headers[header]) problems.push(`no ${header} header`);
  }
  if (answer.status >= 400) {
    const body = answer.body;
    if (String(answer.headers['content-type']) !== 'application/json; charset=utf-8') problems.push(`error as ${answer.headers['content-type']}`);
    if (body?.statusCode !== answer.status || typeof body.error !== 'string' || typeof body.message !== 'string' || !body.message) {
      problems.push(`error body ${JSON.stringify(body)?.slice(0, 200)}`);
    } else if (/FST_|ERR_|at .*\.(ts|js):\d+|SQLITE|postgres/i.test(`${body.error} ${body.message} ${body.code ?? ''}`)) {
      problems.push(`error shows internals: ${JSON.stringify(body).slice(0, 200)}`);
    }
  }
  if (answer.status === 200 && documented?.content?.['text/event-stream']) {
    if (!String(answer.headers['content-type']).startsWith('text/event-stream')) problems.push(`stream as ${answer.headers['content-type']}`);
    // The stream must open with a ping that has empty data, so a client hears something at once,
    // before there is any change to report.
    if (!/^event: ping\ndata: \n\n/.test(answer.body)) problems.push(`stream began ${JSON.stringify(String(answer.body).slice(0, 40))}, not with a ping`);
  }
  const schema = documented?.content?.['application/json']?.schema;
  // The schema object is the same for each answer of an operation and status, so Ajv can reuse
  // what it compiled the first time.
  if (answer.status < 300 && schema && !ajv.validate(schema, answer.body)) {
    problems.push(`answer breaks its schema: ${ajv.errorsText()} in ${JSON.stringify(answer.body).slice(0, 200)}`);
  }
  return problems;
}

/** After a write the server said it did, reading the record tells the same. */
async function followUp(call: Call, answer: Answer): Promise<string[]> {
  const { method, path } = operationOf(call);
  // Reads, refusals and routes other than lists and items have nothing to compare. The pattern's
  // end keeps /api/list-type out while letting /api/list and /api/list-item in.
  if (answer.status >= 300 || !/^\/api\/list(-item)?(\/|$)/.test(path) || method === 'GET' || reachesAnotherRoute(call)) return [];
  // Invites and members of a list answer no record.
  if (/\/(invite|members)(\/|$)/.test(path)) return [];
  const token = call.caller === 'me' ? me.jwt : other.jwt;
  const record = answer.body;
  // There is no route that reads one item, so an item is looked for in its whole list. This needs
  // the write's answer, a delete's included, to carry listId.
  const where = path.startsWith('/api/list-item') ? '/api/list-item/list/' + record.listId : `/api/list/${record._id}`;
  const read = await t.request('GET', where, { token });
  // An array is searched by id, a single record counts only with status 200, and anything else
  // means not found.
  const found = Array.isArray(read.body) ? read.body.find((r: Json) => r._id === record._id) : read.status === 200 ? read.body : undefined;
  if (method === 'DELETE') return found ? [`${record._id} can still be read after its delete`] : [];
  if (!found) return [`${record._id} cannot be read after ${method} answered ${answer.status}`];
  // Requests go out one at a time, so nothing can raise the version between the write and this
  // read.
  const problems = found.version === record.version ? [] : [`${record._id} reads version ${found.version}, the write answered ${record.version}`];
  // A text the server took is kept as it was sent.
  // (A repeated create answers the record stored by the first, whatever this one sent.)
  const sent = (method === 'PUT' || answer.status === 201 ? (call.body?.payload ?? {}) : {}) as Json;
  for (const field of ['name', 'desc']) {
    if (typeof sent[field] === 'string' && found[field] !== sent[field]) problems.push(`"${field}" ${JSON.stringify(sent[field])} reads back as ${JSON.stringify(found[field])}`);
  }
  return problems;
}

/**
 * Feeds the pools from a successful answer. It runs before the checks, so the follow-up read has
 * no influence on what is remembered.
 */
function remember(call: Call, answer: Answer): void {
  if (answer.status >= 300 || !answer.body || typeof answer.body !== 'object') return;
  if (operationOf(call).method === 'DELETE') {
    // A list deleted stays in the other pools, to be asked for again and found missing.
    for (const pool of [myLists, myItems]) {
      const at = pool.indexOf(answer.body._id);
      // The last entry stays even though its record is gone, because an empty pool would make
      // fromPool yield undefined.
      if (at >= 0 && pool.length > 1) pool.splice(at, 1);
    }
    return;
  }
  for (const record of Array.isArray(answer.body) ? answer.body : [answer.body]) {
    // An id already known is passed over entirely, so a record first seen by the other user does
    // not join the main user's pools later.
    if (typeof record?._id === 'string' && !ids.includes(record._id)) {
      ids.push(record._id);
      if (call.caller === 'me') mine.push(record._id);
      // Kinds are told apart by their fields: a record with a type counts as a list, one with a
      // listId as an item.
      if (call.caller === 'me' && typeof record.type === 'string') myLists.push(record._id);
      if (call.caller === 'me' && typeof record.listId === 'string') myItems.push(record._id);
    }
    if (typeof record?.url === 'string' && !pictures.includes(record.url)) pictures.push(record.url);
    if (typeof record?.ticket === 'string') tickets.push(record.ticket);
  }
}

function describeCall(call: Call): string {
  const body = call.body === undefined ? '' : ` ${call.body.contentType} ${Buffer.isBuffer(call.body.payload) ? `<${call.body.payload.length} bytes>` : JSON.stringify(call.body.payload)?.slice(0, 300)}`;
  return `${call.operation} ${JSON.stringify(call.params)} ${JSON.stringify(call.query)} as ${call.caller}${body}`;
}

describe(`the API as its published document describes it (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('answers every walk of documented, hostile and broken requests with documented statuses, headers and bodies', async () => {
    let requests = 0;
    // Walks stop starting requests here; fast-check stops waiting a little later, when none is under way any more.
    const deadline = Date.now() + seconds * 1000;
    const calls = new Map([...operations.keys()].map((key) => [key, callOf(key)]));
    // Routes that hash a password take tens of milliseconds each: they come up a third as often, so that the walk
    // spends its time on the others too.
    const hashing = /^POST \/api\/user(\/login|\/change-password\/.*)?$/;
    // With 32 operations of which three hash a password, the list holds 3 + 29 × 3 = 90 keys, so
    // each hashing route is drawn once in 90 and each other one three times.
    const keys = [...calls.keys()].flatMap((key) => (hashing.test(key) ? [key] : [key, key, key]));
    const walk = fc.array(fc.constantFrom(...keys).chain((key) => calls.get(key)!), { minLength: 1, maxLength: 8 });
    // check hands back the outcome instead of throwing, so the request count can be printed first.
    // Each walk sends at least one request until a limit is met, so as many runs as the budget are
    // enough to use it up. Running out of time is no failure. endOnFailure skips shrinking, whose
    // replays would meet records already changed.
    const result = await fc.check(
      fc.asyncProperty(walk, async (calls) => {
        for (const call of calls) {
          // Once a limit is reached, the remaining walks return here without sending anything and
          // count as passed.
          if (Date.now() > deadline || requests >= budget) return;
          const answer = await send(call);
          requests += 1;
          remember(call, answer);
          const problems = [...problemsOf(call, answer), ...(await followUp(call, answer))];
          if (problems.length > 0) {
            throw new Error(`${describeCall(call)}\n→ ${answer.status} ${JSON.stringify(answer.body)?.slice(0, 300)}\n${problems.join('\n')}`);
          }
        }
      }),
      { seed, numRuns: budget, interruptAfterTimeLimit: seconds * 1000 + 3000, markInterruptAsFailure: false, endOnFailure: true },
    );
    console.info(`${requests} requests of at most ${budget} in at most ${seconds} s (seed ${seed})`);
    if (result.failed) throw new Error(`seed ${seed}, after ${requests} requests: ${(result.errorInstance as Error)?.message ?? fc.defaultReportMessage(result)}`);
    // Guards against a run that passes because it hardly did anything; a FUZZ_REQUESTS of 100 or
    // less therefore fails.
    expect(requests).toBeGreaterThan(100);
    // Needs a ticket handed out in one walk and used in a later one, so it also shows that answers
    // do feed the pools.
    expect(streamsRead).toBeGreaterThan(0);
  }, (seconds + 60) * 1000);
});
