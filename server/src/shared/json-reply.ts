import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonText } from '../db/records-json.js';
import { chooseEncoding, varyOnEncoding } from '../web/response-compression.plugin.js';

/**
 * Sends an answer of the read cache: a kept one as its brotli copy to a client that takes brotli, as text otherwise
 * (which the compression hook then compresses as any JSON answer).
 */
export function sendJson(request: FastifyRequest, reply: FastifyReply, answer: JsonText): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (answer.brotli && chooseEncoding(request.headers['accept-encoding']) === 'br') {
    varyOnEncoding(reply);
    return reply.header('content-encoding', 'br').send(answer.brotli);
  }
  return reply.send(answer.text);
}
