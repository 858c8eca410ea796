import SQLite from 'better-sqlite3';

/** A connection to the database file with the settings every connection of this process uses. */
export function openSqliteFile(file: string, options: { readOnly?: boolean } = {}): SQLite.Database {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL makes every committed write durable before it is answered.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (options.readOnly) sqlite.pragma('query_only = ON');
  return sqlite;
}
