import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import sseModule from '@fastify/sse';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { JWTVerifyGetKey } from 'jose';
import { loadConfig, type Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { ReadCache } from './db/read-cache.js';
import { DatabaseGenerations } from './db/owner-generations.js';
import { loadOrCreateJwtSecret } from './auth/jwt-secret.js';
import { TokenService } from './auth/token.service.js';
import { GoogleVerifier } from './auth/google-verifier.js';
import { LoginThrottle } from './auth/login-throttle.js';
import { authenticateHook } from './auth/authenticate.hook.js';
import { TokenVersions } from './auth/token-versions.js';
import { requireSignIn } from './auth/signed-in.scope.js';
import { answerClientError, answerFrameworkError, installErrorHandler } from './shared/error-handler.js';
import { UserRepository } from './users/user.repository.js';
import { UserStatsRepository } from './users/user-stats.repository.js';
import { userRoutes, userSessionRoutes } from './users/user.routes.js';
import { ListTypeRepository } from './list-types/list-type.repository.js';
import { listTypeRoutes } from './list-types/list-type.routes.js';
import { ListRepository } from './lists/list.repository.js';
import { listRoutes } from './lists/list.routes.js';
import { ListItemRepository } from './list-items/list-item.repository.js';
import { listItemRoutes } from './list-items/list-item.routes.js';
import { RecordIds } from './shared/app-made-id.js';
import { MediaRepository } from './media/media.repository.js';
import { MediaService } from './media/media.service.js';
import { mediaRoutes } from './media/media.routes.js';
import { startMediaSweep } from './media/media-sweep.js';
import { appStaticPlugin } from './web/app-static.plugin.js';
import { securityHeadersPlugin } from './web/security-headers.plugin.js';
import { requestBodiesPlugin } from './web/request-bodies.plugin.js';
import { responseCompressionPlugin } from './web/response-compression.plugin.js';
import { apiDocsPlugin } from './web/api-docs.plugin.js';
import { requestPacingPlugin } from './web/request-pacing.plugin.js';
import { loggerOptions, RequestLog } from './web/request-log.js';
import { buildSync } from './sync/sync.module.js';
import { syncRoutes } from './sync/sync.routes.js';
import { startSyncSweep, sweepSyncHistory } from './sync/sync-sweep.js';
import { buildLive } from './live/live.module.js';
import { liveStreamRoutes, liveTicketRoutes } from './live/live.routes.js';
import { MembershipRepository } from './sharing/membership.repository.js';
import { sharingRoutes } from './sharing/sharing.routes.js';

export interface BuildAppOptions {
  /** Overrides of the settings read from the environment. */
  config?: Partial<Config>;
  /** Keys that Google ID tokens are checked against; Google's published keys by default. */
  googleKeys?: JWTVerifyGetKey;
  logger?: FastifyServerOptions['logger'];
  /** The clock that tickets and streams read; the real one by default. */
  now?: () => number;
}

/** Believes the nearest `hops` forwarders, the way a number means it to Fastify at run time. */
const hopsTrusted = (hops: number) => (_address: string, hop: number) => hop < hops;

// Records travel without their pictures; only record writes (legacy data URLs) and uploads take more.
const smallBodyLimit = 256 * 1024;

// The package's CommonJS export is the plugin itself, wrapped so that its route option works in every scope.
const serverSentEvents = sseModule as unknown as FastifyPluginAsync;

export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(process.env), ...options.config };
  let onConnectionLost = (error: Error) => console.warn(`database connection lost: ${error.message}`);
  const { db, unbounded, longReads, recordsJson, dialect } = openDatabase({
    ...config,
    databaseTimeouts: { connectTimeoutMs: config.databaseConnectTimeoutMs, statementTimeoutMs: config.databaseStatementTimeoutMs },
    onConnectionLost: (error) => onConnectionLost(error),
  });
  try {
    await migrateToLatest(unbounded, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const app = Fastify({
    bodyLimit: smallBodyLimit,
    logger: options.logger ?? loggerOptions(config.logLevel, config.logFormat),
    logController: new RequestLog(),
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    // No length bound in the router: an identifier of any wrong length reaches its route, whose schema names it.
    routerOptions: { maxParamLength: Number.MAX_SAFE_INTEGER, ignoreTrailingSlash: true },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // Off by default: a client could otherwise name any address it likes in X-Forwarded-For.
    trustProxy: typeof config.trustProxy === 'number' ? hopsTrusted(config.trustProxy) : config.trustProxy,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  onConnectionLost = (error) => app.log.warn(`database connection lost: ${error.message}`);

  installErrorHandler(app);

  await app.register(securityHeadersPlugin, { hsts: config.hsts, hstsIncludeSubdomains: config.hstsIncludeSubdomains });
  await app.register(requestBodiesPlugin, {
    idleMs: config.bodyIdleSeconds * 1000,
    minBytesPerSecond: config.bodyMinBytesPerSecond,
    smallBodyLimit,
    largeBodyRoom: config.bodyMemoryMb * 1024 * 1024,
  });
  await app.register(responseCompressionPlugin);
  // The phone's app reads `Retry-After` to wait as long as a server in trouble asks.
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST', 'PUT', 'DELETE'], exposedHeaders: ['Retry-After'] });
  await app.register(serverSentEvents);

  const users = new UserRepository(db, dialect);
  const listTypes = new ListTypeRepository(db);
  // With PostgreSQL other processes may write too: the owners' generations are read from the database.
  // 16 MB of kept answers, as brotli (some 80 MB of JSON): the cache's share of the process's memory.
  const cache = new ReadCache(dialect === 'sqlite' ? true : new DatabaseGenerations(db), 16 * 1024 * 1024);
  const lists = new ListRepository(db, cache, longReads, recordsJson);
  const items = new ListItemRepository(db, cache, longReads, recordsJson);
  const ids = new RecordIds(db);
  const clock = options.now ?? (() => Date.now());
  const members = new MembershipRepository(db, dialect, cache, clock);
  const tokens = new TokenService(config.jwtSecret ?? loadOrCreateJwtSecret(config.dataDir), config.jwtTtl);
  const versions = new TokenVersions(users);
  const throttle = new LoginThrottle(db, {
    maxFailuresPerAccount: config.loginMaxFailuresPerAccount,
    maxPerAddress: config.loginRateLimitPerAddress,
    windowMs: config.loginWindowMinutes * 60_000,
  });
  const mediaRepository = new MediaRepository(db, dialect);
  const media = new MediaService(mediaRepository, config.mediaQuotaMb * 1024 * 1024);
  const records = { media, recordBodyLimit: config.bodyLimitMb * 1024 * 1024 };
  // Sweeps may rightly run long: they take the database without the statement timeout.
  const mediaSweeper = new MediaRepository(unbounded, dialect);
  app.decorate('sweepMedia', (at?: Date) => mediaSweeper.sweep(at));
  const membersSweeper = new MembershipRepository(unbounded, dialect, cache, clock);
  const sweepSync = async (at?: Date) => {
    await sweepSyncHistory(unbounded, at);
    await membersSweeper.sweep(at);
  };
  app.decorate('sweepSync', sweepSync);
  if (config.mediaSweepMinutes > 0) {
    const stopSweep = startMediaSweep(mediaSweeper, config.mediaSweepMinutes * 60_000, app.log);
    const stopSyncSweep = startSyncSweep(() => sweepSync(), config.mediaSweepMinutes * 60_000, app.log);
    app.addHook('preClose', async () => {
      stopSweep();
      stopSyncSweep();
    });
  }
  const live = await buildLive(app, {
    db,
    dialect,
    databaseUrl: config.databaseUrl,
    cache,
    versions,
    maxStreams: config.liveMaxStreams,
    pingSeconds: config.livePingSeconds,
    now: clock,
    log: app.log,
  });
  const sync = buildSync({ db, dialect, cache, lists, items, listTypes, users, media, ids, members, log: app.log });

  await app.register(apiDocsPlugin);
  await app.register(
    async (api) => {
      // Paced here only: the app's files and the API description need no database, so never wait behind it.
      await api.register(requestPacingPlugin, { maxWaitMs: config.databaseConnectTimeoutMs });
      await api.register(userSessionRoutes, {
        users,
        tokens,
        google: new GoogleVerifier(config.googleClientId, options.googleKeys),
        throttle,
      });
      await api.register(liveStreamRoutes, live);
      await api.register(async (signedIn) => {
        requireSignIn(signedIn, authenticateHook(tokens, versions));
        await signedIn.register(userRoutes, { users, stats: new UserStatsRepository(db), throttle, tokens, versions, ...records });
        await signedIn.register(listTypeRoutes, { listTypes });
        await signedIn.register(listRoutes, { lists, listTypes, users, ids, members, ...records });
        await signedIn.register(sharingRoutes, { members });
        await signedIn.register(listItemRoutes, { items, lists, listTypes, ids, ...records });
        await signedIn.register(mediaRoutes, { media });
        await signedIn.register(syncRoutes, sync);
        await signedIn.register(liveTicketRoutes, live);
      });
    },
    { prefix: '/api' },
  );

  await app.register(appStaticPlugin, { appDir: config.appDir });
  return app;
}
