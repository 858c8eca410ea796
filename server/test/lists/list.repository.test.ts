/*
 * Checks that copying a list of 3000 items keeps every item, their order and the new owner. It
 * works directly on the repositories over a freshly migrated database, with no HTTP layer between.
 * One user fills a source list, a second user receives the copy, and the items are then read back
 * through the item repository.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { ReadCache } from '../../src/db/read-cache.js';
import type { Database } from '../../src/db/tables.js';
import { UserRepository } from '../../src/users/user.repository.js';
import { ListRepository } from '../../src/lists/list.repository.js';
import { ListItemRepository } from '../../src/list-items/list-item.repository.js';
import { GROCERY, freshDatabaseUrl } from '../support/test-app.helper.js';

describe('copying a long list', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  let db: Kysely<Database>;

  // The order matters: the handle needs the new database's URL, and the tables must exist before a
  // repository runs a query.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-repo-'));
    database = await freshDatabaseUrl();
    const handle = openDatabase({ dataDir, databaseUrl: database.url });
    db = handle.db;
    await migrateToLatest(db, handle.dialect);
  });
  // The connection is closed before the database is dropped, so this handle holds nothing open on
  // it.
  afterAll(async () => {
    await db.destroy();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies every item of a list longer than one statement can carry, in order', async () => {
    const cache = new ReadCache(false);
    const users = new UserRepository(db);
    const lists = new ListRepository(db, cache);
    const items = new ListItemRepository(db, cache);
    const newUser = (email: string) => users.create({ name: 'U', email, phone: '9876543210', passwordHash: null, googleSub: null, isVerified: false });
    const giver = await newUser('giver@example.com');
    const taker = await newUser('taker@example.com');
    const fields = { desc: '', type: GROCERY, imgs: [] };
    const source = await lists.create(giver.id, { name: 'Stock', ...fields });
    const names = Array.from({ length: 3000 }, (_, i) => `Item ${i}`);
    // The inserts are awaited one by one, so insertion order equals the order of the names. One
    // transaction spans all 3000.
    await lists.transaction(async (trx) => {
      for (const name of names) await items.create(source.id, giver.id, { name, desc: '', imgs: [], typeData: {}, checked: false }, trx);
    });

    // The new list and its items are written through the same trx, so a failing copy leaves no
    // empty list behind. The callback's return value becomes copy.
    const copy = await lists.transaction(async (trx) => {
      const created = await lists.create(taker.id, { name: 'Stock', ...fields }, { isReceived: true }, trx);
      await lists.copyItems(source.id, created.id, taker.id, trx);
      return created;
    });
    const copied = await items.byList(copy.id);
    expect(copied.map((i) => i.name)).toEqual(names);
    // The set folds 3000 owner ids into one; a single item still owned by the giver would make it
    // two.
    expect(new Set(copied.map((i) => i.owner_id))).toEqual(new Set([taker.id]));
  });
});
