import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { directOutput, TurnBufferedOutput, type Output } from './log-output.js';

/** `json` for a log collector; `text` for people: one short line per request. */
export type LogFormat = 'json' | 'text';

interface Line {
  level: number;
  time: number;
  msg?: string;
  method?: string;
  route?: string;
  status?: number;
  ms?: number;
  err?: { stack?: string; message?: string };
  [field: string]: unknown;
}

const levelNames: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const plumbing = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg', 'err']);
const requestParts = new Set(['method', 'route', 'status', 'ms']);

/** One log record as a person reads it: time, then the request's line or the message, then an error's stack. */
export function readableLine(json: string): string {
  const line = JSON.parse(json) as Line;
  const time = new Date(line.time).toISOString().slice(11, 23);
  const level = line.level === 30 ? '' : `${levelNames[line.level] ?? line.level} `;
  const answered = line.status !== undefined;
  const what = answered ? `${line.method} ${line.route} ${line.status} ${line.ms} ms` : (line.msg ?? '');
  const extra = Object.entries(line)
    .filter(([key]) => !plumbing.has(key) && !(answered && requestParts.has(key)))
    .map(([key, value]) => ` ${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join('');
  const stack = line.err ? `\n${line.err.stack ?? line.err.message}` : '';
  return `${time} ${level}${what}${extra}${stack}\n`;
}

// pino writes the level first: `{"level":50,…`.
const urgentLevel = /^\{"level":(?:[5-9]\d|\d{3,})[,}]/;

/**
 * The logger's settings: JSON lines, or readable ones when the output is a terminal and no format is asked for.
 * Lines are written on this thread (stdout is synchronous on Linux), those of one turn together; errors at once;
 * none is lost when the process ends, and no logging thread runs beside the server.
 */
export function loggerOptions(level: string, format: LogFormat | undefined, output: Output = directOutput(process.stdout)): FastifyServerOptions['logger'] {
  const readable = (format ?? (output.isTTY ? 'text' : 'json')) === 'text';
  const line = (json: string) => (readable ? readableLine(json) : json);
  const droppedNote = (count: number) =>
    line(`${JSON.stringify({ level: 40, time: Date.now(), msg: `${count} log lines could not be written (the output failed) and were dropped` })}\n`);
  const buffered = new TurnBufferedOutput(output, droppedNote);
  return { level, stream: { write: (json: string) => buffered.write(line(json), urgentLevel.test(json)) } };
}

/** The line of an answered request: method, the route's pattern (never the path, which carries ids, tokens and tickets), status, time. */
function requestFields(request: FastifyRequest, reply: FastifyReply) {
  return { method: request.method, route: request.routeOptions.url ?? '(no route)', status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
}

/**
 * Fastify's request log, one line per answered request instead of two, and no line that names the request's
 * path or headers: the error handler logs server faults with their stack, routes not found show as their 404.
 */
export class RequestLog extends LogController {
  // At debug level only: a request that never ends is seen arriving.
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ method: request.method, route: request.routeOptions.url ?? '(no route)' }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ ...requestFields(request, reply), err: error }, 'request');
    else reply.log.info(requestFields(request, reply), 'request');
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ route: request.routeOptions.url, err: error }, error.message);
  }

  override routeNotFound(): void {}

  override writeHeadError(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ err: error }, error.message);
  }
}
