import net from 'node:net';
import { Transform, type Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../shared/http-error.js';
import { BodyBudget } from './body-budget.js';
import { BodyWatch, type BodyPace, type WatchedBody } from './body-watch.js';

export interface RequestBodiesOptions extends BodyPace {
  /** Bodies up to this size are read at once; larger ones wait for room in `largeBodyRoom`. */
  smallBodyLimit: number;
  largeBodyRoom: number;
}

/** How much of a body answered before it was all read is still read (and dropped), so the client sees the answer. */
export const drainLimit = 1024 * 1024;

const retryAfterSeconds = 5;

/** What Node may still take off the connection after a pause: one read of the socket and the request's buffer. */
const readAhead = 64 * 1024 + 16 * 1024;

/** How long a connection answered "close" mid-body waits for the client to stop sending and close its side. */
const maxLingerMs = 5000;

/** Body bytes still on their way over a real connection (injected requests carry theirs whole). */
function bodyPending(request: FastifyRequest): boolean {
  return request.raw.socket instanceof net.Socket && !request.raw.complete;
}

function cutError(reason: 'idle' | 'slow'): HttpError {
  return new HttpError(408, reason === 'idle' ? 'The request body stopped arriving.' : 'The request body arrives too slowly.');
}

/**
 * Node ends a connection whose answer says "close" as soon as the answer is out; a client still sending its
 * body would then meet a reset, and may lose the answer with it. Instead only the sending side is shut, and
 * the connection ends when the client stops sending, when the caller has read enough and destroys it, or
 * after `lingerMs` at the latest.
 */
function lingerAfterAnswer(socket: net.Socket, lingerMs: number): void {
  socket.destroySoon = function endWhenClientDoes(this: net.Socket) {
    if (this.writable) this.end();
    setTimeout(() => this.destroy(), lingerMs).unref();
  };
}

/**
 * How request bodies are read. Each body still arriving is watched, and cut with 408 when idle or slower than
 * the floor rate; large ones are read only while there is room for them. A body answered before it was all
 * read (no token, too large, cut) is dropped as it arrives, up to `drainLimit` in all; past that the
 * connection is closed. Answers are never watched: a long-lived answer stream may idle as long as it likes.
 */
export const requestBodiesPlugin = fp<RequestBodiesOptions>(async (app, options) => {
  const watch = new BodyWatch(options);
  const budget = new BodyBudget(options.largeBodyRoom);
  const reading = new WeakMap<FastifyRequest, WatchedBody>();

  async function takeRoom(request: FastifyRequest, reply: FastifyReply, bytes: number): Promise<void> {
    const socket = request.raw.socket;
    let cancel = () => {};
    const closed = () => cancel();
    socket.once('close', closed);
    try {
      const release = await budget.take(
        bytes,
        options.idleMs,
        (leave) => (cancel = leave),
        () => {
          reply.header('retry-after', String(retryAfterSeconds));
          return new HttpError(503, 'The server is busy receiving other large uploads. Please try again shortly.');
        },
      );
      reply.raw.once('close', release);
    } finally {
      socket.removeListener('close', closed);
    }
  }

  /** The body as the parser will read it: counted as it comes, and cut when it comes too slowly. */
  function watched(request: FastifyRequest, reply: FastifyReply, payload: Readable): Readable {
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        body.received(chunk.length);
        next(null, chunk);
      },
      flush(next) {
        body.stop();
        next();
      },
    });
    const body = watch.watch((reason) => counted.destroy(cutError(reason)));
    reading.set(request, body);
    reply.raw.once('close', () => body.stop());
    // Not a pipeline: a cut must leave the connection open long enough to carry the 408.
    payload.once('error', (error) => counted.destroy(error));
    payload.pipe(counted);
    return counted;
  }

  app.addHook('preParsing', (request, reply, payload, done) => {
    if (!bodyPending(request) || request.method === 'GET' || request.method === 'HEAD') return done(null, payload);
    const limit = request.routeOptions.bodyLimit ?? options.smallBodyLimit;
    const declared = Number(request.headers['content-length']);
    // A declared length over the limit is refused by the parser before it reads a byte.
    if (declared > limit) return done(null, payload);
    const size = Number.isInteger(declared) ? declared : limit;
    if (size <= options.smallBodyLimit) return done(null, watched(request, reply, payload));
    takeRoom(request, reply, size).then(
      () => done(null, watched(request, reply, payload)),
      (error: Error) => done(error),
    );
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (bodyPending(request)) dropRest(request, reply);
    done(null, payload);
  });

  /** For an answer given before its body was all in: the rest is dropped as it comes, never kept. */
  function dropRest(request: FastifyRequest, reply: FastifyReply): void {
    const raw = request.raw;
    const begun = reading.get(request);
    begun?.stop();
    raw.unpipe();
    const read = begun?.bytes ?? 0;
    let room = drainLimit - read;
    const left = Number(request.headers['content-length']) - read;
    const closing = !(left <= room) || /close/i.test(String(reply.getHeader('connection') ?? ''));
    if (closing) {
      reply.header('connection', 'close');
      lingerAfterAnswer(raw.socket, Math.min(options.idleMs, maxLingerMs));
    }
    const rest = watch.watch(() => raw.socket.destroy());
    raw.on('data', (chunk: Buffer) => {
      rest.received(chunk.length);
      room -= chunk.length;
      if (closing ? room > readAhead : room >= 0) return;
      // Enough is read: the rest stays in the network until the client, told to stop, closes.
      rest.stop();
      raw.pause();
      if (!closing) raw.socket.destroy();
    });
    raw.once('end', () => rest.stop());
    raw.once('close', () => rest.stop());
    raw.resume();
  }
});
