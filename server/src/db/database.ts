import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database, Dialect } from './tables.js';

// COUNT(*) and BIGINT come back as text by default; our values fit a double.
pg.types.setTypeParser(20, (value: string) => Number(value));

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
}

// Kysely prepares every query afresh; reusing statements for the same SQL text saves most of that work.
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(source: string) {
      let statement = statements.get(source);
      if (!statement) {
        statement = sqlite.prepare(source);
        if (statements.size < 500) statements.set(source, statement);
      }
      return statement;
    },
  };
}

export function openDatabase(options: { databaseUrl?: string; dataDir: string }): DatabaseHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection the database drops (a restart, an administrator) is discarded by the pool;
    // unheard, its error would end the process.
    pool.on('error', (error) => console.warn(`Database connection lost: ${error.message}`));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  // The database holds account data: a folder made here is the owner's alone.
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const sqlite = new SQLite(path.join(options.dataDir, 'vorlo.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  // FULL makes every committed write durable before it is answered.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }), dialect: 'sqlite' };
}
