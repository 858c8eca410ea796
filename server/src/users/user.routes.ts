/*
 * Handles accounts over HTTP in two plugins: one registers users and signs them in, the other
 * serves a signed-in user's own record, statistics and password. Both ways of signing in end in
 * the same `session` step, which counts the login and issues a token for the stored token version.
 * Attempts pass through a login throttle, whose wait in minutes becomes a 429 answer. In the
 * second plugin `request.userId` decides whose record is reached, and an `:id` in the path has to
 * match it.
 */
import {
  changePasswordSchema,
  googleLoginSchema,
  loginSchema,
  meSchema,
  registerSchema,
  statsSchema,
  updateUserSchema,
  cleanText,
  storedDob,
} from '@vorlo/contract';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, badRequest, notFound } from '../shared/http-error.js';
import { isUniqueViolation } from '../shared/db-errors.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords.js';
import type { TokenService } from '../auth/token.service.js';
import type { TokenVersions } from '../auth/token-versions.js';
import type { GoogleVerifier } from '../auth/google-verifier.js';
import type { LoginThrottle } from '../auth/login-throttle.js';
import { emailKey, toUserRecord, type UserRepository, type UserRow } from './user.repository.js';
import type { UserStatsRepository } from './user-stats.repository.js';
import type { MediaService } from '../media/media.service.js';
import { pictureFieldHook } from '../media/picture-field.hook.js';

export interface UserSessionRoutesOptions {
  users: UserRepository;
  tokens: TokenService;
  google: GoogleVerifier;
  throttle: LoginThrottle;
}

export interface UserRoutesOptions {
  users: UserRepository;
  stats: UserStatsRepository;
  throttle: LoginThrottle;
  tokens: TokenService;
  versions: TokenVersions;
  media: MediaService;
  recordBodyLimit: number;
}

/**
 * One text for an unknown e-mail, an account without a password and a wrong password, so the
 * answer does not tell them apart.
 */
const wrongCredentials = 'The e-mail or password is not correct.';
const googleLinkedElsewhere =
  'This e-mail address is already linked to another Google account. Sign in with that Google account or with your password.';

const minutes = (n: number) => `${n} minute${n === 1 ? '' : 's'}`;

/**
 * `wait` is in minutes, while the header counts seconds: a wait of 2 gives `Retry-After: 120` and
 * "Try again in 2 minutes." The error is returned, not thrown, so callers must throw it
 * themselves.
 */
function tooManyAttempts(reply: FastifyReply, message: string, wait: number): HttpError {
  reply.header('retry-after', String(wait * 60));
  return new HttpError(429, `${message} Try again in ${minutes(wait)}.`);
}

const fromThisAddress = 'Too many attempts from this address.';

/** The date of the text at 00:00 UTC, whatever the server's time zone; "" and null mean no date. */
export function normaliseDob(dob: string | null | undefined): string | null | undefined {
  // Undefined means the field was not sent and leaves the stored date alone; null, the result for
  // an empty text, clears it. Merging the two would wipe the date on each update that omits it.
  if (dob === undefined) return undefined;
  if (dob === null || dob === '') return null;
  const stored = storedDob(dob);
  if (!stored) throw badRequest('"dob" must name a day of the calendar.');
  return stored;
}

/** Counts a registration or password change of the request's address and refuses it beyond the limit. */
async function countAttempt(throttle: LoginThrottle, request: { ip: string }, reply: FastifyReply): Promise<void> {
  const wait = await throttle.countAddress(request.ip);
  if (wait > 0) throw tooManyAttempts(reply, fromThisAddress, wait);
}

