/*
 * Exercises registration, password sign-in, the limits on failed attempts and Google sign-in over
 * the HTTP routes. Each group starts an app with its own configuration, because users and attempt
 * counters live as long as the app does. Within the first group the order counts: the user
 * registered by the first test is needed by the duplicate and sign-in tests after it. The limit
 * tests use separate addresses so that one does not use up the attempts of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import { createTestApp, expectErrorBody, pixel, type TestApp } from '../support/test-app.helper.js';

/**
 * Sends isVerified as true on purpose: the server must ignore it and answer false. The password
 * has four characters, one more than the length refused below.
 */
const valid = { name: 'Ravi', email: 'ravi@example.com', phone: '+919876543210', password: 'abcd', isVerified: true };

describe('registration and password sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ config: { loginMaxFailuresPerAccount: 3 } });
  });
  afterAll(() => t.close());

  it('registers an unverified user and answers it without any password', async () => {
    const res = await t.request('POST', '/api/user', { body: valid });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ name: 'Ravi', email: 'ravi@example.com', isVerified: false, profilePic: [], loginCount: 0 });
    expect(res.body._id).toMatch(/^[0-9a-f]{24}$/);
    // Searches the whole answer as text, so neither a password field nor an Argon2 hash, whose
    // text form contains "argon", may appear at any depth.
    expect(JSON.stringify(res.body)).not.toMatch(/password|argon/i);
  });

  it('refuses an e-mail that is already registered, whatever its case', async () => {
    const res = await t.request('POST', '/api/user', { body: { ...valid, email: 'RAVI@example.com', name: 'Twin' } });
    expect(res.status).toBe(409);
    expectErrorBody(res.body, 409);
  });

  it.each([
    ['missing name', { name: undefined }, 'name'],
    ['missing password', { password: undefined }, 'password'],
    ['a name that is a number', { name: 42 }, 'name'],
    ['a name over 100 characters', { name: 'x'.repeat(101) }, 'name'],
    ['a phone with blanks', { phone: '98765 43210' }, 'phone'],
    ['a phone of five digits', { phone: '98765' }, 'phone'],
    ['a password of three characters', { password: 'abc' }, 'password'],
    ['an e-mail without @', { email: 'nobody.example.com' }, 'email'],
  ])('refuses %s, names the field and stores nothing', async (_case, change, field) => {
    // The random part keeps cases for the same field apart. The change is spread last, so the
    // e-mail case replaces this address, and a value of undefined drops out of the JSON, which
    // makes the field missing.
    const email = `case.${field}.${Math.random().toString(36).slice(2)}@example.com`;
    const body = { ...valid, email, ...change };
    const res = await t.request('POST', '/api/user', { body });
    expect(res.status).toBe(400);
    expectErrorBody(res.body, 400);
    expect(res.body.message).toContain(field);
    const login = await t.request('POST', '/api/user/login', { body: { email: body.email ?? email, password: 'abcd' } });
    expect(login.status).toBe(401);
  });

  it('signs in with { jwt, user } and counts each sign-in', async () => {
    const first = await t.request('POST', '/api/user/login', { body: { email: 'Ravi@Example.com', password: 'abcd' } });
    expect(first.status).toBe(200);
    expect(typeof first.body.jwt).toBe('string');
    // Registration left the count at 0, so 1 here relies on no earlier test having signed this
    // user in. The mixed-case e-mail finds the same account.
    expect(first.body.user.loginCount).toBe(1);
    const second = await t.request('POST', '/api/user/login', { body: { email: 'ravi@example.com', password: 'abcd' } });
    expect(second.body.user.loginCount).toBe(2);
    const me = await t.request('GET', '/api/user/me', { token: second.body.jwt });
    expect(me.body.email).toBe('ravi@example.com');
  });

  it('gives one message for an unknown e-mail and a wrong password', async () => {
    const unknown = await t.request('POST', '/api/user/login', { body: { email: 'ghost@example.com', password: 'abcd' } });
    const wrong = await t.request('POST', '/api/user/login', { body: { email: 'ravi@example.com', password: 'nope' } });
    expect([unknown.status, wrong.status]).toEqual([401, 401]);
    // With equal status and message, the answer does not tell whether an e-mail is registered.
    expect(unknown.body.message).toBe(wrong.body.message);
  });

  it('locks an account after repeated failures, even for the right password', async () => {
    // Uses an account of its own, since it stays locked and would block the sign-ins of the shared
    // user.
    const session = await t.signUp('Locked');
    // Three failures are allowed by the configuration above and each is answered with 401. The
    // fourth attempt gets 429 although its password is right.
    for (let i = 0; i < 3; i += 1) {
      expect((await t.request('POST', '/api/user/login', { body: { email: session.email, password: 'wrong' } })).status).toBe(401);
    }
    const res = await t.request('POST', '/api/user/login', { body: { email: session.email, password: session.password } });
    expect(res.status).toBe(429);
    expect(res.body.message).toMatch(/try again/i);
  });
});

