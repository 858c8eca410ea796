import type { UserRecord } from '@vorlo/contract';
import { sql, type Kysely } from 'kysely';
import type { Database, Dialect, Executor, UserRow, UserUpdate } from '../db/tables.js';
import { BatchedReads } from '../db/batched-reads.js';
import { queryTemplate } from '../db/query-template.js';
import { newId, now } from '../shared/ids.js';
import type { SignedInUser } from '../auth/token-versions.js';

export type { UserRow };

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  passwordHash: string | null;
  googleSub: string | null;
  isVerified: boolean;
}

export interface UserChanges {
  name?: string;
  email?: string;
  phone?: string;
  dob?: string | null;
  profilePic?: string[];
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export class UserRepository {
  private readonly versionRow: (id: string) => Promise<SignedInUser[]>;
  /**
   * On PostgreSQL the sign-in checks that arrive together share one query, which reads each user's owner
   * generation too: the read cache's answer of the same request needs no second round trip.
   */
  private readonly signInReads?: BatchedReads<string, SignedInUser | undefined>;

  constructor(
    private readonly db: Kysely<Database>,
    dialect: Dialect = 'sqlite',
  ) {
    this.versionRow = queryTemplate(db, 1, (id: string) => db.selectFrom('users').select('token_version as version').where('id', '=', id));
    if (dialect === 'postgres') {
      this.signInReads = new BatchedReads(async (ids) => {
        const { rows } = await sql<{ id: string; token_version: number; generation: string | number }>`
          select u.id, u.token_version, coalesce(g.generation, 0) as generation
          from users u left join owner_generations g on g.owner_id = u.id
          where u.id = any(${ids}::varchar[])`.execute(db);
        return new Map(rows.map((r) => [r.id, { version: r.token_version, generation: Number(r.generation) }]));
      }, undefined);
    }
  }

  /**
   * The version a token of this user must carry, with the user's owner generation where the database keeps the
   * generations (PostgreSQL); undefined when there is no such user.
   */
  async signedIn(id: string): Promise<SignedInUser | undefined> {
    if (this.signInReads) return this.signInReads.get(id);
    return (await this.versionRow(id))[0];
  }

  findById(id: string, trx?: Executor): Promise<UserRow | undefined> {
    return (trx ?? this.db).selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmail(email: string, trx?: Executor): Promise<UserRow | undefined> {
    return (trx ?? this.db).selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
  }

  findByGoogleSub(sub: string, trx?: Executor): Promise<UserRow | undefined> {
    return (trx ?? this.db).selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
  }

  async create(user: NewUser, trx?: Executor): Promise<UserRow> {
    const at = now();
    const row: UserRow = {
      id: newId(),
      name: user.name,
      email: user.email.trim(),
      email_key: emailKey(user.email),
      phone: user.phone,
      dob: null,
      profile_pic: '[]',
      password_hash: user.passwordHash,
      google_sub: user.googleSub,
      is_verified: user.isVerified ? 1 : 0,
      login_count: 0,
      lists_shared: 0,
      token_version: 0,
      created_at: at,
      updated_at: at,
    };
    await (trx ?? this.db).insertInto('users').values(row).execute();
    return row;
  }

  async update(id: string, changes: UserChanges, trx?: Executor): Promise<void> {
    const values: UserUpdate = { updated_at: now() };
    if (changes.name !== undefined) values.name = changes.name;
    if (changes.phone !== undefined) values.phone = changes.phone;
    if (changes.dob !== undefined) values.dob = changes.dob;
    if (changes.profilePic !== undefined) values.profile_pic = JSON.stringify(changes.profilePic);
    if (changes.email !== undefined) {
      values.email = changes.email.trim();
      values.email_key = emailKey(changes.email);
    }
    await (trx ?? this.db).updateTable('users').set(values).where('id', '=', id).execute();
  }

  /** Stores the new password and ends every token issued before; gives the new token version. */
  async changePassword(id: string, hash: string): Promise<number> {
    const row = await this.db
      .updateTable('users')
      .set((eb) => ({ password_hash: hash, token_version: eb('token_version', '+', 1), updated_at: now() }))
      .where('id', '=', id)
      .returning('token_version')
      .executeTakeFirstOrThrow();
    return row.token_version;
  }

  /** Links only an account that has no Google account yet; false when it already has one. */
  async linkGoogle(id: string, sub: string, trx?: Executor): Promise<boolean> {
    const result = await (trx ?? this.db)
      .updateTable('users')
      .set({ google_sub: sub, is_verified: 1, updated_at: now() })
      .where('id', '=', id)
      .where('google_sub', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async countLogin(id: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ login_count: eb('login_count', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  async countShare(id: string, trx?: Executor): Promise<void> {
    await (trx ?? this.db)
      .updateTable('users')
      .set((eb) => ({ lists_shared: eb('lists_shared', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    _id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    dob: row.dob,
    profilePic: JSON.parse(row.profile_pic) as string[],
    loginCount: Number(row.login_count),
    isVerified: Boolean(row.is_verified),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
