import SQLite from 'better-sqlite3';
import { SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';
import { openSqliteFile } from './sqlite-file.js';
import { SqliteWriter } from './sqlite-writer.js';
import { SqliteReaders } from './sqlite-readers.js';
import type { ThreadResult } from './sqlite-thread.messages.js';
import { JsonText, type RecordShape, type RecordsJson } from './records-json.js';
import type { DirectRun } from './query-template.js';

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

  constructor(
    private readonly file: string,
    private readonly readers: SqliteReaders,
  ) {}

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
    await this.readers.close();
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

  get started(): boolean {
    return this.reader !== undefined;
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

function toQueryResult(result: ThreadResult): QueryResult<unknown> {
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

/** Runs each query on one of the reader threads; for reads only, outside any transaction. */
class ParallelReadDriver implements Driver, DatabaseConnection {
  constructor(private readonly readers: SqliteReaders) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this;
  }

  async beginTransaction(): Promise<void> {
    throw new Error('Transactions belong on the main database handle.');
  }

  commitTransaction = this.beginTransaction;
  rollbackTransaction = this.beginTransaction;

  async releaseConnection(): Promise<void> {}

  // The readers belong to the main handle, which closes them.
  async destroy(): Promise<void> {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return toQueryResult(await this.readers.read(query.sql, query.parameters)) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported on the embedded database.');
  }
}

/** Kysely's SQLite dialect with a driver that reads here and writes on the writer thread. */
export class SplitSqliteDialect extends SqliteDialect {
  private readonly readers: SqliteReaders;

  constructor(private readonly file: string) {
    super({ database: undefined as never });
    this.readers = new SqliteReaders(file);
  }

  private driver?: SplitDriver;

  override createDriver(): Driver {
    return (this.driver = new SplitDriver(this.file, this.readers));
  }

  /** Runs a statement outside any transaction as the driver would, without Kysely's executor. */
  readonly run: DirectRun = (query) => (this.driver?.started ? this.driver.execute(query, undefined) : undefined);

  /** Runs a read on a reader thread, without Kysely's executor. */
  readonly readAside: DirectRun = async (query) => toQueryResult(await this.readers.read(query.sql, query.parameters));

  /** Reads on the reader threads that come back as records in JSON, serialised there. */
  recordsJson(): RecordsJson {
    return (async (query: CompiledQuery, shape: RecordShape, guard?: CompiledQuery) => {
      const check = guard && { sql: guard.sql, parameters: [...guard.parameters] };
      const { json, brotli, chars, missing } = await this.readers.read(query.sql, query.parameters, shape, check);
      if (missing) return undefined;
      return brotli ? JsonText.compressed(Buffer.from(brotli.buffer, brotli.byteOffset, brotli.byteLength), chars!) : JsonText.of(json!);
    }) as RecordsJson;
  }

  /** A dialect for the same file whose reads run on reader threads, beside the main thread. */
  parallelReads(): SqliteDialect {
    const readers = this.readers;
    return new (class extends SqliteDialect {
      constructor() {
        super({ database: undefined as never });
      }

      override createDriver(): Driver {
        return new ParallelReadDriver(readers);
      }
    })();
  }
}