/** Registration and the two ways of signing in: the routes open to anyone. */
export const userSessionRoutes: FastifyPluginAsyncTypebox<UserSessionRoutesOptions> = async (app, options) => {
  const { users, tokens, google, throttle } = options;

  async function session(user: UserRow) {
    // The login is counted before the row is read again, so the record sent back already includes
    // this sign-in, and the token carries the version stored at that moment rather than the one in
    // the row passed in.
    await users.countLogin(user.id);
    const stored = (await users.findById(user.id))!;
    return { jwt: await tokens.issue(user.id, stored.token_version), user: toUserRecord(stored) };
  }

  app.post(
    '/user',
    { schema: registerSchema },
    async (request, reply) => {
      // Counted before the e-mail is looked up, so a registration that ends in 409 uses up an
      // attempt too.
      await countAttempt(throttle, request, reply);
      const { name, email, phone, password } = request.body;
      const taken = () => new HttpError(409, 'An account with this e-mail already exists.');
      // This early look spares the password hashing when the address is already in use; it cannot
      // exclude a second registration running at the same time.
      if (await users.findByEmail(email)) throw taken();
      const passwordHash = await hashPassword(password);
      // Two requests for one address can both pass the lookup above. The database's unique rule
      // then stops the later insert, and the same 409 is answered as if the lookup had found the
      // account.
      try {
        const user = await users.create({ name, email, phone, passwordHash, googleSub: null, isVerified: false });
        return reply.status(201).send(toUserRecord(user));
      } catch (error) {
        if (isUniqueViolation(error)) throw taken();
        throw error;
      }
    },
  );

  app.post(
    '/user/login',
    { schema: loginSchema },
    async (request, reply) => {
      const { email, password } = request.body;
      const account = emailKey(email);
      // Asked before the password is checked: while the account is locked, even the right password
      // gets 429.
      const locked = await throttle.accountWait(account);
      if (locked > 0) throw tooManyAttempts(reply, 'Too many failed sign-in attempts for this account.', locked);
      // Only failures count against the address: people behind one address who know their password always get in.
      const user = await users.findByEmail(email);
      // Without a stored hash the comma expression awaits `burnPasswordCheck` on the submitted
      // password and then gives false, so an unknown e-mail and a Google-only account do not skip
      // straight to the 401.
      const ok = user?.password_hash ? await verifyPassword(user.password_hash, password) : (await burnPasswordCheck(password), false);
      if (!user || !ok) {
        // The failure is recorded for both the account and the address. A positive wait turns this
        // very answer into a 429 instead of the 401.
        const wait = await throttle.signInFailed(account, request.ip);
        if (wait > 0) throw tooManyAttempts(reply, fromThisAddress, wait);
        throw new HttpError(401, wrongCredentials);
      }
      await throttle.signInSucceeded(account);
      return session(user);
    },
  );

  app.post(
    '/user/google-login-register',
    { schema: googleLoginSchema },
    async (request, reply) => {
      if (!google.configured) {
        throw new HttpError(503, 'Google sign-in is not set up on this server (no Google client id is configured).');
      }
      const identity = await google.verify(request.body.idToken);
      if (!identity) {
        const wait = await throttle.countAddress(request.ip);
        if (wait > 0) throw tooManyAttempts(reply, fromThisAddress, wait);
        throw new HttpError(401, 'The Google sign-in could not be verified. Please try again.');
      }
      // The Google subject is tried before the e-mail, so a linked user is still found after the
      // address at Google has changed.
      let user = await users.findByGoogleSub(identity.sub);
      if (!user) {
        const byEmail = await users.findByEmail(identity.email);
        if (byEmail) {
          // One Google account per account: another Google account showing the same e-mail is not let in.
          if (!(await users.linkGoogle(byEmail.id, identity.sub))) throw new HttpError(409, googleLinkedElsewhere);
          // This row was read before the link was stored and still holds the old `is_verified`;
          // that does no harm because `session` reads the user afresh.
          user = byEmail;
        } else {
          // The name comes from Google, not from a form: mended to the text rule rather than refused.
          const name = cleanText((identity.name ?? identity.email.split('@')[0]).slice(0, 100));
          try {
            user = await users.create({ name, email: identity.email, phone: '', passwordHash: null, googleSub: identity.sub, isVerified: true });
          } catch (error) {
            if (!isUniqueViolation(error)) throw error;
            // Two first sign-ins of one Google account can collide here. The loser finds the
            // winner's row by the subject and signs in with it; if the conflict had another cause,
            // nothing is found and the first error goes on.
            user = await users.findByGoogleSub(identity.sub);
            if (!user) throw error;
          }
        }
      }
      return session(user);
    },
  );
};

/** The signed-in user's own record, statistics and password. */
export const userRoutes: FastifyPluginAsyncTypebox<UserRoutesOptions> = async (app, options) => {
  const { users, stats, throttle, tokens, versions } = options;

  app.get('/user/me', { schema: meSchema }, async (request) => {
    const user = await users.findById(request.userId);
    if (!user) throw notFound('User');
    return toUserRecord(user);
  });

  app.get('/user/me/stats', { schema: statsSchema }, async (request) => stats.forUser(request.userId));

  // The hook runs after validation and before the handler, so the handler stores `profilePic` as
  // the hook left it.
  const pictures = { bodyLimit: options.recordBodyLimit, preHandler: pictureFieldHook(options.media, 'profilePic') };
  app.put('/user/:id', { schema: updateUserSchema, ...pictures }, async (request) => {
    // Another user's id gets the same 404 as a missing user, so the answer does not reveal whether
    // that id exists.
    if (request.params.id !== request.userId) throw notFound('User');
    const current = await users.findById(request.userId);
    if (!current) throw notFound('User');
    const { name, phone, profilePic, email } = request.body;
    const dob = normaliseDob(request.body.dob);
    // An e-mail is accepted only while the stored one is empty. Otherwise it becomes undefined,
    // which `update` skips, so the request succeeds with the address unchanged.
    const newEmail = current.email === '' && email ? email : undefined;
    if (newEmail && (await users.findByEmail(newEmail))) {
      throw new HttpError(409, 'An account with this e-mail already exists.');
    }
    try {
      await users.update(current.id, { name, phone, dob, profilePic, email: newEmail });
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, 'An account with this e-mail already exists.');
      throw error;
    }
    return toUserRecord((await users.findById(current.id))!);
  });

  app.post(
    '/user/change-password/:id',
    { schema: changePasswordSchema },
    async (request, reply) => {
      if (request.params.id !== request.userId) throw notFound('User');
      // Counted before the old password is verified, so wrong guesses and successful changes both
      // use up attempts.
      await countAttempt(throttle, request, reply);
      const user = await users.findById(request.userId);
      if (!user) throw notFound('User');
      if (!user.password_hash) throw badRequest('This account signs in with Google and has no password to change.');
      if (!(await verifyPassword(user.password_hash, request.body.oldPass))) {
        throw badRequest('"oldPass" is not your current password.');
      }
      const version = await users.changePassword(user.id, await hashPassword(request.body.newPass));
      // Noted only after the database has stored the new version; the token issued below carries
      // that same number.
      versions.note(user.id, version);
      // Every earlier token is refused from now on; the caller goes on with this one.
      return { message: 'Password changed.', jwt: await tokens.issue(user.id, version) };
    },
  );
};
