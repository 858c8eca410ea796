import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';

/** Runs a compiled statement on a database's own driver; undefined while that driver has not started. */
export type DirectRun = (query: CompiledQuery) => Promise<QueryResult<unknown>> | undefined;

const directRuns = new WeakMap<Kysely<any>, DirectRun>();

/**
 * Lets the statements of `queryTemplate` on `db` skip Kysely's executor, which acquires and releases a connection
 * through several promises per statement: a sixth of what the request thread allocated under load. For statements
 * outside transactions only, as the templates' are.
 */
export function runTemplatesDirectly(db: Kysely<any>, run: DirectRun): void {
  directRuns.set(db, run);
}

/**
 * A query built and compiled once, given each call's values: building a query with Kysely costs more on the
 * request thread than SQLite takes to answer the hot routes' reads. `build` is called once with markers in place
 * of the arguments; for queries whose SQL does not depend on the values (no lists, no optional parts).
 */
export function compiledTemplate<A extends unknown[]>(arity: A['length'], build: (...args: A) => Compilable<unknown>): (...args: A) => CompiledQuery {
  const markers = Array.from({ length: arity }, (_, i) => `\u0000argument ${i}\u0000`) as unknown as A;
  let compiled: { sql: string; parameters: readonly unknown[]; slots: number[] } | undefined;
  return (...args: A) => {
    if (!compiled) {
      const query = build(...markers).compile();
      const slots = query.parameters.map((p) => markers.indexOf(p));
      if (markers.some((_, i) => !slots.includes(i))) throw new Error(`A query template does not use each argument: ${query.sql}`);
      compiled = { sql: query.sql, parameters: query.parameters, slots };
    }
    const { sql, parameters, slots } = compiled;
    return CompiledQuery.raw(
      sql,
      parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p)),
    );
  };
}

/** Runs a compiled statement on `db`: on its driver directly where that was allowed, else through Kysely. */
export function runCompiled<R>(db: Kysely<any>, query: CompiledQuery): Promise<QueryResult<R>> {
  return (directRuns.get(db)?.(query) as Promise<QueryResult<R>> | undefined) ?? db.executeQuery<R>(query);
}

/** The same, run on `db`: answers the rows. */
export function queryTemplate<A extends unknown[], R>(db: Kysely<any>, arity: A['length'], build: (...args: A) => Compilable<R>): (...args: A) => Promise<R[]> {
  const compile = compiledTemplate(arity, build);
  return async (...args: A) => (await runCompiled<R>(db, compile(...args))).rows;
}
