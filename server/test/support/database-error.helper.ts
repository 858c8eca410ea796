import pg from 'pg';

/**
 * Makes the statements of this process whose parameters include `marker` fail in PostgreSQL itself with the error
 * `code` (a SQLSTATE), the first `times` of them: the statement is swapped for one that raises it, so the database
 * aborts the transaction as it would for a real deadlock or serialization failure. `hits()` counts the failures.
 */
export function raiseOn(marker: string, code: string, times = 1): { hits(): number; undo(): void } {
  let hits = 0;
  const client = pg.Client.prototype as any;
  const query = client.query;
  client.query = function (this: pg.Client, config: any, values?: unknown, callback?: unknown) {
    const parameters = values ?? config?.values;
    if (callback === undefined && hits < times && Array.isArray(parameters) && parameters.includes(marker)) {
      hits += 1;
      return query.call(this, `do $$ begin raise exception 'injected failure' using errcode = '${code}'; end $$`);
    }
    return query.call(this, config, values, callback);
  };
  return {
    hits: () => hits,
    undo: () => {
      client.query = query;
    },
  };
}
