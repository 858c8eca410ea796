import pg from 'pg';
import { DatabaseTimeoutError } from '../shared/db-errors.js';

/** How long the server waits on PostgreSQL; 0 waits without end. */
export interface DatabaseTimeouts {
  /** Bounds a new connection and the wait for a pooled one. */
  connectTimeoutMs: number;
  /** Bounds each statement: PostgreSQL's `statement_timeout`, and a timer of this server's own. */
  statementTimeoutMs: number;
}

/** What Kysely and the prepared-statement layer need of a pool. */
export interface QueryPool {
  connect(): Promise<pg.PoolClient>;
  end(): Promise<void>;
}

// The database's own timeout fires first while it runs; ours only when it cannot answer at all (stopped, cut off).
const ownTimerGraceMs = 200;

interface ClientState {
  /** Why the connection cannot be used again; it is then destroyed rather than pooled. */
  broken?: Error;
  /** Held by a request: the pool's own listener, which reports idle ones, is off. */
  out: boolean;
}

/**
 * A pool whose connections never end the process: a connection the database drops while a request holds it
 * (a restart, an administrator) has a listener, as idle ones have the pool's. A statement that outlives the
 * timeout is given up with a `DatabaseTimeoutError` and its connection destroyed, since its answer may still come.
 */
export function guardedPool(
  url: string,
  timeouts: DatabaseTimeouts,
  options: { max: number; idleTimeoutMillis?: number; onLost: (error: Error) => void; name: string },
): QueryPool {
  const pool = new pg.Pool({
    connectionString: url,
    // Shown in pg_stat_activity, for whoever looks after the database.
    application_name: options.name,
    max: options.max,
    idleTimeoutMillis: options.idleTimeoutMillis,
    connectionTimeoutMillis: timeouts.connectTimeoutMs,
    keepAlive: true,
    ...(timeouts.statementTimeoutMs > 0 ? { statement_timeout: timeouts.statementTimeoutMs } : {}),
  });
  // An idle connection the database drops is discarded by the pool; unheard, its error would end the process.
  pool.on('error', options.onLost);
  const states = new WeakMap<pg.PoolClient, ClientState>();
  const stateOf = (client: pg.PoolClient) => {
    let state = states.get(client);
    if (!state) {
      const made: ClientState = { out: false };
      state = made;
      states.set(client, made);
      client.on('error', (error) => {
        made.broken ??= error;
        if (made.out) options.onLost(error);
      });
    }
    return state;
  };
  const limit = timeouts.statementTimeoutMs > 0 ? timeouts.statementTimeoutMs + ownTimerGraceMs : 0;

  const guard = (client: pg.PoolClient): pg.PoolClient => {
    const state = stateOf(client);
    state.out = true;
    const query = (...args: unknown[]): Promise<unknown> => {
      if (state.broken) {
        // The database ends the transaction of a connection that goes: nothing is left to roll back.
        if (args[0] === 'rollback') return Promise.resolve({ rows: [], rowCount: 0 });
        return Promise.reject(state.broken);
      }
      const running = (client.query as (...a: unknown[]) => Promise<unknown>)(...args);
      if (limit === 0) return running;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          state.broken = new DatabaseTimeoutError(limit);
          reject(state.broken);
        }, limit);
        running.then(
          (result) => {
            clearTimeout(timer);
            resolve(result);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    };
    return {
      query,
      release: (destroy?: boolean | Error) => {
        state.out = false;
        client.release(destroy || state.broken || false);
      },
    } as unknown as pg.PoolClient;
  };

  return {
    connect: async () => guard(await pool.connect()),
    end: () => pool.end(),
  };
}
