import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService, TokenSession } from './token.service.js';
import type { TokenVersions } from './token-versions.js';
import { HttpError } from '../shared/http-error.js';

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
    /** The verified token's claims. */
    session: TokenSession;
    /** The user's owner generation, read with the sign-in check where the database keeps them: see `ReadCache.answer`. */
    ownerGeneration: number | undefined;
  }
}

export function authenticateHook(tokens: TokenService, versions: TokenVersions) {
  // Refused: a token of a user who no longer exists, or one issued before the user's last password change.
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new HttpError(401, 'Sign in first: the request carries no token.');
    const session = await tokens.verify(match[1]);
    const user = session && (await versions.confirms(session.userId, session.version));
    if (!session || !user) throw new HttpError(401, 'Your sign-in is no longer valid. Please sign in again.');
    request.userId = session.userId;
    request.session = session;
    request.ownerGeneration = user.generation;
  };
}
