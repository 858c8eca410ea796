/*
 * Describes the live stream: a ticket reply with its expiry, then the query that hands the ticket
 * over when the stream is opened.
 */
import { Type, type Static } from 'typebox';
import { errorResponses } from './common.schemas.js';

/** Events of the live stream; each carries empty data. */
export const LIVE_EVENTS = ['ping', 'poke', 'resync'] as const;
export type LiveEventName = (typeof LIVE_EVENTS)[number];

export const TicketReply = Type.Object({
  ticket: Type.String({ description: 'Opens one stream, once, within 60 s.' }),
  expiresAt: Type.String({ format: 'date-time' }),
});
export type TicketReply = Static<typeof TicketReply>;

/**
 * `ticket` is optional here, so a request without one passes this schema and has to be dealt with
 * by the route's handler.
 */
export const EventsQuery = Type.Object({
  ticket: Type.Optional(Type.String({ maxLength: 200 })),
  'ngsw-bypass': Type.Optional(Type.String({ maxLength: 10, description: "Keeps the app's service worker out of the stream." })),
});
export type EventsQuery = Static<typeof EventsQuery>;

export const ticketSchema = {
  response: { 200: TicketReply, ...errorResponses },
} as const;

/**
 * Gives no success shape; only error replies are described.
 */
export const eventsSchema = {
  querystring: EventsQuery,
  response: { ...errorResponses },
} as const;
