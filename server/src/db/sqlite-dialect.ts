import SQLite from 'better-sqlite3';
import { SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';
import { openSqliteFile } from './sqlite-file.js';
import { SqliteWriter } from './sqlite-writer.js';
import type { WriterResult } from './sqlite-writer.messages.js';

interface Prepared {
  statement?: SQLite.Statement;
  readonly: boolean;
}

/**
 * Reads run at once on this thread's own connection (WAL lets it read while the file is being written);
 * writes and transactions go to the writer thread, which commits the writes that arrive together at once.
 */
class SplitDriver implements Driver {
  private reader?: SQLite.Database;
  private writer?: SqliteWriter;
  private readonly prepared = new Map<string, Prepared>();

  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    this.writer = new SqliteWriter(this.file);
    // The writer makes the file and turns on WAL before anyone reads.
    await this.writer.ready;
    this.reader = openSqliteFile(this.file, { readOnly: true });
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this);
  }

  async beginTransaction(connection: SplitConnection): Promise<void> {
    connection.transaction = await this.writer!.begin();
  }

  async commitTransaction(connection: SplitConnection): Promise<void> {
    const transaction = connection.transaction!;
    connection.transaction = undefined;
    await this.writer!.end(transaction, 'commit');
  }

  async rollbackTransaction(connection: SplitConnection): Promise<void> {
    const transaction = connection.transaction!;
    connection.transaction = undefined;
    await this.writer!.end(transaction, 'rollback');
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.writer?.close();
    this.reader?.close();
  }

  private prepare(sql: string): Prepared {
    let prepared = this.prepared.get(sql);
    if (!prepared) {
      try {
        const statement = this.reader!.prepare(sql);
        prepared = { statement, readonly: statement.readonly };
      } catch {
        // A statement this connection cannot prepare (a table made a moment ago): the writer decides.
        return { readonly: false };
      }
      if (this.prepared.size < 500) this.prepared.set(sql, prepared);
    }
    return prepared;
  }

  async execute(query: CompiledQuery, transaction: number | undefined): Promise<QueryResult<unknown>> {
    if (transaction === undefined) {
      const { statement, readonly } = this.prepare(query.sql);
      if (readonly && statement) {
        if (statement.reader) return { rows: statement.all(query.parameters) };
        statement.run(query.parameters);
        return { rows: [] };
      }
    }
    return toQueryResult(await this.writer!.run(query.sql, query.parameters, transaction));
  }
}

function toQueryResult(result: WriterResult): QueryResult<unknown> {
  return {
    rows: result.rows,
    numAffectedRows: result.changes === undefined ? undefined : BigInt(result.changes),
    insertId: result.lastInsertRowid === undefined ? undefined : BigInt(result.lastInsertRowid),
  };
}

class SplitConnection implements DatabaseConnection {
  transaction?: number;

  constructor(private readonly driver: SplitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(query, this.transaction) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported on the embedded database.');
  }
}

/** Kysely's SQLite dialect with a driver that reads here and writes on the writer thread. */
export class SplitSqliteDialect extends SqliteDialect {
  constructor(private readonly file: string) {
    super({ database: undefined as never });
  }

  override createDriver(): Driver {
    return new SplitDriver(this.file);
  }
}
