/*
 * Turns the OpenAPI document generated from the route schemas into the published one.
 * `describeApi` visits each operation, looks up its text by method and path, and merges that text
 * with the statuses common to its kind of route. It then adds the server, the tags and the shared
 * error schema, and last walks the whole document to swap written-out copies of that schema for a
 * reference. Operations are changed in place, but the final walk builds a new document, so callers
 * must use the returned value.
 */
import { isDeepStrictEqual } from 'node:util';
import { ErrorBody } from '@vorlo/contract';
import { operationTexts } from './api-operations.js';

type Json = Record<string, any>;

const errorRef = { $ref: '#/components/schemas/ErrorBody' };
/**
 * The JSON round trip drops symbol keys and undefined values, leaving plain data that can equal
 * the schemas in the document under a strict deep comparison.
 */
const errorSchema = JSON.parse(JSON.stringify(ErrorBody)) as Json;

const tags = [
  { name: 'user', description: 'Registration, sign-in and the signed-in user.' },
  { name: 'list-type', description: 'The kinds of list: grocery and notes.' },
  { name: 'list', description: "The signed-in user's lists, and copies of other users' lists." },
  { name: 'list-item', description: 'The items of the lists, and the search of popular items.' },
  { name: 'media', description: 'Pictures, which records name by URL.' },
  { name: 'sync', description: "The app's changes as operations applied once each, and the delta pull." },
];

/** What the statuses that whole kinds of route answer mean. */
const commonStatus = {
  400: 'A field, a parameter or the address breaks its rule; the message names which.',
  401: 'No token, or one that is expired, forged or ended by a password change.',
  404: "No such record, or not one of the caller's: both are answered alike.",
  408: 'The body stopped arriving, or arrived slower than the server takes; the connection is closed.',
  413: 'The body is larger than this route takes.',
  415: 'The body is not JSON (`Content-Type: application/json`).',
  500: 'The server failed; the message shows no internals.',
  503: 'The database cannot be reached, takes no more connections or did not answer in time; `Retry-After` says in how many seconds to try again. A write may still have been applied: a retry with the same operation id or `_id` is safe. Also answered to a large body (over 256 KiB) that waited too long for its turn to be read.',
  507: "The server's disk is full: nothing was saved; `Retry-After` says in how many seconds to try again.",
} as const;

const retryAfter = { 'Retry-After': { description: 'Seconds to wait before trying again.', schema: { type: 'integer' } } };

function errorResponse(description: string): Json {
  return { description, content: { 'application/json': { schema: errorRef } } };
}

/** Every status an operation answers, with what it means, and the error body as one shared schema. */
function describeOperation(key: string, operation: Json): void {
  const text = operationTexts[key];
  // An operation without a text stays as generated, including its `4XX` and `5XX` entries.
  if (!text) return;
  operation.operationId = text.operationId;
  operation.summary = text.summary;
  if (text.description) operation.description = text.description;
  // An empty list overrides any document-wide security in OpenAPI. It must be set before
  // `signedIn` is worked out below, or a public route would be given the common 401.
  if (text.public) operation.security = [];
  if (text.parameters) operation.parameters = [...(operation.parameters ?? []), ...text.parameters];
  if (text.requestBody) operation.requestBody = text.requestBody;
  if (text.bodyOptional && operation.requestBody) operation.requestBody.required = false;

  const responses: Json = operation.responses ?? {};
  // The range entries give way to single statuses, each with its own meaning.
  delete responses['4XX'];
  delete responses['5XX'];
  const signedIn = (operation.security ?? []).length > 0;
  // A signed-in `DELETE /api/list/{id}` without a body collects 400, 500 and 503 here, then 507,
  // 401 and 404 below; 408, 413 and 415 are added only when there is a body.
  const statuses: Record<number, string> = { 400: commonStatus[400], 500: commonStatus[500], 503: commonStatus[503] };
  if (!key.startsWith('GET ')) statuses[507] = commonStatus[507];
  if (signedIn) statuses[401] = commonStatus[401];
  if ((operation.parameters ?? []).some((p: Json) => p.in === 'path')) statuses[404] = commonStatus[404];
  if (operation.requestBody) {
    statuses[408] = commonStatus[408];
    statuses[413] = commonStatus[413];
    // The picture upload lists image types and `application/octet-stream` but no JSON, so it gets
    // no 415.
    if ('application/json' in operation.requestBody.content) statuses[415] = commonStatus[415];
  }
  // Applied after the common texts, so a route's own wording for a status replaces the general
  // one.
  Object.assign(statuses, text.responses);
  for (const [status, description] of Object.entries(statuses)) {
    const code = Number(status);
    // A response that came from a schema keeps its content and only gets a new description.
    if (responses[status]) responses[status].description = description;
    else if (code >= 400) responses[status] = errorResponse(description);
    else responses[status] = { description };
    if (code === 429 || code === 503 || code === 507) responses[status].headers = retryAfter;
    // Comes last and merges one level deep: `headers` or `content` given by the text replace those
    // already set as a whole.
    Object.assign(responses[status], text.content?.[code]);
  }
  operation.responses = Object.fromEntries(Object.entries(responses).sort(([a], [b]) => Number(a) - Number(b)));
}

/**
 * Completes the document the routes' schemas give: names, summaries, rules and statuses of each operation, the
 * resources as tags, where the server is, and public routes marked as needing no token.
 */
export function describeApi(document: Json): Json {
  for (const [path, operations] of Object.entries<Json>(document.paths ?? {})) {
    for (const [method, operation] of Object.entries<Json>(operations)) describeOperation(`${method.toUpperCase()} ${path}`, operation);
  }
  document.servers = [{ url: '/', description: 'The server that published this document; every path starts with /api.' }];
  document.tags = tags;
  document.components = { ...document.components, schemas: { ...document.components?.schemas, ErrorBody: errorSchema } };
  // Runs after the component is in place. That component sits under the key `ErrorBody`, not
  // `schema`, so it is not replaced by a reference to itself.
  return replaceErrorSchemas(document);
}

/** Any schema written out that is the error body becomes a reference to it. */
function replaceErrorSchemas(value: any): any {
  if (Array.isArray(value)) return value.map(replaceErrorSchemas);
  if (!value || typeof value !== 'object') return value;
  const out: Json = {};
  for (const [key, entry] of Object.entries(value)) {
    out[key] = key === 'schema' && isDeepStrictEqual(entry, errorSchema) ? errorRef : replaceErrorSchemas(entry);
  }
  return out;
}
