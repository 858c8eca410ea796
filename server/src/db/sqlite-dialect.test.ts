/*
 * Runs the split SQLite dialect against a real file in a fresh temporary directory for each test.
 * Plain selects are answered by a read connection on this thread, while writes and whatever runs
 * inside a transaction go to the writer thread. The tests therefore look at what crosses between
 * the two: order, visibility, errors and shutdown. The last one drives `SqliteWriter` directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kysely, sql } from 'kysely';
import { SplitSqliteDialect } from './sqlite-dialect.js';
import { SqliteWriter } from './sqlite-writer.js';

interface Notes {
  notes: { id: number; text: string };
}

describe('embedded database: reads here, writes committed together on the writer thread', () => {
  let dir: string;
  let db: Kysely<Notes>;
  // Runs outside any transaction, so it sees committed rows only.
  const texts = async () => (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text);

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-dialect-'));
    db = new Kysely<Notes>({ dialect: new SplitSqliteDialect(path.join(dir, 'notes.sqlite')) });
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db);
  });
  afterEach(async () => {
    // Closes the connections and the writer before their directory is removed.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers each of many writes sent at once, fails only the one that breaks a rule, and shows every answered write', async () => {
    // All 50 are sent before any is awaited. Number 20 repeats the text of number 3, so it breaks
    // the unique rule only if the writes keep their order, and 49 rows remain.
    const writes = Array.from({ length: 50 }, (_, i) => db.insertInto('notes').values({ id: i + 1, text: i === 20 ? 'note 3' : `note ${i}` }).execute());
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.flatMap((o, i) => (o.status === 'rejected' ? [{ i, message: String(o.reason.message) }] : []));
    expect(failed).toEqual([{ i: 20, message: expect.stringContaining('UNIQUE constraint failed') }]);
    expect(await texts()).toEqual(Array.from({ length: 50 }, (_, i) => `note ${i}`).filter((_, i) => i !== 20));
  });

  it('keeps an open transaction apart: unseen until it commits, gone when it rolls back, and other writes wait for it', async () => {
    let outsideDuring: string[] = [];
    let written: Promise<unknown> | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 1, text: 'inside' }).execute();
      expect((await trx.selectFrom('notes').select('text').execute()).map((r) => r.text)).toEqual(['inside']);
      outsideDuring = await texts();
      // Started but not awaited here: it waits for this transaction to end, so awaiting it inside
      // the callback would never finish.
      written = db.insertInto('notes').values({ id: 2, text: 'outside' }).execute();
    });
    await written;
    expect(outsideDuring).toEqual([]);
    expect(await texts()).toEqual(['inside', 'outside']);

    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 3, text: 'undone' }).execute();
        // An error thrown in the callback makes Kysely roll back and then reject with that same
        // error.
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await texts()).toEqual(['inside', 'outside']);
  });

  it('gives the database error code to the caller', async () => {
    await db.insertInto('notes').values({ id: 1, text: 'a' }).execute();
    // The insert fails on the writer thread, so the code has to reach this thread along with the
    // error.
    await expect(db.insertInto('notes').values({ id: 2, text: 'a' }).execute()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
  });

  it('fails a write sent after the writer thread has stopped instead of leaving it unanswered', async () => {
    const writer = new SqliteWriter(path.join(dir, 'writer.sqlite'));
    await writer.ready;
    await writer.run('create table t (x integer)', []);
    await writer.close();
    await expect(writer.run('insert into t values (1)', [])).rejects.toThrow('The database writer stopped');
    // A second close must also finish, although the thread is already gone.
    await writer.close();
  });
});
