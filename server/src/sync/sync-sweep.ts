import { SYNC_RETENTION_DAYS } from '@vorlo/contract';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { onPostgres } from '../db/item-order.js';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Forgets tombstones and operation ids older than the retention time. Each user's floor rises to the last
 * tombstone forgotten, so a cursor from before it answers the full state instead of missing a delete.
 */
export async function sweepSyncHistory(db: Kysely<Database>, at = new Date()): Promise<void> {
  const cutoff = new Date(at.getTime() - SYNC_RETENTION_DAYS * dayMs).toISOString();
  await db.transaction().execute(async (trx) => {
    // The users' position rows in id order, as every write takes them (see write-order): two sweeps at once wait, never deadlock.
    const swept = sql`select user_id from sync_positions p where exists (
      select 1 from sync_tombstones t where t.owner_id = p.user_id and t.deleted_at < ${cutoff})`;
    await sql`
      update sync_positions set floor = (
        select max(t.position) from sync_tombstones t where t.owner_id = sync_positions.user_id and t.deleted_at < ${cutoff})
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
export function startSyncSweep(db: Kysely<Database>, everyMs: number, log: FastifyBaseLogger): () => void {
  const timer = setInterval(() => {
    sweepSyncHistory(db).catch((error: unknown) => log.warn({ err: error }, 'sync history sweep failed'));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
