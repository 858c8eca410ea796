/*
 * Turns failures at three depths of the server into the same JSON error body. Errors from routes
 * and hooks reach the installed handler, which looks for a database fault first and otherwise asks
 * `describe` for status and message. Errors met before routing use `describe` too, but set the
 * security headers themselves. Requests that Node cannot parse have no reply object, so their
 * whole response is written to the socket by hand.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { securityHeaders } from '../web/security-headers.plugin.js';
import { HttpError, errorBody } from './http-error.js';
import { databaseFault } from './db-errors.js';
import { AMOUNT_PATTERN, DOB_PATTERN, ID_PATTERN, LINE_TEXT_PATTERN, MULTILINE_TEXT_PATTERN, PHONE_PATTERN, PICTURE_PATTERN } from '@vorlo/contract';

/**
 * Keyed by the pattern's own text, which the validator hands back in `params.pattern`; a pattern
 * without an entry here is reported as "has the wrong format".
 */
const patternMeaning: Record<string, string> = {
  [ID_PATTERN]: 'must be an identifier of 24 hexadecimal digits',
  [PICTURE_PATTERN]: 'must be a picture URL from this server (/api/media/...) or an image data URL (data:image/...;base64,...)',
  [PHONE_PATTERN]: 'must be 10 to 13 characters, each a digit or "+"',
  [AMOUNT_PATTERN]: 'must be a number from -1,000,000,000,000 to 1,000,000,000,000',
  [LINE_TEXT_PATTERN]: 'must be one line without control characters or unpaired surrogates',
  [MULTILINE_TEXT_PATTERN]: 'must not hold control characters other than tab and line breaks, or unpaired surrogates',
  [DOB_PATTERN]: 'must be an ISO date (YYYY-MM-DD), optionally followed by a time',
};

function limitText(bytes: number): string {
  // 10485760 gives "10 MiB", while 1500000, no whole number of MiB, gives "1,500,000 bytes".
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes.toLocaleString('en')} bytes`;
}

/**
 * Cases run from most to least specific: the app's own refusals, schema failures, known framework
 * codes, then whatever status the error carries. `bodyLimit` only serves the 413 message.
 */
function describe(error: FastifyError, bodyLimit: number): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation) {
    const first = error.validation[0];
    const where = error.validationContext ?? 'request';
    // A JSON pointer becomes a dotted name: `/imgs/0` is shown as `imgs.0`. A failure at the root
    // has an empty path.
    const field = first?.instancePath ? first.instancePath.slice(1).replace(/\//g, '.') : '';
    const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
    // For a missing property the path names only the object around it, so the property is joined
    // on: `/address` lacking `city` gives `address.city`.
    const name = [field, missing].filter(Boolean).join('.');
    const place = where === 'params' ? 'path parameter ' : where === 'querystring' ? 'query parameter ' : '';
    const subject = name ? `${place}"${name}"` : where;
    // Adds the article the validator leaves out: "must be integer" becomes "must be an integer".
    // Other messages pass unchanged unless a keyword below replaces them.
    let detail = (first?.message ?? 'is invalid').replace(
      /^must be (string|number|boolean|object|array|integer)$/,
      (_, type: string) => `must be ${/^[aeiou]/.test(type) ? 'an' : 'a'} ${type}`,
    );
    if (first?.keyword === 'pattern') detail = patternMeaning[(first.params as { pattern: string }).pattern] ?? 'has the wrong format';
    if (first?.keyword === 'required') detail = 'is required';
    if (first?.keyword === 'minLength') detail = first.params.limit === 1 ? 'must not be empty' : `must be at least ${first.params.limit} characters long`;
    if (first?.keyword === 'maxLength') detail = `must be at most ${first.params.limit} characters long`;
    if (first?.keyword === 'maxItems') detail = `must hold at most ${first.params.limit} entries`;
    // The capital shows only where the subject starts with a word, as in `Path parameter "id"`; a
    // quoted body field starts with its quote mark and stays as it is.
    return { status: 400, message: `${subject[0].toUpperCase()}${subject.slice(1)} ${detail}.` };
  }
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: 'The address is not valid: each "%" must be followed by two hexadecimal digits.' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 400, message: 'A path parameter of the address is too long.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `The request body is larger than the limit of ${limitText(bodyLimit)}.` };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'The request body must be JSON.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'The request body is shorter or longer than its Content-Length says.' };
  }
  // A 4xx message is passed on to the client. Anything else, even another 5xx, becomes a plain 500
  // whose text reveals nothing of the error; the callers log the error itself.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Something went wrong on the server. Please try again.' };
}

/**
 * Errors the router meets before any route or hook runs (an address that cannot be decoded): answered
 * like every other error, with the same body and the same headers.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // No body has been read before routing, so the limit is never shown and 0 will do.
  const { status, message } = describe(error, 0);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  void reply.headers(securityHeaders).status(status).send(errorBody(status, message));
}

/**
 * Requests Node's HTTP parser refuses before the framework sees them (a head over the size limit, a broken
 * request line): answered on the socket itself, still with the same body and headers, then closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // After a reset, or once the socket is closed for writing, nobody can receive an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The address and headers of the request are larger than the server takes.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request is not valid HTTP.'];
  const body = JSON.stringify(errorBody(status, message));
  // The length counts bytes, not characters, and the empty line joined on below ends the head;
  // without either the client could not tell where the body starts or stops.
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(securityHeaders).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}

/** Seconds a client is asked to wait after the database was away (503) or its disk full (507). */
export const retryAfterSeconds = { 503: 5, 507: 60 } as const;

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Asked before `describe`, which would turn a driver error without a status into a plain 500,
    // with no hint to retry.
    const fault = databaseFault(error);
    if (fault) {
      // One line naming the cause, no stack: the fault is the database's, not this code's.
      request.log.warn(`database fault: ${fault.cause}`);
      return reply.status(fault.status).header('retry-after', retryAfterSeconds[fault.status]).send(errorBody(fault.status, fault.message));
    }
    // The route's own limit comes before the server's, so a 413 names the one that was exceeded.
    const { status, message } = describe(error, request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0);
    // An HttpError is thrown on purpose, so even a 5xx one is not logged as a failure.
    if (status >= 500 && !(error instanceof HttpError)) request.log.error({ err: error }, 'request failed');
    const details = error instanceof HttpError ? error.details : undefined;
    // Details stand beside the usual fields, such as `current` in the 409 of a stale write. Spread
    // last, a detail named like one of those fields would replace it.
    return reply.status(status).send({ ...errorBody(status, message), ...details });
  });
}
