import type { FastifyInstance, FastifyPluginAsync, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError, badRequest, notFound } from '../shared/http-error.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords.js';
import type { TokenService } from '../auth/token.service.js';
import type { GoogleVerifier } from '../auth/google-verifier.js';
import type { LoginThrottle } from '../auth/login-throttle.js';
import { emailKey, toUserRecord, type UserRepository, type UserRow } from './user.repository.js';
import type { UserStatsRepository } from './user-stats.repository.js';
import type { MediaService } from '../media/media.service.js';
import { pictureFieldHook } from '../media/picture-field.hook.js';
import {
  changePasswordSchema,
  googleLoginSchema,
  loginSchema,
  meSchema,
  registerSchema,
  statsSchema,
  updateUserSchema,
} from './user.schemas.js';

export interface UserRoutesOptions {
  users: UserRepository;
  stats: UserStatsRepository;
  tokens: TokenService;
  google: GoogleVerifier;
  throttle: LoginThrottle;
  authenticate: preHandlerAsyncHookHandler;
  media: MediaService;
  recordBodyLimit: number;
  addressRateLimit: { max: number; timeWindow: number };
}

const wrongCredentials = 'The e-mail or password is not correct.';

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

export function normaliseDob(dob: string | null | undefined): string | null | undefined {
  if (dob === undefined) return undefined;
  if (dob === null || dob.trim() === '') return null;
  const text = dob.trim();
  const parsed = new Date(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00.000Z` : text);
  if (Number.isNaN(parsed.getTime())) throw badRequest('"dob" must be a date.');
  return parsed.toISOString();
}

export const userRoutes: FastifyPluginAsync<UserRoutesOptions> = async (app: FastifyInstance, options) => {
  const { users, stats, tokens, google, throttle, authenticate } = options;
  const limited = { rateLimit: options.addressRateLimit };

  async function session(user: UserRow) {
    await users.countLogin(user.id);
    const stored = (await users.findById(user.id))!;
    return { jwt: await tokens.issue(user.id), user: toUserRecord(stored) };
  }

  app.post<{ Body: { name: string; email: string; phone: string; password: string } }>(
    '/user',
    { schema: registerSchema, config: limited },
    async (request, reply) => {
      const { name, email, phone, password } = request.body;
      const taken = () => new HttpError(409, 'An account with this e-mail already exists.');
      if (await users.findByEmail(email)) throw taken();
      const passwordHash = await hashPassword(password);
      try {
        const user = await users.create({ name: name.trim(), email, phone, passwordHash, googleSub: null, isVerified: false });
        return reply.status(201).send(toUserRecord(user));
      } catch (error) {
        if (isUniqueViolation(error)) throw taken();
        throw error;
      }
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/user/login',
    { schema: loginSchema, config: limited },
    async (request) => {
      const { email, password } = request.body;
      const account = emailKey(email);
      const wait = throttle.blockedFor(account);
      if (wait > 0) {
        throw new HttpError(429, `Too many failed sign-in attempts for this account. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`);
      }
      const user = await users.findByEmail(email);
      const ok = user?.password_hash ? await verifyPassword(user.password_hash, password) : (await burnPasswordCheck(password), false);
      if (!user || !ok) {
        throttle.fail(account);
        throw new HttpError(401, wrongCredentials);
      }
      throttle.succeed(account);
      return session(user);
    },
  );

  app.post<{ Body: { idToken: string } }>(
    '/user/google-login-register',
    { schema: googleLoginSchema, config: limited },
    async (request) => {
      if (!google.configured) {
        throw new HttpError(503, 'Google sign-in is not set up on this server (no Google client id is configured).');
      }
      const identity = await google.verify(request.body.idToken);
      if (!identity) throw new HttpError(401, 'The Google sign-in could not be verified. Please try again.');
      let user = await users.findByGoogleSub(identity.sub);
      if (!user) {
        const byEmail = await users.findByEmail(identity.email);
        if (byEmail) {
          await users.linkGoogle(byEmail.id, identity.sub);
          user = byEmail;
        } else {
          const name = (identity.name ?? identity.email.split('@')[0]).slice(0, 100);
          try {
            user = await users.create({ name, email: identity.email, phone: '', passwordHash: null, googleSub: identity.sub, isVerified: true });
          } catch (error) {
            if (!isUniqueViolation(error)) throw error;
            user = await users.findByGoogleSub(identity.sub);
            if (!user) throw error;
          }
        }
      }
      return session(user);
    },
  );

  app.register(async (signedIn) => {
    signedIn.addHook('preHandler', authenticate);

    signedIn.get('/user/me', { schema: meSchema }, async (request) => {
      const user = await users.findById(request.userId);
      if (!user) throw notFound('User');
      return toUserRecord(user);
    });

    signedIn.get('/user/me/stats', { schema: statsSchema }, async (request) => stats.forUser(request.userId));

    signedIn.put<{
      Params: { id: string };
      Body: { name?: string; email?: string; phone?: string; dob?: string | null; profilePic?: string[] };
    }>('/user/:id', { schema: updateUserSchema, bodyLimit: options.recordBodyLimit, preHandler: pictureFieldHook(options.media, 'profilePic') }, async (request) => {
      if (request.params.id !== request.userId) throw notFound('User');
      const current = await users.findById(request.userId);
      if (!current) throw notFound('User');
      const { name, phone, profilePic, email } = request.body;
      const dob = normaliseDob(request.body.dob);
      const newEmail = current.email === '' && email ? email : undefined;
      if (newEmail && (await users.findByEmail(newEmail))) {
        throw new HttpError(409, 'An account with this e-mail already exists.');
      }
      try {
        await users.update(current.id, { name: name?.trim(), phone, dob, profilePic, email: newEmail });
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, 'An account with this e-mail already exists.');
        throw error;
      }
      return toUserRecord((await users.findById(current.id))!);
    });

    signedIn.post<{ Params: { id: string }; Body: { oldPass: string; newPass: string } }>(
      '/user/change-password/:id',
      { schema: changePasswordSchema, config: limited },
      async (request) => {
        if (request.params.id !== request.userId) throw notFound('User');
        const user = await users.findById(request.userId);
        if (!user) throw notFound('User');
        if (!user.password_hash) throw badRequest('This account signs in with Google and has no password to change.');
        if (!(await verifyPassword(user.password_hash, request.body.oldPass))) {
          throw badRequest('"oldPass" is not your current password.');
        }
        await users.setPasswordHash(user.id, await hashPassword(request.body.newPass));
        return { message: 'Password changed.' };
      },
    );
  });
};
