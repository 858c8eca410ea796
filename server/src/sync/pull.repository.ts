import type { Kysely, Transaction } from 'kysely';
import type { PullReply } from '@vorlo/contract';
import type { Database, Dialect } from '../db/tables.js';
import { toListRecord } from '../lists/list.repository.js';
import { toItemRecord } from '../list-items/list-item.repository.js';

/**
 * What changed for a user since a cursor. The cursor and the changes are read in one snapshot: a repeatable-read
 * transaction on PostgreSQL, a transaction of the one writer on SQLite. A cursor that is absent, below the
 * swept tombstones or beyond the user's last position (another database) answers the full state.
 */
export class PullRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    /** Called between the reads; tests commit other writes there. */
    private readonly betweenReads: () => Promise<void> = async () => {},
  ) {}

  pull(owner: string, cursor: number | undefined): Promise<PullReply> {
    const transaction = this.db.transaction();
    const snapshot = this.dialect === 'postgres' ? transaction.setIsolationLevel('repeatable read').setAccessMode('read only') : transaction;
    return snapshot.execute((trx) => this.read(trx, owner, cursor));
  }

  private async read(trx: Transaction<Database>, owner: string, cursor: number | undefined): Promise<PullReply> {
    const counter = await trx.selectFrom('sync_positions').select(['position', 'floor']).where('user_id', '=', owner).executeTakeFirst();
    const last = Number(counter?.position ?? 0);
    const full = !cursor || cursor < Number(counter?.floor ?? 0) || cursor > last;
    const since = full ? 0 : cursor;
    await this.betweenReads();
    const lists = await trx
      .selectFrom('lists')
      .selectAll()
      .where('owner_id', '=', owner)
      .where('position', '>', since)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    await this.betweenReads();
    const items = await trx.selectFrom('list_items').selectAll().where('owner_id', '=', owner).where('position', '>', since).orderBy('seq').execute();
    await this.betweenReads();
    const deleted = full
      ? []
      : await trx
          .selectFrom('sync_tombstones')
          .select(['kind', 'id', 'list_id', 'position'])
          .where('owner_id', '=', owner)
          .where('position', '>', since)
          .orderBy('position')
          .execute();
    return {
      cursor: last,
      full,
      lists: lists.map(toListRecord),
      items: items.map(toItemRecord),
      deleted: deleted.map((t) => ({ kind: t.kind, id: t.id, ...(t.list_id ? { listId: t.list_id } : {}), position: Number(t.position) })),
    };
  }
}
