import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { INVITE_DAYS, LIST_MAX_MEMBERS, type Member } from '@vorlo/contract';
import type { Database, Dialect, Executor, ListRow, TombstoneReason } from '../db/tables.js';
import type { ReadCache } from '../db/read-cache.js';
import { badRequest, forbidden, gone, HttpError, notFound } from '../shared/http-error.js';
import { now } from '../shared/ids.js';
import { membersOf, readBy } from './list-access.js';

const dayMs = 24 * 60 * 60 * 1000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const ownerOnly = () => forbidden('Only the owner of this list may do that.');

/** An invite a token names, checked for the user who presents it, with what it leads to. */
interface CheckedInvite {
  hash: string;
  list: ListRow;
  expiresAt: string;
  member: boolean;
}

/**
 * Members and invites of shared lists. Every change is decided under the list row's lock (the first lock of
 * any write, see the lock order) and takes a position on every reader's counter and the member's, so the
 * member's next pull sees the change: the whole list on a join, a tombstone of their own on leaving or removal.
 */
export class MembershipRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly cache: ReadCache,
    private readonly clock: () => number,
  ) {}

  private transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.cache.transaction(this.db, work);
  }

  /** The list, locked against every write of it and its items until commit; undefined when there is none. */
  private async lockList(trx: Executor, listId: string): Promise<ListRow | undefined> {
    const query = trx.selectFrom('lists').selectAll().where('id', '=', listId);
    return (this.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  }

  /** The list locked for a change its owner makes: 404 to those who do not read it, 403 to members. */
  private async ownedLocked(trx: Executor, listId: string, userId: string): Promise<ListRow> {
    const list = await this.lockList(trx, listId);
    if (!list || !(await this.reads(trx, listId, userId, list))) throw notFound('List');
    if (list.owner_id !== userId) throw ownerOnly();
    return list;
  }

  private async reads(trx: Executor, listId: string, userId: string, list: ListRow): Promise<boolean> {
    if (list.owner_id === userId) return true;
    return (await this.state(trx, listId, userId)) === 'member';
  }

  private async state(trx: Executor, listId: string, userId: string): Promise<string | undefined> {
    const row = await trx.selectFrom('list_members').select('state').where('list_id', '=', listId).where('user_id', '=', userId).executeTakeFirst();
    return row?.state;
  }

  async wasRemoved(listId: string, userId: string, trx: Executor = this.db): Promise<boolean> {
    return (await this.state(trx, listId, userId)) === 'removed';
  }

  /** A new invite, revoking the live one; the token is shown this once. */
  makeInvite(listId: string, userId: string): Promise<{ token: string; expiresAt: string }> {
    return this.transaction(async (trx) => {
      await this.ownedLocked(trx, listId, userId);
      const at = this.clock();
      await this.revokeLive(trx, listId, at);
      const token = randomBytes(32).toString('base64url');
      const expiresAt = new Date(at + INVITE_DAYS * dayMs).toISOString();
      await trx
        .insertInto('list_invites')
        .values({ token_hash: hashToken(token), list_id: listId, created_at: new Date(at).toISOString(), expires_at: expiresAt, revoked_at: null })
        .execute();
      return { token, expiresAt };
    });
  }

  endInvite(listId: string, userId: string): Promise<boolean> {
    return this.transaction(async (trx) => {
      await this.ownedLocked(trx, listId, userId);
      return (await this.revokeLive(trx, listId, this.clock())) > 0;
    });
  }

  private async revokeLive(trx: Executor, listId: string, at: number): Promise<number> {
    const result = await trx
      .updateTable('list_invites')
      .set({ revoked_at: new Date(at).toISOString() })
      .where('list_id', '=', listId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', new Date(at).toISOString())
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  private liveInvite(trx: Executor, listId: string, at: number) {
    return trx
      .selectFrom('list_invites')
      .select(['token_hash', 'expires_at'])
      .where('list_id', '=', listId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', new Date(at).toISOString())
      .executeTakeFirst();
  }

  /** Names and roles of the list's readers, the owner first; the live invite's expiry for the owner. */
  async members(listId: string, userId: string): Promise<{ members: Member[]; invite?: { expiresAt: string } }> {
    const list = await this.db.selectFrom('lists').selectAll().where('id', '=', listId).where(readBy(userId, 'owner_id', 'id')).executeTakeFirst();
    if (!list) throw notFound('List');
    const owner = await this.db.selectFrom('users').select(['id', 'name']).where('id', '=', list.owner_id).executeTakeFirstOrThrow();
    const rows = await this.db
      .selectFrom('list_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.name'])
      .where('m.list_id', '=', listId)
      .where('m.state', '=', 'member')
      .orderBy('m.joined_at')
      .orderBy('u.id')
      .execute();
    const members: Member[] = [{ _id: owner.id, name: owner.name, role: 'owner' }, ...rows.map((r) => ({ _id: r.id, name: r.name, role: 'editor' as const }))];
    if (list.owner_id !== userId) return { members };
    const invite = await this.liveInvite(this.db, listId, this.clock());
    return invite ? { members, invite: { expiresAt: invite.expires_at } } : { members };
  }

  /** The owner removes a member, or a member leaves. */
  remove(listId: string, userId: string, memberId: string): Promise<'left' | 'removed'> {
    return this.transaction(async (trx) => {
      const list = await this.lockList(trx, listId);
      if (!list || !(await this.reads(trx, listId, userId, list))) throw notFound('List');
      if (list.owner_id === memberId) throw badRequest('The owner cannot leave their own list; delete it instead.');
      if (list.owner_id !== userId && memberId !== userId) throw ownerOnly();
      if ((await this.state(trx, listId, memberId)) !== 'member') throw notFound('Member');
      const state = memberId === userId ? 'left' : 'removed';
      const barred = state === 'removed' ? ((await this.liveInvite(trx, listId, this.clock()))?.token_hash ?? null) : null;
      const position = await this.takePosition(trx, list, memberId);
      await trx
        .updateTable('list_members')
        .set({ state, ended_at: new Date(this.clock()).toISOString(), position, barred_invite: barred })
        .where('list_id', '=', listId)
        .where('user_id', '=', memberId)
        .execute();
      await this.leaveTombstone(trx, listId, memberId, position, state);
      await this.changed(trx, [list.owner_id, memberId]);
      return state;
    });
  }

  /** What the invite is for, as the user who presents it would join it. */
  async preview(token: string, userId: string): Promise<{ list: ListRow; ownerName: string; expiresAt: string; member: boolean }> {
    const checked = await this.check(this.db, token, userId);
    const owner = await this.db.selectFrom('users').select('name').where('id', '=', checked.list.owner_id).executeTakeFirstOrThrow();
    return { list: checked.list, ownerName: owner.name, expiresAt: checked.expiresAt, member: checked.member };
  }

  /** Joins the list the invite is for; joining again answers the same and keeps one membership. */
  join(token: string, userId: string): Promise<ListRow> {
    return this.transaction(async (trx) => {
      const checked = await this.check(trx, token, userId, true);
      if (checked.member) return checked.list;
      const count = await trx
        .selectFrom('list_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('list_id', '=', checked.list.id)
        .where('state', '=', 'member')
        .executeTakeFirstOrThrow();
      if (Number(count.n) >= LIST_MAX_MEMBERS) throw new HttpError(409, `This list has ${LIST_MAX_MEMBERS} members already, as many as a list may have.`);
      const position = await this.takePosition(trx, checked.list, userId);
      const at = new Date(this.clock()).toISOString();
      await trx
        .insertInto('list_members')
        .values({ list_id: checked.list.id, user_id: userId, state: 'member', joined_at: at, ended_at: null, position, barred_invite: null })
        .onConflict((oc) => oc.columns(['list_id', 'user_id']).doUpdateSet({ state: 'member', joined_at: at, ended_at: null, position, barred_invite: null }))
        .execute();
      // A rejoin supersedes the tombstone of the earlier leaving.
      await trx.deleteFrom('sync_tombstones').where('id', '=', checked.list.id).where('owner_id', '=', userId).execute();
      await this.changed(trx, [checked.list.owner_id, userId]);
      return checked.list;
    });
  }

  /** The refusals a join answers, in order; `lock` takes the list row's lock first. */
  private async check(trx: Executor, token: string, userId: string, lock = false): Promise<CheckedInvite> {
    const hash = hashToken(token);
    const invite = await trx.selectFrom('list_invites').selectAll().where('token_hash', '=', hash).executeTakeFirst();
    if (!invite) throw notFound('Invite');
    const list = lock ? await this.lockList(trx, invite.list_id) : await trx.selectFrom('lists').selectAll().where('id', '=', invite.list_id).executeTakeFirst();
    if (!list) throw gone('The list of this invite was deleted.');
    if (list.owner_id === userId) throw badRequest('This list is yours already.');
    const membership = await trx.selectFrom('list_members').select(['state', 'barred_invite']).where('list_id', '=', list.id).where('user_id', '=', userId).executeTakeFirst();
    if (membership?.state === 'member') return { hash, list, expiresAt: invite.expires_at, member: true };
    if (membership?.state === 'removed' && membership.barred_invite === hash) {
      throw forbidden('You were removed from this list after this invite was made: ask for a new invite.');
    }
    if (invite.revoked_at !== null) throw gone('This invite was ended by the owner of the list.');
    if (invite.expires_at <= new Date(this.clock()).toISOString()) throw gone('This invite has expired.');
    return { hash, list, expiresAt: invite.expires_at, member: false };
  }

  /** One position on the counter of every reader of the list and of the member (see the migration's triggers). */
  private async takePosition(trx: Executor, list: ListRow, memberId: string): Promise<number> {
    if (this.dialect === 'postgres') {
      const { rows } = await sql<{ p: string }>`select take_list_position(${list.owner_id}, ${list.id}, ${memberId}) as p`.execute(trx);
      return Number(rows[0].p);
    }
    const readers = [...new Set([list.owner_id, ...(await membersOf(trx, list.id)), memberId])];
    await trx
      .insertInto('sync_positions')
      .values(readers.map((user_id) => ({ user_id, position: 0, floor: 0 })))
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    const top = await trx.selectFrom('sync_positions').select((eb) => eb.fn.max('position').as('p')).where('user_id', 'in', readers).executeTakeFirstOrThrow();
    const position = Number(top.p) + 1;
    await trx.updateTable('sync_positions').set({ position }).where('user_id', 'in', readers).execute();
    return position;
  }

  private async leaveTombstone(trx: Executor, listId: string, userId: string, position: number, reason: TombstoneReason): Promise<void> {
    await trx
      .insertInto('sync_tombstones')
      .values({ id: listId, owner_id: userId, kind: 'list', list_id: null, position, deleted_at: now(), reason })
      .onConflict((oc) => oc.columns(['id', 'owner_id']).doUpdateSet({ position, deleted_at: now(), reason }))
      .execute();
  }

  /** Retires the users' cached answers and pokes them once committed; on PostgreSQL through the database. */
  private async changed(trx: Executor, users: string[]): Promise<void> {
    const sorted = [...new Set(users)].sort();
    if (this.dialect === 'postgres') {
      await sql`
        insert into owner_generations (owner_id, generation) select u, 1 from unnest(${sorted}::varchar[]) u order by u
        on conflict (owner_id) do update set generation = owner_generations.generation + 1`.execute(trx);
      await sql`select pg_notify('vorlo_changes', ${sorted.join(',')})`.execute(trx);
      return;
    }
    for (const user of sorted) this.cache.touch(user, trx);
  }

  /** Forgets invites 30 days after they ended. Removals are kept: they refuse copies of the list for good. */
  async sweep(at = new Date()): Promise<void> {
    const cutoff = new Date(at.getTime() - 30 * dayMs).toISOString();
    await this.db
      .deleteFrom('list_invites')
      .where((eb) => eb.or([eb('revoked_at', '<', cutoff), eb('expires_at', '<', cutoff)]))
      .execute();
  }
}
