import type { Expression, ExpressionBuilder, Kysely, SqlBool, Transaction } from 'kysely';
import { PULL_PAGE_MAX_RECORDS, type PullReply } from '@vorlo/contract';
import type { Database, Dialect } from '../db/tables.js';
import { toListRecord } from '../lists/list.repository.js';
import { toItemRecord } from '../list-items/list-item.repository.js';
import { joinedBy, ownedBy } from '../sharing/list-access.js';

type Scope = (eb: ExpressionBuilder<any, any>) => Expression<SqlBool>;
type PagedTable = 'lists' | 'list_items' | 'list_members' | 'sync_tombstones';

/**
 * What a user reads of each table, in two halves that never overlap, each read by its own index and unioned:
 * "owner or member" in one test makes PostgreSQL scan every user's rows. Tombstones: the user's own, and those of
 * items of the lists they joined.
 */
const halvesOf = (owner: string) =>
  ({
    lists: [ownedBy(owner, 'owner_id'), joinedBy(owner, 'owner_id', 'id')],
    list_items: [ownedBy(owner, 'owner_id'), joinedBy(owner, 'owner_id', 'list_id')],
    sync_tombstones: [ownedBy(owner, 'owner_id'), (eb) => eb.and([eb('kind', '=', 'item'), joinedBy(owner, 'owner_id', 'list_id')(eb)])],
  }) satisfies Record<string, [Scope, Scope]>;

/** How a client reads: in one answer (builds before pages), or in pages of at most `limit` records. */
export interface PullPaging {
  limit?: number;
  /** The cursor continues a full state: it is answered from even below the floor. */
  fullRun?: boolean;
}

/**
 * What changed for a user since a cursor. The cursor and the changes are read in one snapshot: a repeatable-read
 * transaction on PostgreSQL, a transaction of the one writer on SQLite. A cursor that is absent, below the
 * swept tombstones or beyond the user's last position (another database) answers the full state.
 *
 * A page ends between two positions and its cursor is the last position it covers, so the next page starts
 * exactly after it: a write committed between two pages takes a position beyond both snapshots' last and comes
 * once, in a later page. Only the records of a single position may pass the limit, as a page cannot split them.
 */
export class PullRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    /** Called between the reads; tests commit other writes there. */
    private readonly betweenReads: () => Promise<void> = async () => {},
  ) {}

  pull(owner: string, cursor: number | undefined, paging: PullPaging = {}): Promise<PullReply> {
    const transaction = this.db.transaction();
    const snapshot = this.dialect === 'postgres' ? transaction.setIsolationLevel('repeatable read').setAccessMode('read only') : transaction;
    return snapshot.execute((trx) => this.read(trx, owner, cursor, paging));
  }

  private async read(trx: Transaction<Database>, owner: string, cursor: number | undefined, paging: PullPaging): Promise<PullReply> {
    const counter = await trx.selectFrom('sync_positions').select(['position', 'floor']).where('user_id', '=', owner).executeTakeFirst();
    const last = Number(counter?.position ?? 0);
    const belowFloor = !paging.fullRun && (cursor ?? 0) < Number(counter?.floor ?? 0);
    const full = !cursor || belowFloor || cursor > last;
    const since = full ? 0 : cursor;
    const limit = paging.limit === undefined ? undefined : Math.min(Math.max(1, paging.limit), PULL_PAGE_MAX_RECORDS);
    const upTo = limit === undefined ? last : await this.pageEnd(trx, owner, since, !full, limit, last);
    // A list joined since the cursor comes whole, its earlier records included.
    const joined = full
      ? []
      : (
          await trx
            .selectFrom('list_members')
            .select('list_id')
            .where('user_id', '=', owner)
            .where('state', '=', 'member')
            .where('position', '>', since)
            .where('position', '<=', upTo)
            .execute()
        ).map((m) => m.list_id);
    const halves = halvesOf(owner);
    // A joined list is in the joined half alone.
    const changed = (table: 'lists' | 'list_items', listColumn: string): [Scope, Scope] => [
      (eb) => eb.and([eb('position', '>', since), halves[table][0](eb)]),
      (eb) => eb.and([joined.length === 0 ? eb('position', '>', since) : eb.or([eb('position', '>', since), eb(listColumn, 'in', joined)]), halves[table][1](eb)]),
    ];
    const [ownLists, joinedLists] = changed('lists', 'id');
    const [ownItems, joinedItems] = changed('list_items', 'list_id');
    await this.betweenReads();
    const lists = await trx
      .selectFrom('lists')
      .selectAll()
      .where('position', '<=', upTo)
      .where(ownLists)
      .unionAll(trx.selectFrom('lists').selectAll().where('position', '<=', upTo).where(joinedLists))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    await this.betweenReads();
    const items = await trx
      .selectFrom('list_items')
      .selectAll()
      .where('position', '<=', upTo)
      .where(ownItems)
      .unionAll(trx.selectFrom('list_items').selectAll().where('position', '<=', upTo).where(joinedItems))
      .orderBy('seq')
      .execute();
    await this.betweenReads();
    const tombstones = halves.sync_tombstones.map((scope) =>
      trx.selectFrom('sync_tombstones').select(['kind', 'id', 'list_id', 'position', 'reason']).where(scope).where('position', '>', since).where('position', '<=', upTo),
    );
    const deleted = full ? [] : await tombstones[0].unionAll(tombstones[1]).orderBy('position').execute();
    return {
      cursor: upTo,
      full,
      lists: lists.map(toListRecord),
      items: items.map(toItemRecord),
      deleted: deleted.map((t) => ({
        kind: t.kind,
        id: t.id,
        ...(t.list_id ? { listId: t.list_id } : {}),
        position: Number(t.position),
        ...(t.reason ? { reason: t.reason } : {}),
      })),
      ...(limit === undefined ? {} : { more: upTo < last }),
    };
  }

  /**
   * The last position a page from `since` covers: the one before the first record beyond `limit`, or that
   * record's own position when every record up to it shares it.
   */
  private async pageEnd(trx: Transaction<Database>, owner: string, since: number, withTombstones: boolean, limit: number, last: number): Promise<number> {
    const halves = halvesOf(owner);
    const tables = withTombstones ? (['lists', 'list_items', 'sync_tombstones'] as const) : (['lists', 'list_items'] as const);
    // Each half gives its first `limit + 1`: among them are the table's first `limit + 1`.
    const scopes: [PagedTable, Scope][] = [
      ...tables.flatMap((table) => halves[table].map((scope): [PagedTable, Scope] => [table, scope])),
      // A joined list counts as one record: it comes whole at its one position.
      ['list_members', (eb) => eb.and([eb('user_id', '=', owner), eb('state', '=', 'member')])],
    ];
    const positions: number[] = [];
    for (const [table, scope] of scopes) {
      const rows = await trx
        .selectFrom(table)
        .select('position')
        .where(scope)
        .where('position', '>', since)
        .orderBy('position')
        .limit(limit + 1)
        .execute();
      for (const row of rows) positions.push(Number(row.position));
    }
    if (positions.length <= limit) return last;
    positions.sort((a, b) => a - b);
    const beyond = positions[limit];
    return beyond > positions[0] ? beyond - 1 : beyond;
  }
}
