import type { IdCheck, RecordIds } from '../shared/app-made-id.js';
import type { Executor, ListItemRow, ListRow } from '../db/tables.js';
import { lockedItem, lockedList } from '../db/write-order.js';

/**
 * Reads the user's own list or item for a change made in this transaction, locked in the order of every write
 * (see write-order), so a field merge cannot lose another transaction's write made between the read and the update.
 */
export class RecordAccess {
  constructor(private readonly ids: RecordIds) {}

  /** The list, to change or delete it. */
  list(trx: Executor, id: string, owner: string): Promise<ListRow | undefined> {
    return lockedList(trx, id, owner, 'change');
  }

  /** The list, to write its items. */
  listForItems(trx: Executor, id: string, owner: string): Promise<ListRow | undefined> {
    return lockedList(trx, id, owner, 'items');
  }

  /** The item, to change or delete it; its list, and the one it may move to, are locked first. */
  item(trx: Executor, id: string, owner: string, movingTo?: string): Promise<ListItemRow | undefined> {
    return lockedItem(trx, id, owner, movingTo);
  }

  /** Whether the user may make a record of the kind under the identifier a create, copy or receive names. */
  check(trx: Executor, id: string, kind: 'list' | 'item', owner: string): Promise<IdCheck> {
    return this.ids.check(id, kind, owner, trx);
  }
}
