import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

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

/** The same, run on `db`: answers the rows. */
export function queryTemplate<A extends unknown[], R>(db: Kysely<any>, arity: A['length'], build: (...args: A) => Compilable<R>): (...args: A) => Promise<R[]> {
  const compile = compiledTemplate(arity, build);
  return async (...args: A) => (await db.executeQuery<R>(compile(...args))).rows;
}
