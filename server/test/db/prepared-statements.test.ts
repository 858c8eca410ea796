/*
 * Runs one parameterized query repeatedly on PostgreSQL, then again after its table gains a
 * column. Both the bound values and the returned columns must be right each time.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../../src/db/database.js';
import { freshDatabaseUrl, onPostgres } from '../support/test-app.helper.js';

describe.runIf(onPostgres)('queries kept as prepared statements on PostgreSQL', () => {
  it('answer with the same parameters bound afresh each time, and still work after the table changes under them', async () => {
    const database = await freshDatabaseUrl();
    const { db } = openDatabase({ databaseUrl: database.url, dataDir: '' });
    try {
      await sql`create table notes (id integer primary key, text text not null)`.execute(db);
      await sql`insert into notes values (1, 'one'), (2, 'two')`.execute(db);
      const read = (id: number) => sql<Record<string, unknown>>`select * from notes where id = ${id}`.execute(db);
      // Alternating ids 1 and 2 over seven runs would expose a parameter left over from the
      // previous run, since the wrong row would come back.
      for (const [id, text] of [[1, 'one'], [2, 'two'], [1, 'one'], [2, 'two'], [1, 'one'], [2, 'two'], [1, 'one']] as const) {
        expect((await read(id)).rows).toEqual([{ id, text }]);
      }
      // Another process migrating the table makes the kept plan's result type wrong.
      await sql`alter table notes add column done boolean not null default false`.execute(db);
      // The select * now yields three columns where the earlier runs yielded two, so the answer
      // must include the new default.
      expect((await read(2)).rows).toEqual([{ id: 2, text: 'two', done: false }]);
      expect((await read(1)).rows).toEqual([{ id: 1, text: 'one', done: false }]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
