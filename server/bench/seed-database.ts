import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { initialCatalogue as catalogue } from '../src/db/migrations/001-initial.migration.js';
import { hashPassword } from '../src/auth/passwords.js';

export const GROCERY = '5d596b8e133e9c2cb031d699';

export interface Seeded {
  users: { id: string; lists: { id: string; items: string[] }[] }[];
  password: string;
}

const hex = () => randomBytes(12).toString('hex');

/** Fills a fresh SQLite database with users × lists × items in one transaction. */
export async function seedDatabase(dataDir: string, counts: { users: number; lists: number; items: number }): Promise<Seeded> {
  const { db, dialect } = openDatabase({ dataDir });
  await migrateToLatest(db, dialect);
  await db.destroy();

  const password = 'bench-password';
  const hash = await hashPassword(password);
  const sqlite = new SQLite(path.join(dataDir, 'vorlo.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  const at = new Date().toISOString();
  const insertUser = sqlite.prepare(
    `insert into users (id, name, email, email_key, phone, dob, profile_pic, password_hash, google_sub, is_verified, login_count, lists_shared, created_at, updated_at)
     values (?, ?, ?, ?, '9876543210', null, '[]', ?, null, 0, 0, 0, ?, ?)`,
  );
  const insertList = sqlite.prepare(
    `insert into lists (id, owner_id, type_id, name, "desc", imgs, is_received, copied_from, created_at, updated_at)
     values (?, ?, ?, ?, '', '[]', 0, null, ?, ?)`,
  );
  const insertItem = sqlite.prepare(
    `insert into list_items (id, list_id, owner_id, name, name_key, "desc", imgs, type_data, checked, seq, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?)`,
  );

  const seeded: Seeded = { users: [], password };
  let seq = Date.now() * 1000;
  sqlite.transaction(() => {
    for (let u = 0; u < counts.users; u += 1) {
      const userId = hex();
      insertUser.run(userId, `User ${u}`, `user${u}@bench.example`, `user${u}@bench.example`, hash, at, at);
      const user = { id: userId, lists: [] as { id: string; items: string[] }[] };
      for (let l = 0; l < counts.lists; l += 1) {
        const listId = hex();
        const created = new Date(Date.now() - (counts.lists - l) * 60_000).toISOString();
        insertList.run(listId, userId, GROCERY, `List ${l}`, created, created);
        const list = { id: listId, items: [] as string[] };
        for (let i = 0; i < counts.items; i += 1) {
          const [name, desc, unit] = catalogue[(u * 7 + l * 13 + i * 31) % catalogue.length];
          const itemId = hex();
          const qty = 1 + (i % 5);
          const typeData = JSON.stringify({ qty, unit, pricePerUnit: 40, totalPrice: qty * 40 });
          insertItem.run(itemId, listId, userId, name, name.toLowerCase(), desc, typeData, i % 3 === 0 ? 1 : 0, (seq += 1), at, at);
          list.items.push(itemId);
        }
        user.lists.push(list);
      }
      seeded.users.push(user);
    }
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return seeded;
}
