import type SQLite from 'better-sqlite3';

/** Prepared statements by their SQL text: Kysely sends the same few texts again and again. */
export function statementCache(sqlite: SQLite.Database, limit = 500): (sql: string) => SQLite.Statement {
  const statements = new Map<string, SQLite.Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      if (statements.size < limit) statements.set(sql, statement);
    }
    return statement;
  };
}
