import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { SplitSqliteDialect } from './sqlite-dialect.js';
import { withPreparedStatements } from './prepared-statements.js';
import type { Database, Dialect } from './tables.js';
import { recordsJsonHere, type RecordsJson } from './records-json.js';
import { runTemplatesDirectly } from './query-template.js';

// COUNT(*) and BIGINT come back as text by default; our values fit a double.
pg.types.setTypeParser(20, (value: string) => Number(value));

export interface DatabaseHandle {
  db: Kysely<Database>;
  /** For reads long enough to run beside the request thread (the search); closed with `db`. */
  longReads: Kysely<Database>;
  /** Reads answered as records in JSON: serialised on a reader thread on the embedded database. */
  recordsJson: RecordsJson;
  dialect: Dialect;
}

export function openDatabase(options: { databaseUrl?: string; dataDir: string }): DatabaseHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection the database drops (a restart, an administrator) is discarded by the pool;
    // unheard, its error would end the process.
    pool.on('error', (error) => console.warn(`Database connection lost: ${error.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) });
    return { db, longReads: db, recordsJson: recordsJsonHere(db), dialect: 'postgres' };
  }
  // The database holds account data: a folder made here is the owner's alone.
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const dialect = new SplitSqliteDialect(path.join(options.dataDir, 'vorlo.sqlite'));
  const db = new Kysely<Database>({ dialect });
  const longReads = new Kysely<Database>({ dialect: dialect.parallelReads() });
  runTemplatesDirectly(db, dialect.run);
  runTemplatesDirectly(longReads, dialect.readAside);
  return { db, longReads, recordsJson: dialect.recordsJson(), dialect: 'sqlite' };
}
