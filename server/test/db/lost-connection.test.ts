import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../../src/db/database.js';
import { freshDatabaseUrl, onPostgres } from '../support/test-app.helper.js';
import { databaseFault } from '../../src/shared/db-errors.js';

describe.runIf(onPostgres)('a PostgreSQL connection the database drops', () => {
  it('is replaced, and the server goes on answering', async () => {
    const database = await freshDatabaseUrl();
    const { db } = openDatabase({ databaseUrl: database.url, dataDir: '' });
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query('select pg_terminate_backend($1)', [rows[0].pid]);
      await admin.end();
      // The idle connection's error arrives on its own; give it a turn before the next query.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const again = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(again.rows[0].one).toBe(1);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

describe.runIf(onPostgres)('the statement timeout on PostgreSQL', () => {
  it('gives up a statement past it with a 503, while migrations and sweeps run unbounded on the same database', async () => {
    const database = await freshDatabaseUrl();
    const { db, unbounded } = openDatabase({ databaseUrl: database.url, dataDir: '', databaseTimeouts: { connectTimeoutMs: 2000, statementTimeoutMs: 200 } });
    try {
      const slow = await sql`select pg_sleep(0.6)`.execute(db).catch((error: unknown) => error);
      expect(databaseFault(slow)).toMatchObject({ status: 503, message: expect.stringMatching(/did not answer in time/) });
      await expect(sql`select pg_sleep(0.6)`.execute(unbounded)).resolves.toBeDefined();
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0].one).toBe(1);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
