import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService } from './token.service.js';
import { HttpError } from '../shared/http-error.js';

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
  }
}

/** What the hook needs to know of the users: whether one still exists. */
export interface UserDirectory {
  exists(userId: string): Promise<boolean>;
}

const recheckMs = 30_000;

export function authenticateHook(tokens: TokenService, users: UserDirectory) {
  // A valid token of a user who no longer exists is refused; the lookup is repeated at most every 30 s per user.
  const confirmed = new Map<string, number>();
  const exists = async (userId: string) => {
    const at = confirmed.get(userId);
    if (at !== undefined && Date.now() - at < recheckMs) return true;
    if (!(await users.exists(userId))) return false;
    if (confirmed.size >= 10_000) confirmed.delete(confirmed.keys().next().value!);
    confirmed.set(userId, Date.now());
    return true;
  };
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new HttpError(401, 'Sign in first: the request carries no token.');
    const userId = await tokens.verify(match[1]);
    if (!userId || !(await exists(userId))) {
      throw new HttpError(401, 'Your sign-in is no longer valid. Please sign in again.');
    }
    request.userId = userId;
  };
}