describe('sign-in rate limit per address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ config: { loginRateLimitPerAddress: 2 } });
  });
  afterAll(() => t.close());

  it('answers 429 with the error body once an address has used up its attempts', async () => {
    // No address is given, so the three attempts count together: two are allowed and the third is
    // refused.
    const attempt = () => t.request('POST', '/api/user/login', { body: { email: 'x@example.com', password: 'whatever' } });
    expect((await attempt()).status).toBe(401);
    expect((await attempt()).status).toBe(401);
    const limited = await attempt();
    expect(limited.status).toBe(429);
    expectErrorBody(limited.body, 429);
  });

  it('never counts successful sign-ins, and lets a correct password through an address over its limit', async () => {
    const ip = '203.0.113.10';
    // Signs up from a different address, because registrations are counted per address as well and
    // would otherwise add to the one under test.
    const session = await t.signUp('Crowd', '192.0.2.10');
    const login = (password: string) => t.request('POST', '/api/user/login', { ip, body: { email: session.email, password } });
    // Five successes are more than the limit of 2, so if they were counted the third would already
    // fail. The failures after them still start from zero: 401, 401, then 429.
    for (let i = 0; i < 5; i += 1) expect((await login(session.password)).status).toBe(200);
    const failures = [];
    for (let i = 0; i < 3; i += 1) failures.push((await login('wrong-pass')).status);
    expect(failures).toEqual([401, 401, 429]);
    // The address is now over its limit, yet the right password is accepted. This differs from the
    // lock on an account, which also stops the right password.
    expect((await login(session.password)).status).toBe(200);
  });

  it.each([
    // Each case has an address of its own: a shared one would start the second case over its limit.
    ['failed sign-ins', '198.51.100.1', (t: TestApp, ip: string) => t.request('POST', '/api/user/login', { ip, body: { email: 'nobody@example.com', password: 'wrong-pass' } }), 401],
    [
      'registrations',
      '198.51.100.2',
      (t: TestApp, ip: string) =>
        t.request('POST', '/api/user', { ip, body: { ...valid, email: `new.${Math.random().toString(36).slice(2)}@example.com` } }),
      201,
    ],
  ] as const)('counts %s per address and answers 429 with Retry-After beyond the limit', async (_case, ip, attempt, status) => {
    expect([(await attempt(t, ip)).status, (await attempt(t, ip)).status]).toEqual([status, status]);
    const limited = await attempt(t, ip);
    expect(limited.status).toBe(429);
    expectErrorBody(limited.body, 429);
    expect(limited.body.message).toMatch(/address.*try again in 15 minutes/i);
    // Retry-After is given in seconds: 900 is the 15 minutes named in the message.
    expect(Number(limited.headers['retry-after'])).toBe(900);
    // A different address still gets the normal answer. Both cases use this address once each,
    // which stays within the limit of 2.
    expect((await attempt(t, '192.0.2.77')).status).toBe(status);
  });

  it('counts an IPv6 client by its /64 network and an IPv4-mapped one by its IPv4 address', async () => {
    // Each attempt uses a new e-mail, so the 429 can only come from the address count and not from
    // a lock on one account.
    let guesses = 0;
    const attempt = (ip: string) =>
      t.request('POST', '/api/user/login', { ip, body: { email: `guess.${(guesses += 1)}@example.com`, password: 'wrong-pass' } }).then((r) => r.status);
    // The three spellings share the first four groups, 2001:db8:1:2, and so count as one network:
    // the third attempt is refused. The address on the next line differs in the fourth group and
    // starts a new count.
    expect([await attempt('2001:db8:1:2::a'), await attempt('2001:0db8:0001:0002:0:0:0:b'), await attempt('2001:db8:1:2:ffff::1')]).toEqual([401, 401, 429]);
    expect(await attempt('2001:db8:1:3::1')).toBe(401);
    // The mapped form counts as the same IPv4 client, so it uses up the second attempt and the
    // third is refused.
    expect([await attempt('192.0.2.200'), await attempt('::ffff:192.0.2.200'), await attempt('192.0.2.200')]).toEqual([401, 401, 429]);
  });

  it('counts password changes per address', async () => {
    const session = await t.signUp('Changer', '192.0.2.11');
    const ip = '203.0.113.50';
    // The password and token are carried from one round to the next. Otherwise the third request
    // could fail because of an outdated old password and not because of the limit.
    let password = session.password;
    let token = session.jwt;
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      const next = `new-pass-${i}`;
      const res = await t.request('POST', `/api/user/change-password/${session.id}`, { ip, token, body: { oldPass: password, newPass: next } });
      statuses.push(res.status);
      if (res.status === 200) {
        password = next;
        token = res.body.jwt;
      }
    }
    // Successful changes count here, unlike successful sign-ins.
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('addresses behind a proxy', () => {
  it.each([
    ['off by default: every forwarded client counts as the proxy', undefined, 429],
    ['trusted proxy: each forwarded client counts on its own', ['127.0.0.1'], 401],
    ['a proxy that is not the trusted one is not believed', ['10.9.9.9'], 429],
  ])('%s', async (_case, trustProxy, thirdStatus) => {
    // A new app for each case, so the counters start at zero. Without a trustProxy value the key
    // is left out and the default of the app applies.
    const t = await createTestApp({ config: { loginRateLimitPerAddress: 2, ...(trustProxy ? { trustProxy } : {}) } });
    try {
      const attempt = (client: string) =>
        t.request('POST', '/api/user/login', { ip: '127.0.0.1', headers: { 'x-forwarded-for': client }, body: { email: 'x@example.com', password: 'whatever' } });
      expect((await attempt('198.51.100.1')).status).toBe(401);
      expect((await attempt('198.51.100.1')).status).toBe(401);
      // All requests come from 127.0.0.1. If the forwarded header is believed, this client is new
      // and gets 401. If not, it is the third attempt of the proxy address and gets 429.
      expect((await attempt('198.51.100.2')).status).toBe(thirdStatus);
    } finally {
      await t.close();
    }
  });
});

describe('Google sign-in', () => {
  const clientId = 'vorlo-test.apps.googleusercontent.com';
  let t: TestApp;
  let strangerKey: CryptoKey;
  let sign: (claims: Record<string, unknown>, options?: { issuer?: string; audience?: string; exp?: number | string; key?: CryptoKey; subject?: string }) => Promise<string>;

  beforeAll(async () => {
    const google = await generateKeyPair('RS256');
    const stranger = await generateKeyPair('RS256');
    // The exported key carries no id, so kid is added here. It has to equal the kid in the token
    // header below, by which the key set picks the key.
    const jwk = { ...(await exportJWK(google.publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' };
    // The app receives a key set with just this public key, so tokens signed by the stranger's key
    // cannot pass.
    t = await createTestApp({ config: { googleClientId: clientId }, googleKeys: createLocalJWKSet({ keys: [jwk] }) });
    // Signs a token with valid defaults, and a test names just what should differ. The header
    // keeps the same kid even with another key, so the key is found and it is the signature that
    // fails to match.
    sign = (claims, options = {}) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'google-1' })
        .setIssuer(options.issuer ?? 'https://accounts.google.com')
        .setAudience(options.audience ?? clientId)
        .setSubject(options.subject ?? 'google-user-1')
        .setIssuedAt()
        .setExpirationTime(options.exp ?? '1h')
        .sign(options.key ?? google.privateKey);
    strangerKey = stranger.privateKey;
  });
  afterAll(() => t.close());

  it('creates the user from the verified token, never from the body, and signs in again', async () => {
    const idToken = await sign({ email: 'meera@example.com', email_verified: true, name: 'Meera' });
    // The body names a different e-mail from the token. The profile below must show the one from
    // the token.
    const first = await t.request('POST', '/api/user/google-login-register', { body: { idToken, email: 'attacker@example.com', serverAuthCode: 'x' } });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ email: 'meera@example.com', name: 'Meera', loginCount: 1 });
    const again = await t.request('POST', '/api/user/google-login-register', { body: { idToken } });
    // The same token, and so the same Google subject, leads to the same user and raises the count
    // instead of creating a second one.
    expect(again.body.user._id).toBe(first.body.user._id);
    expect(again.body.user.loginCount).toBe(2);
    const me = await t.request('GET', '/api/user/me', { token: again.body.jwt });
    expect(me.body.email).toBe('meera@example.com');
  });

  it('mends a Google name to the text rule, so that the profile it makes can be saved back whole', async () => {
    // The text before the x's has 12 characters, so with 87 x's it is 99 long and the emoji, two
    // UTF-16 units, makes it 101. The limit of 100 cuts the emoji in half, and the remaining half
    // becomes U+FFFD. The NUL and the tab each become a blank.
    const name = `NUL\u0000and tab\t${'x'.repeat(87)}😀`;
    // A subject of its own, so this token does not sign in the user that the default subject
    // already belongs to.
    const idToken = await sign({ email: 'odd-name@example.com', email_verified: true, name }, { subject: 'google-odd-name' });
    const res = await t.request('POST', '/api/user/google-login-register', { body: { idToken } });
    expect(res.status).toBe(200);
    expect(res.body.user.name).toBe(`NUL and tab ${'x'.repeat(87)}\ufffd`);
    const { _id, name: stored } = res.body.user;
    // Saving goes through the same kind of check as other profile input, so a name left too long
    // or with a broken character could make this fail.
    expect((await t.request('PUT', `/api/user/${_id}`, { token: res.body.jwt, body: { name: stored } })).status).toBe(200);
  });

  it('keeps the first Google account linked and refuses another one that shows the same e-mail', async () => {
    const email = 'linked-once@example.com';
    // The account exists with a password first. The Google sign-in below then links to it by the
    // verified e-mail.
    expect((await t.request('POST', '/api/user', { body: { ...valid, email } })).status).toBe(201);
    // Changes just the subject, which identifies the Google account. The e-mail stays the same, so
    // the conflict has to be found by comparing subjects.
    const idTokenOf = (subject: string) => sign({ email, email_verified: true, name: 'Ravi' }, { subject });
    const first = await t.request('POST', '/api/user/google-login-register', { body: { idToken: await idTokenOf('google-first') } });
    expect(first.status).toBe(200);

    const other = await t.request('POST', '/api/user/google-login-register', { body: { idToken: await idTokenOf('google-second') } });
    expect(other.status).toBe(409);
    expectErrorBody(other.body, 409);
    expect(other.body.message).toMatch(/already linked to another Google account/);
    // The refusal must not sign anyone in along the way.
    expect(other.body).not.toHaveProperty('jwt');

    // The refused attempt has not replaced the link, and the password sign-in below still works
    // next to it.
    const again = await t.request('POST', '/api/user/google-login-register', { body: { idToken: await idTokenOf('google-first') } });
    expect(again.status).toBe(200);
    expect(again.body.user._id).toBe(first.body.user._id);
    expect((await t.request('POST', '/api/user/login', { body: { email, password: valid.password } })).status).toBe(200);
  });

  it.each([
    ['another audience', (email: string) => sign({ email }, { audience: 'someone-else' })],
    ['another issuer', (email: string) => sign({ email }, { issuer: 'https://evil.example.com' })],
    ['an expired token', (email: string) => sign({ email }, { exp: Math.floor(Date.now() / 1000) - 600 })],
    ['a key Google does not publish', (email: string) => sign({ email }, { key: strangerKey })],
    ['an unverified e-mail', (email: string) => sign({ email, email_verified: false })],
    ['an e-mail Google does not mark verified', (email: string) => sign({ email })],
    ['a token that is not a JWT', async () => 'not-a-token'],
  ])('refuses %s with 401 and creates nobody', async (label, make) => {
    const email = `${label.replace(/\W+/g, '-')}@example.com`;
    // The e-mail is also sent in the body, where it must not serve as a fallback when the token is
    // refused.
    const res = await t.request('POST', '/api/user/google-login-register', { body: { idToken: await make(email), email } });
    expect(res.status).toBe(401);
    expectErrorBody(res.body, 401);
    // the e-mail is still free: nobody was created for it
    expect((await t.request('POST', '/api/user', { body: { ...valid, email } })).status).toBe(201);
  });
});

describe('Google sign-in without a client id', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Set to undefined explicitly, which overrides a default client id if there is one.
    t = await createTestApp({ config: { googleClientId: undefined } });
  });
  afterAll(() => t.close());

  it('answers 503 with a clear message', async () => {
    // The token is not a valid one either, yet the answer is 503 and not 401: the missing client
    // id is noticed before the token is judged.
    const res = await t.request('POST', '/api/user/google-login-register', { body: { idToken: 'x' } });
    expect(res.status).toBe(503);
    expect(res.body.message).toMatch(/google sign-in is not set up/i);
  });
});
