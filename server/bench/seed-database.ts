/*
 * Fills a fresh SQLite or PostgreSQL database with made-up shoppers for the benchmarks, bypassing
 * the HTTP API. Either way the app's own migrations create the tables first and that connection is
 * closed; a raw driver then inserts everything in one transaction. One generator builds the rows
 * for both databases and passes them to a callback, which writes them at once for SQLite or
 * gathers them into large statements for PostgreSQL. The ids and the shared password come back so
 * that the caller can build requests and sign in.
 */
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { initialCatalogue as catalogue } from '../src/db/migrations/001-initial.migration.js';
import { hashPassword } from '../src/auth/passwords.js';

/**
 * Type of the seeded lists. The benchmarks put the same id into their search paths and new lists.
 */
export const GROCERY = '5d596b8e133e9c2cb031d699';

/**
 * Users, lists and items stand in the order they were created, so a caller can tell from an index
 * which user it has.
 */
export interface Seeded {
  users: { id: string; lists: { id: string; items: string[] }[] }[];
  password: string;
}

type Counts = { users: number; lists: number; items: number };
type Row = unknown[];

const hex = () => randomBytes(12).toString('hex');

/**
 * The order matters: `generate` builds its rows as plain arrays in exactly this order, and both
 * insert statements take their column names from here. A new column needs a change in both places.
 */
const columns = {
  users: ['id', 'name', 'email', 'email_key', 'phone', 'dob', 'profile_pic', 'password_hash', 'google_sub', 'is_verified', 'login_count', 'lists_shared', 'created_at', 'updated_at'],
  lists: ['id', 'owner_id', 'type_id', 'name', 'desc', 'imgs', 'is_received', 'copied_from', 'created_at', 'updated_at'],
  list_items: ['id', 'list_id', 'owner_id', 'name', 'name_key', 'desc', 'imgs', 'type_data', 'checked', 'seq', 'created_at', 'updated_at'],
} as const;
type Table = keyof typeof columns;

/** The same users × lists × items for either database, handed to `write` table by table in slices. */
async function generate(counts: Counts, write: (table: Table, rows: Row[]) => Promise<void> | void): Promise<Seeded> {
  const password = 'bench-password';
  // Hashed once and shared, so seeding pays for one hash instead of one for each user.
  const hash = await hashPassword(password);
  const at = new Date().toISOString();
  const seeded: Seeded = { users: [], password };
  let seq = Date.now() * 1000;
  for (let u = 0; u < counts.users; u += 1) {
    const userId = hex();
    await write('users', [[userId, `User ${u}`, `user${u}@bench.example`, `user${u}@bench.example`, '9876543210', null, '[]', hash, null, 0, 0, 0, at, at]]);
    const user = { id: userId, lists: [] as { id: string; items: string[] }[] };
    const lists: Row[] = [];
    const items: Row[] = [];
    for (let l = 0; l < counts.lists; l += 1) {
      const listId = hex();
      // Spaces the lists a minute apart, later ones newer: with 10 lists, list 0 is 10 minutes old
      // and list 9 is 1 minute old.
      const created = new Date(Date.now() - (counts.lists - l) * 60_000).toISOString();
      lists.push([listId, userId, GROCERY, `List ${l}`, '', '[]', 0, null, created, created]);
      const list = { id: listId, items: [] as string[] };
      for (let i = 0; i < counts.items; i += 1) {
        // A fixed spread over the catalogue instead of a random one, so the names repeat from run
        // to run. User 1, list 2, item 3 gives 7 + 26 + 93 = 126, taken modulo the catalogue's
        // length.
        const [name, desc, unit] = catalogue[(u * 7 + l * 13 + i * 31) % catalogue.length];
        const itemId = hex();
        const qty = 1 + (i % 5);
        const typeData = JSON.stringify({ qty, unit, pricePerUnit: 40, totalPrice: qty * 40 });
        // Every third item is ticked, starting with the first: 7 of 20.
        items.push([itemId, listId, userId, name, name.toLowerCase(), desc, '[]', typeData, i % 3 === 0 ? 1 : 0, (seq += 1), at, at]);
        list.items.push(itemId);
      }
      user.lists.push(list);
    }
    await write('lists', lists);
    await write('list_items', items);
    seeded.users.push(user);
  }
  return seeded;
}

/** Fills a fresh SQLite database in the data folder in one transaction. */
export async function seedDatabase(dataDir: string, counts: Counts): Promise<Seeded> {
  const { db, dialect } = openDatabase({ dataDir });
  await migrateToLatest(db, dialect);
  await db.destroy();

  const sqlite = new SQLite(path.join(dataDir, 'vorlo.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  const inserts = Object.fromEntries(
    Object.entries(columns).map(([table, names]) => [
      table,
      sqlite.prepare(`insert into ${table} (${names.map((n) => `"${n}"`).join(', ')}) values (${names.map(() => '?').join(', ')})`),
    ]),
  ) as Record<Table, SQLite.Statement>;
  sqlite.exec('begin');
  const seeded = await generate(counts, (table, rows) => {
    for (const row of rows) inserts[table].run(...row);
  });
  sqlite.exec('commit');
  // Moves the write-ahead log into the main file and empties it, so the server does not start with
  // the whole seeding still in the log.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return seeded;
}

/** Fills a fresh PostgreSQL database, a few thousand rows per statement. */
export async function seedPostgres(databaseUrl: string, counts: Counts): Promise<Seeded> {
  const { db, dialect } = openDatabase({ databaseUrl, dataDir: '' });
  await migrateToLatest(db, dialect);
  await db.destroy();

  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const pending: Record<Table, Row[]> = { users: [], lists: [], list_items: [] };
  const flush = async (table: Table) => {
    const rows = pending[table];
    if (rows.length === 0) return;
    // Swapped for a new array before the query is awaited; `rows` keeps the batch being sent.
    pending[table] = [];
    const width = columns[table].length;
    // Numbers the placeholders straight through all rows: with the 14 user columns, the second row
    // starts at $15.
    const values = rows.map((_, r) => `(${columns[table].map((_, c) => `$${r * width + c + 1}`).join(', ')})`).join(', ');
    await client.query(`insert into ${table} (${columns[table].map((n) => `"${n}"`).join(', ')}) values ${values}`, rows.flat());
  };
  try {
    await client.query('begin');
    const seeded = await generate(counts, async (table, rows) => {
      pending[table].push(...rows);
      // Counts bind parameters, of which PostgreSQL takes at most 65,535 in one statement. Items
      // have 12 columns, so the limit is passed at 2,501 rows.
      if (pending[table].length * columns[table].length > 30_000) {
        // Items point at lists and lists at users: parents first.
        for (const parent of ['users', 'lists', 'list_items'] as const) {
          await flush(parent);
          if (parent === table) break;
        }
      }
    });
    for (const table of ['users', 'lists', 'list_items'] as const) await flush(table);
    await client.query('commit');
    // Gives the query planner statistics on the new rows before anything is measured.
    await client.query('analyze');
    return seeded;
  } finally {
    // After an error no commit has been sent, so closing the connection rolls the rows back.
    await client.end();
  }
}
