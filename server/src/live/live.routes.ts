/*
 * Opens live update streams in two steps: a signed-in request obtains a short-lived ticket, then
 * the stream request spends it in place of a bearer token. Both steps first check that this
 * process has room. Once the ticket and the token version behind it hold up, the stream is handed
 * to `LiveStreams`, which pings, pokes and ends it.
 */
import { eventsSchema, ticketSchema } from '@vorlo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { HttpError } from '../shared/http-error.js';
import type { TokenVersions } from '../auth/token-versions.js';
import type { LiveEvent, LiveStreams } from './live-streams.js';
import type { TicketRepository } from './ticket.repository.js';

export interface LiveRoutesOptions {
  tickets: TicketRepository;
  streams: LiveStreams;
  versions: TokenVersions;
  now: () => number;
}

const retryAfterFull = 30;
const retryAfterOff = 300;

/**
 * With `maxStreams` 0 nothing is ever accepted and the app is told to wait 300 seconds; with 100
 * of 100 streams open it waits 30, since a place may free up soon.
 */
function refuseWhenFull(streams: LiveStreams, reply: FastifyReply): void {
  if (streams.accepting) return;
  const off = !streams.enabled;
  reply.header('retry-after', String(off ? retryAfterOff : retryAfterFull));
  throw new HttpError(503, off ? 'Live updates are off on this server: changes arrive when the app pulls.' : 'This server has no room for another live stream now.');
}

/** `POST /sync/ticket`, in the signed-in scope: the bearer token never travels in a stream's URL. */
export const liveTicketRoutes: FastifyPluginAsyncTypebox<LiveRoutesOptions> = async (app, { tickets, streams }) => {
  app.post('/sync/ticket', { schema: ticketSchema }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // Comes before `issue`, so a refused request stores no ticket.
    refuseWhenFull(streams, reply);
    const { ticket, expiresAt } = await tickets.issue({
      userId: request.userId,
      tokenVersion: request.session.version,
      tokenExpiresAt: request.session.expiresAt,
    });
    return { ticket, expiresAt: new Date(expiresAt).toISOString() };
  });
};

/**
 * One message for every failed check, so the caller cannot tell which one failed.
 */
const spentTicket = () => new HttpError(401, 'This stream ticket is unknown, spent or expired: ask for a new one.');

/** `GET /sync/events?ticket=`: the ticket is the credential (an EventSource sends no headers). */
export const liveStreamRoutes: FastifyPluginAsyncTypebox<LiveRoutesOptions> = async (app, { tickets, streams, versions, now }) => {
  // The plugin's heartbeat is off because `LiveStreams` sends its own pings.
  app.get('/sync/events', { schema: eventsSchema, sse: { kind: 'only', heartbeat: false, serializer: String } }, async (request, reply) => {
    // Must precede `redeem`, which deletes the ticket: a client refused for lack of room keeps its
    // ticket unspent.
    refuseWhenFull(streams, reply);
    const ticket = request.query.ticket;
    if (!ticket) throw new HttpError(401, 'Open the stream with a ticket from POST /api/sync/ticket.');
    const grant = await tickets.redeem(ticket);
    // `redeem` checks the ticket's own expiry; this checks that of the token it was issued under.
    if (!grant || grant.tokenExpiresAt <= now()) throw spentTicket();
    // Read afresh, not from the 30 s cache: a ticket from before a password change on any process is refused.
    if (!(await versions.confirms(grant.userId, grant.tokenVersion))) throw spentTicket();
    const sse = reply.sse;
    reply.header('cache-control', 'no-store');
    sse.keepAlive();
    sse.sendHeaders(200);
    request.releasePacerPlace();
    // The headers must be out by now, because `open` writes a ping at once.
    streams.open(grant, {
      raw: reply.raw,
      // A failed write is swallowed here; the stream is forgotten when the response closes.
      write: (event: LiveEvent) => void sse.send({ event, data: '' }).catch(() => {}),
      end: () => sse.close(),
    });
  });
};
