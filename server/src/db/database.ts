import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { guardedPool, type DatabaseTimeouts } from './postgres-pool.js';
import { SplitSqliteDialect } from './sqlite-dialect.js';
import { withPreparedStatements } from './prepared-statements.js';
import type { Database, Dialect } from './tables.js';
import { recordsJsonHere, type RecordsJson } from './records-json.js';
import { runTemplatesDirectly } from './query-template.js';

// COUNT(*) and BIGINT come back as text by default; our values fit a double.
pg.types.setTypeParser(20, (value: string) => Number(value));

export interface DatabaseHandle {
  db: Kysely<Database>;
  /**
   * The same database without the statement timeout, for work that may rightly run long: migrations, sweeps,
   * a listener that waits for notifications. The same as `db` on the embedded database; closed with `db`.
   */
  unbounded: Kysely<Database>;
  /** For reads long enough to run beside the request thread (the search); closed with `db`. */
  longReads: Kysely<Database>;
  /** Reads answered as records in JSON: serialised on a reader thread on the embedded database. */
  recordsJson: RecordsJson;
  dialect: Dialect;
}

export const defaultDatabaseTimeouts: DatabaseTimeouts = { connectTimeoutMs: 5000, statementTimeoutMs: 5000 };

export function openDatabase(
  options: { databaseUrl?: string; dataDir: string; databaseTimeouts?: DatabaseTimeouts; onConnectionLost?: (error: Error) => void },
): DatabaseHandle {
  if (options.databaseUrl) {
    const timeouts = options.databaseTimeouts ?? defaultDatabaseTimeouts;
    const onLost = options.onConnectionLost ?? ((error: Error) => console.warn(`Database connection lost: ${error.message}`));
    const pool = guardedPool(options.databaseUrl, timeouts, { max: 10, onLost, name: 'vorlo' });
    // Made on first use and let go when idle: migrations run once, sweeps now and then.
    let patient: ReturnType<typeof guardedPool> | undefined;
    const patientPool = {
      connect: () => (patient ??= guardedPool(options.databaseUrl!, { ...timeouts, statementTimeoutMs: 0 }, { max: 2, idleTimeoutMillis: 5000, onLost, name: 'vorlo unbounded' })).connect(),
      end: async () => {
        const ending = patient;
        patient = undefined;
        await ending?.end();
      },
    };
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: withPreparedStatements({
          connect: () => pool.connect(),
          end: async () => {
            await Promise.all([pool.end(), patientPool.end()]);
          },
        }),
      }),
    });
    const unbounded = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withPreparedStatements(patientPool) }) });
    return { db, unbounded, longReads: db, recordsJson: recordsJsonHere(db), dialect: 'postgres' };
  }
  // The database holds account data: a folder made here is the owner's alone.
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const dialect = new SplitSqliteDialect(path.join(options.dataDir, 'vorlo.sqlite'));
  const db = new Kysely<Database>({ dialect });
  const longReads = new Kysely<Database>({ dialect: dialect.parallelReads() });
  runTemplatesDirectly(db, dialect.run);
  runTemplatesDirectly(longReads, dialect.readAside);
  return { db, unbounded: db, longReads, recordsJson: dialect.recordsJson(), dialect: 'sqlite' };
}
