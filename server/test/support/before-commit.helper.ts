import pg from 'pg';
import { SqliteWriter } from '../../src/db/sqlite-writer.js';

const writeStatement = /^\s*(insert|update|delete)\b/i;
const beginStatement = /^\s*(begin|start transaction)\b/i;
const endStatement = /^\s*(commit|rollback)\b/i;

/**
 * Runs `hook`, and waits for it, each time a write of this process is about to become visible to other
 * connections: just before a transaction's commit, and before a write statement sent outside any transaction.
 * On both databases; the returned function undoes it. Writes the hook makes itself are let through.
 */
export function beforeEachCommit(hook: () => Promise<void>): () => void {
  let inHook = false;
  const around = async <T>(send: () => Promise<T>): Promise<T> => {
    if (!inHook) {
      inHook = true;
      try {
        await hook();
      } finally {
        inHook = false;
      }
    }
    return send();
  };

  const writer = SqliteWriter.prototype;
  const { run, end } = writer;
  writer.run = function (this: SqliteWriter, sql, parameters, transaction) {
    const send = () => run.call(this, sql, parameters, transaction);
    return transaction === undefined && writeStatement.test(sql) ? around(send) : send();
  };
  writer.end = function (this: SqliteWriter, transaction, how) {
    const send = () => end.call(this, transaction, how);
    return how === 'commit' ? around(send) : send();
  };

  const client = pg.Client.prototype as any;
  const query = client.query;
  const inTransaction = new WeakSet<object>();
  client.query = function (this: pg.Client, config: unknown, values?: unknown, callback?: unknown) {
    const send = () => query.call(this, config, values, callback);
    const text = typeof config === 'string' ? config : (config as { text?: string } | undefined)?.text;
    if (typeof text !== 'string' || callback !== undefined) return send();
    const open = inTransaction.has(this);
    if (beginStatement.test(text)) inTransaction.add(this);
    if (endStatement.test(text)) inTransaction.delete(this);
    const commits = open && /^\s*commit\b/i.test(text);
    return commits || (!open && writeStatement.test(text)) ? around(send) : send();
  };

  return () => {
    writer.run = run;
    writer.end = end;
    client.query = query;
  };
}
