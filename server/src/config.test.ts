/*
 * Checks `loadConfig` by handing it small environment objects instead of `process.env`, so the
 * results don't depend on the machine's own settings. Defaults, accepted values and refusals are
 * each compared with the returned object or the thrown message. The last cases carry an accepted
 * lifetime on into `TokenService`, since the pattern in `loadConfig` and the token library must
 * agree on what a duration is.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { TokenService } from './auth/token.service.js';

describe('settings', () => {
  it('has defaults for an empty environment', () => {
    const config = loadConfig({}, '/srv/vorlo');
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8100, dataDir: path.resolve('/srv/vorlo/data'), bodyLimitMb: 100, jwtTtl: '30d', shutdownGraceSeconds: 10, mediaQuotaMb: 500, databaseConnectTimeoutMs: 5000, databaseStatementTimeoutMs: 5000 });
    expect(config).toMatchObject({ bodyIdleSeconds: 30, bodyMinBytesPerSecond: 1000, bodyMemoryMb: 32, hsts: 'auto', hstsIncludeSubdomains: false });
    expect(config.databaseUrl).toBeUndefined();
    expect(config.jwtSecret).toBeUndefined();
    expect(config.googleClientId).toBeUndefined();
    // Only the end is compared: the default is built from the module's own location, not from the
    // working directory passed in.
    expect(config.appDir.endsWith(path.join('app', 'dist', 'vorlo', 'browser'))).toBe(true);
  });

  it('reads the environment', () => {
    const config = loadConfig(
      { PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/var/vorlo', CORS_ORIGINS: 'capacitor://localhost, https://localhost', BODY_LIMIT_MB: '20', DATABASE_URL: 'postgres://u@h/db', SHUTDOWN_GRACE_SECONDS: '3', MEDIA_QUOTA_MB: '50', DATABASE_CONNECT_TIMEOUT_MS: '800', DATABASE_STATEMENT_TIMEOUT_MS: '1500' },
      '/x',
    );
    expect(config).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/var/vorlo', bodyLimitMb: 20, databaseUrl: 'postgres://u@h/db', shutdownGraceSeconds: 3, mediaQuotaMb: 50, databaseConnectTimeoutMs: 800, databaseStatementTimeoutMs: 1500 });
    expect(config.corsOrigins).toEqual(['capacitor://localhost', 'https://localhost']);
    // Upper-case `ON` comes back as `on`, and a floor rate of 0 is accepted although an idle time
    // of 0 is refused below.
    const bodies = loadConfig({ BODY_IDLE_SECONDS: '5', BODY_MIN_BYTES_PER_SECOND: '0', BODY_MEMORY_MB: '8', HSTS: 'ON', HSTS_INCLUDE_SUBDOMAINS: 'yes' });
    expect(bodies).toMatchObject({ bodyIdleSeconds: 5, bodyMinBytesPerSecond: 0, bodyMemoryMb: 8, hsts: 'on', hstsIncludeSubdomains: true });
  });

  // Several rows sit just past a limit: 70000 exceeds 65535, `/33` exceeds the 32 bits of IPv4,
  // and `30  d` has two spaces where the pattern allows one.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['BODY_LIMIT_MB', '0'],
    ['MEDIA_QUOTA_MB', '0'],
    ['MEDIA_QUOTA_MB', '1.5'],
    ['SHUTDOWN_GRACE_SECONDS', '-1'],
    ['SHUTDOWN_GRACE_SECONDS', 'soon'],
    ['DATABASE_URL', 'mysql://u@h/db'],
    ['DATABASE_CONNECT_TIMEOUT_MS', '0'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '5s'],
    ['JWT_SECRET', 'short'],
    ['JWT_TTL', 'forever'],
    ['JWT_TTL', '0d'],
    ['JWT_TTL', '10ms'],
    ['JWT_TTL', '12hs'],
    ['JWT_TTL', '30  d'],
    ['TRUST_PROXY', 'the balancer'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '300.1.2.3'],
    ['BODY_IDLE_SECONDS', '0'],
    ['BODY_MIN_BYTES_PER_SECOND', '-1'],
    ['BODY_MEMORY_MB', '0'],
    ['HSTS', 'always'],
    ['HSTS_INCLUDE_SUBDOMAINS', 'maybe'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    // A string given to `toThrow` need only occur in the message. With one variable set, the rest
    // fall back to defaults and cannot cause the error.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    [undefined, false],
    ['off', false],
    ['true', true],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ['loopback,::1/128', ['loopback', '::1/128']],
  ])('reads TRUST_PROXY=%s as %j', (value, expected) => {
    // Digits become a number, so `2` gives 2, while a list stays an array even with one entry.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['30d', '12h', '90 minutes', '1 week', '3600s', '2days'])('takes JWT_TTL=%s, and tokens can be issued with it', async (ttl) => {
    const { jwtTtl } = loadConfig({ JWT_TTL: ttl });
    const tokens = new TokenService('s'.repeat(32), jwtTtl);
    const token = await tokens.issue('0123456789abcdef01234567', 0);
    // `verify` answers undefined instead of throwing, so a token that failed would fail this
    // match.
    expect(await tokens.verify(token)).toMatchObject({ userId: '0123456789abcdef01234567', version: 0, expiresAt: expect.any(Number) });
  });
});
