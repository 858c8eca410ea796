import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../db/tables.js';
import type { ReadCache } from '../db/read-cache.js';
import type { TokenVersions } from '../auth/token-versions.js';
import { TicketRepository } from './ticket.repository.js';
import { LiveStreams } from './live-streams.js';
import { ChangeListener } from './change-listener.js';
import type { LiveRoutesOptions } from './live.routes.js';

export interface LiveDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  databaseUrl?: string;
  cache: ReadCache;
  versions: TokenVersions;
  maxStreams: number;
  pingSeconds: number;
  now: () => number;
  log: FastifyBaseLogger;
}

/**
 * Live updates: tickets, the streams, and where the pokes come from — the read cache's commits on the embedded
 * database (this process is its only writer), the database's notifications on PostgreSQL (any process writes).
 */
export async function buildLive(app: FastifyInstance, deps: LiveDeps): Promise<LiveRoutesOptions> {
  const pingMs = deps.pingSeconds * 1000;
  const streams = new LiveStreams({
    maxStreams: deps.maxStreams,
    pingMs,
    stillCurrent: (userId, version) => deps.versions.accepts(userId, version),
    now: deps.now,
  });
  // A password change here ends the older token's streams at once; a change another process made, once this one reads it.
  deps.versions.onChange((userId, version) => streams.endOtherVersions(userId, version));
  let listener: ChangeListener | undefined;
  if (deps.dialect === 'sqlite') {
    deps.cache.onCommitted((owners) => streams.poke(owners));
  } else if (deps.maxStreams > 0 && deps.databaseUrl) {
    listener = new ChangeListener({
      connectionString: deps.databaseUrl,
      probeMs: pingMs,
      onChange: (userIds) => (userIds === '*' ? streams.pokeAll() : streams.poke(userIds)),
      onResumed: () => streams.resyncAll(),
      warn: (message) => deps.log.warn(message),
    });
    await listener.start();
  }
  app.addHook('preClose', async () => {
    streams.endAll();
    await listener?.stop();
  });
  return { tickets: new TicketRepository(deps.db, deps.now), streams, versions: deps.versions, now: deps.now };
}
