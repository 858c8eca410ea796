import type { FastifyReply } from 'fastify';

/** Sends an answer that is JSON text already (a kept answer of the read cache). */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
