import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type { QueryPool } from './postgres-pool.js';

const namedKinds = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * Hands Kysely a pool whose clients run each query as a named prepared statement: PostgreSQL then parses and
 * plans a query text once per connection instead of on every request (planning is most of a short query's cost).
 */
export function withPreparedStatements(pool: QueryPool, limit = 500): PostgresPool {
  const names = new Map<string, string>();
  let made = 0;
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && made < limit && namedKinds.test(text)) {
      name = `vorlo_${(made += 1)}`;
      names.set(text, name);
    }
    return name;
  };
  const wrap = (client: pg.PoolClient): PostgresPoolClient =>
    ({
      query(text: unknown, values?: readonly unknown[]) {
        if (typeof text !== 'string') return client.query(text as never);
        const name = nameOf(text);
        if (name === undefined) return client.query(text, values as unknown[]);
        return client.query({ name, text, values: values as unknown[] }).catch((error: { code?: string }) => {
          // A table changed under a kept plan (another process migrated it): prepare the text afresh.
          if (error?.code === '0A000' && names.get(text) === name) names.delete(text);
          if (error?.code === '0A000') return client.query(text, values as unknown[]);
          throw error;
        });
      },
      release: (destroy?: boolean) => client.release(destroy),
    }) as unknown as PostgresPoolClient;
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}
