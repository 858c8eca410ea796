import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL: how long a new connection, or the wait for a pooled one, may take before requests answer 503. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL: how long one statement may run before its request answers 503. */
  databaseStatementTimeoutMs: number;
  jwtSecret?: string;
  jwtTtl: string;
  googleClientId?: string;
  bodyLimitMb: number;
  corsOrigins: string[];
  appDir: string;
  loginMaxFailuresPerAccount: number;
  loginRateLimitPerAddress: number;
  loginWindowMinutes: number;
  logLevel: string;
  /** Log lines as JSON or as readable text; unset: text on a terminal, JSON otherwise. */
  logFormat?: 'json' | 'text';
  mediaSweepMinutes: number;
  /** Room each user's uploaded pictures may take, in MiB. */
  mediaQuotaMb: number;
  /** How long requests in flight may run on after SIGTERM/SIGINT before their connections are cut. */
  shutdownGraceSeconds: number;
  /** Which forwarding proxies' X-Forwarded-For is believed (Fastify's trustProxy); false believes none. */
  trustProxy: boolean | number | string[];
  /** Live streams one process serves at most; 0 turns live updates off (the app pulls). */
  liveMaxStreams: number;
  /** Seconds between a stream's pings. */
  livePingSeconds: number;
  /** A request body with no byte for this long is cut; also the window its floor rate is measured over. */
  bodyIdleSeconds: number;
  /** The slowest a request body may arrive, over the last `bodyIdleSeconds`; 0 leaves only the idle rule. */
  bodyMinBytesPerSecond: number;
  /** Room in MiB for the bodies over 256 KiB that are read at once; others wait their turn. */
  bodyMemoryMb: number;
  /** Strict-Transport-Security: on answers to requests that came over HTTPS ('auto'), on every answer, or never. */
  hsts: 'auto' | 'on' | 'off';
  hstsIncludeSubdomains: boolean;
}

/**
 * The folder above this module's own, so the default appDir stays the same whatever directory the
 * process starts in.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultCorsOrigins = ['capacitor://localhost', 'ionic://localhost', 'https://localhost', 'http://localhost'];

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // Text such as "eighty" becomes NaN and fails the integer test; "70000" is an integer but
  // exceeds the port limit of 65535. Both bounds are themselves allowed.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (/^(true|on|yes|1)$/i.test(raw)) return true;
  if (/^(false|off|no|0)$/i.test(raw)) return false;
  throw new Error(`Setting ${name} must be "true" or "false", got "${raw}".`);
}

function hsts(env: NodeJS.ProcessEnv): Config['hsts'] {
  const raw = text(env, 'HSTS')?.toLowerCase() ?? 'auto';
  if (raw === 'auto' || raw === 'on' || raw === 'off') return raw;
  throw new Error(`Setting HSTS must be "auto", "on" or "off", got "${raw}".`);
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(env: NodeJS.ProcessEnv): Config['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || /^(false|off|no)$/i.test(raw)) return false;
  if (/^(true|on|yes)$/i.test(raw)) return true;
  // Must come before the list parsing: "2" is a count of proxies, but as a list entry it would
  // fail the address check.
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((e) => e.trim()).filter(Boolean);
  const valid = (entry: string) => {
    if (proxyNames.has(entry)) return true;
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    if (!family || rest.length > 0) return false;
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  };
  const wrong = entries.find((e) => !valid(e));
  // A value of only commas leaves no entries, hence the separate length test.
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(
      `Setting TRUST_PROXY must be "false", "true", a number of proxies, or addresses and ranges of the proxies (such as "127.0.0.1,10.0.0.0/8" or "loopback"), got "${raw}".`,
    );
  }
  return entries;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be a postgres:// URL; leave it unset for the embedded SQLite database.');
  }
  const jwtSecret = text(env, 'JWT_SECRET');
  if (jwtSecret && jwtSecret.length < 32) {
    throw new Error('Setting JWT_SECRET must be at least 32 characters long.');
  }
  const jwtTtl = text(env, 'JWT_TTL') ?? '30d';
  // The units the token library understands; zero would make every token expire as it is issued.
  if (!/^0*[1-9]\d* ?(seconds?|secs?|s|minutes?|mins?|m|hours?|hrs?|h|days?|d|weeks?|w)$/i.test(jwtTtl)) {
    throw new Error(`Setting JWT_TTL must be a duration such as "30d", "12h" or "90m", got "${jwtTtl}".`);
  }
  const cors = text(env, 'CORS_ORIGINS');
  const logFormat = text(env, 'LOG_FORMAT')?.toLowerCase();
  if (logFormat !== undefined && logFormat !== 'json' && logFormat !== 'text') {
    throw new Error(`Setting LOG_FORMAT must be "json" or "text", got "${logFormat}".`);
  }
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8100, 0, 65535),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    databaseConnectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5000, 50, 600_000),
    databaseStatementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5000, 50, 600_000),
    jwtSecret,
    jwtTtl,
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    bodyLimitMb: integer(env, 'BODY_LIMIT_MB', 100, 1, 1024),
    corsOrigins: cors ? cors.split(',').map((o) => o.trim()).filter(Boolean) : defaultCorsOrigins,
    appDir: path.resolve(cwd, text(env, 'APP_DIR') ?? path.join(serverDir, '..', 'app', 'dist', 'vorlo', 'browser')),
    loginMaxFailuresPerAccount: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 10000),
    loginRateLimitPerAddress: integer(env, 'LOGIN_RATE_LIMIT', 30, 1, 100000),
    loginWindowMinutes: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 1440),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    logFormat,
    mediaSweepMinutes: integer(env, 'MEDIA_SWEEP_MINUTES', 60, 0, 10080),
    mediaQuotaMb: integer(env, 'MEDIA_QUOTA_MB', 500, 1, 1_000_000),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    trustProxy: trustProxy(env),
    liveMaxStreams: integer(env, 'LIVE_MAX_STREAMS', 10_000, 0, 1_000_000),
    livePingSeconds: integer(env, 'LIVE_PING_SECONDS', 15, 1, 3600),
    bodyIdleSeconds: integer(env, 'BODY_IDLE_SECONDS', 30, 1, 3600),
    bodyMinBytesPerSecond: integer(env, 'BODY_MIN_BYTES_PER_SECOND', 1000, 0, 1_000_000_000),
    bodyMemoryMb: integer(env, 'BODY_MEMORY_MB', 32, 1, 1_000_000),
    hsts: hsts(env),
    hstsIncludeSubdomains: flag(env, 'HSTS_INCLUDE_SUBDOMAINS', false),
  };
}
