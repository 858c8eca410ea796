import pg from 'pg';
import { SqliteWriter } from '../../src/db/sqlite-writer.js';

/**
 * Makes the next statement of this process whose parameters include `marker` fail, on both databases, as a
 * lost connection would: it never reaches the database. The returned function undoes it.
 */
export function failOnceOn(marker: string): () => void {
  let armed = true;
  const hit = (parameters: unknown) => armed && Array.isArray(parameters) && parameters.includes(marker) && !(armed = false);
  const failure = () => Promise.reject(Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' }));

  const writer = SqliteWriter.prototype;
  const { run } = writer;
  writer.run = function (this: SqliteWriter, sql, parameters, transaction) {
    return hit(parameters) ? failure() : run.call(this, sql, parameters, transaction);
  };
  const client = pg.Client.prototype as any;
  const query = client.query;
  client.query = function (this: pg.Client, config: any, values?: unknown, callback?: unknown) {
    return callback === undefined && hit(values ?? config?.values) ? failure() : query.call(this, config, values, callback);
  };
  return () => {
    writer.run = run;
    client.query = query;
  };
}
