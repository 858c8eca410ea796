import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService } from './token.service.js';
import type { UserRepository } from '../users/user.repository.js';
import { HttpError } from '../shared/http-error.js';

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
  }
}

export function authenticateHook(tokens: TokenService, users: UserRepository) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new HttpError(401, 'Sign in first: the request carries no token.');
    const userId = await tokens.verify(match[1]);
    if (!userId || !(await users.exists(userId))) {
      throw new HttpError(401, 'Your sign-in is no longer valid. Please sign in again.');
    }
    request.userId = userId;
  };
}
