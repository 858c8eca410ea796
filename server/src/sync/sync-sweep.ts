import { SYNC_RETENTION_DAYS } from '@vorlo/contract';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { onPostgres } from '../db/item-order.js';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Forgets tombstones and operation ids older than the retention time. Each reader's floor rises to the last
 * tombstone of theirs forgotten, so a cursor from before it answers the full state instead of missing a delete.
 */
export async function sweepSyncHistory(db: Kysely<Database>, at = new Date()): Promise<void> {
  const cutoff = new Date(at.getTime() - SYNC_RETENTION_DAYS * dayMs).toISOString();
  await db.transaction().execute(async (trx) => {
    // Every reader's tombstones: a member reads the item tombstones of the shared lists they are in.
    const theirs = (positions: string) => sql`
      from sync_tombstones t where t.deleted_at < ${cutoff} and (t.owner_id = ${sql.raw(positions)}.user_id or (t.kind = 'item' and t.list_id in (
        select m.list_id from list_members m where m.user_id = ${sql.raw(positions)}.user_id and m.state = 'member')))`;
    // The users' position rows in id order, as every write takes them (see write-order): two sweeps at once wait, never deadlock.
    const swept = sql`select user_id from sync_positions p where exists (select 1 ${theirs('p')})`;
    await sql`
      update sync_positions set floor = (select max(t.position) ${theirs('sync_positions')})
      where user_id in (${onPostgres(trx) ? sql`${swept} order by user_id for update` : swept})`.execute(trx);
    await trx.deleteFrom('sync_tombstones').where('deleted_at', '<', cutoff).execute();
    await trx.deleteFrom('sync_operations').where('applied_at', '<', cutoff).execute();
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Forgets sync history older than the retention time, as of `at`. */
    sweepSync(at?: Date): Promise<void>;
  }
}

/** Runs the sweep now and then; stops with the app. */
export function startSyncSweep(sweep: () => Promise<void>, everyMs: number, log: FastifyBaseLogger): () => void {
  const timer = setInterval(() => {
    sweep().catch((error: unknown) => log.warn({ err: error }, 'sync history sweep failed'));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
