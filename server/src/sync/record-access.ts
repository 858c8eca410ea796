import type { IdCheck, RecordIds } from '../shared/app-made-id.js';
import type { Dialect, Executor, ListItemRow, ListRow } from '../db/tables.js';

/**
 * Reads the user's own list or item for a change made in this transaction. On PostgreSQL the row is locked,
 * so a field merge cannot lose another transaction's write made between the read and the update.
 */
export class RecordAccess {
  constructor(
    private readonly dialect: Dialect,
    private readonly ids: RecordIds,
  ) {}

  async list(trx: Executor, id: string, owner: string): Promise<ListRow | undefined> {
    const query = trx.selectFrom('lists').selectAll().where('id', '=', id).where('owner_id', '=', owner);
    return (this.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  }

  async item(trx: Executor, id: string, owner: string): Promise<ListItemRow | undefined> {
    const query = trx.selectFrom('list_items').selectAll().where('id', '=', id).where('owner_id', '=', owner);
    return (this.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  }

  /** Whether the user may make a record of the kind under the identifier a create, copy or receive names. */
  check(trx: Executor, id: string, kind: 'list' | 'item', owner: string): Promise<IdCheck> {
    return this.ids.check(id, kind, owner, trx);
  }
}
