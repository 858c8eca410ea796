import type { FastifyRequest } from 'fastify';

/** For routes whose body is optional: a request without one is validated as an empty object. */
export async function bodyMayBeAbsent(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}
