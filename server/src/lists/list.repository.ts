import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Database, Executor, ListRow, ListUpdate } from '../db/tables.js';
import { newId, now } from '../shared/ids.js';
import { nextItemPositions } from '../db/item-order.js';
import { updateVersioned } from '../db/versioned-update.js';
import type { ReadCache } from '../db/read-cache.js';
import { compiledTemplate, queryTemplate } from '../db/query-template.js';
import { recordsJsonHere, type JsonText, type RecordsJson } from '../db/records-json.js';
import { readBy, touchReaders } from '../sharing/list-access.js';

export type { ListRow };
export { toListRecord } from './list-record.js';

/**
 * With 1,000 rows in a statement, a row may have up to 32 columns (32,000 parameters) before the
 * limit of 32,766 is passed.
 */
const copySlice = 1000;

export interface ListFields {
  name: string;
  desc: string;
  type: string;
  imgs: string[];
}

export class ListRepository {
  constructor(
    private readonly db: Kysely<Database>,
    readonly cache: ReadCache,
    // Reads of many rows run here: on the embedded database, beside the request thread.
    private readonly longReads: Kysely<Database> = db,
    private readonly recordsJson: RecordsJson = recordsJsonHere(longReads),
  ) {
    this.listsOf = compiledTemplate(1, (ownerId: string) =>
      longReads.selectFrom('lists').selectAll().where('owner_id', '=', ownerId).orderBy('created_at', 'desc').orderBy('id', 'desc'),
    );
    this.ownedList = queryTemplate(db, 2, (id: string, ownerId: string) => db.selectFrom('lists').selectAll().where('id', '=', id).where('owner_id', '=', ownerId));
  }

  // The hot routes' reads, compiled once (see queryTemplate).
  private readonly listsOf: (ownerId: string) => CompiledQuery;
  private readonly ownedList: (id: string, ownerId: string) => Promise<ListRow[]>;

  transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.cache.transaction(this.db, work);
  }

  /** The owner's lists, newest first, as records in JSON. */
  byOwnerJson(ownerId: string): Promise<JsonText> {
    return this.recordsJson(this.listsOf(ownerId), 'list');
  }

  /**
   * Looks at no owner, which copying another user's list needs. Use `findOwned` where the list
   * must belong to the user.
   */
  findById(id: string, trx?: Executor): Promise<ListRow | undefined> {
    return (trx ?? this.db).selectFrom('lists').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findOwned(id: string, ownerId: string, trx?: Executor): Promise<ListRow | undefined> {
    if (!trx) return (await this.ownedList(id, ownerId))[0];
    return trx.selectFrom('lists').selectAll().where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst();
  }

  /** The list when the user reads it: owns it or is one of its members. */
  findReadable(id: string, userId: string, trx?: Executor): Promise<ListRow | undefined> {
    return (trx ?? this.db).selectFrom('lists').selectAll().where('id', '=', id).where(readBy(userId, 'owner_id', 'id')).executeTakeFirst();
  }

  async create(
    ownerId: string,
    fields: ListFields,
    extra: { isReceived?: boolean; copiedFrom?: string; id?: string } = {},
    trx?: Executor,
  ): Promise<ListRow> {
    const at = now();
    const row: ListRow = {
      id: extra.id ?? newId(),
      owner_id: ownerId,
      type_id: fields.type,
      name: fields.name,
      desc: fields.desc,
      imgs: JSON.stringify(fields.imgs),
      is_received: extra.isReceived ? 1 : 0,
      copied_from: extra.copiedFrom ?? null,
      version: 1,
      // The database sets it.
      position: 0,
      created_at: at,
      updated_at: at,
    };
    await (trx ?? this.db).insertInto('lists').values(row).execute();
    this.cache.touch(ownerId, trx);
    return row;
  }

  /**
   * Writes the fields and raises the version; gives the list as stored. Undefined when the list is gone
   * (deleted meanwhile) or, when `baseVersion` is given, its stored version is another one.
   */
  async update(
    id: string,
    ownerId: string,
    fields: Partial<Omit<ListFields, 'type'>>,
    trx?: Executor,
    baseVersion?: number,
  ): Promise<ListRow | undefined> {
    const values: ListUpdate = { updated_at: now() };
    if (fields.name !== undefined) values.name = fields.name;
    if (fields.desc !== undefined) values.desc = fields.desc;
    if (fields.imgs !== undefined) values.imgs = JSON.stringify(fields.imgs);
    const updated = await updateVersioned(trx ?? this.db, 'lists', id, values, baseVersion);
    await touchReaders(this.cache, this.db, id, ownerId, trx);
    return updated;
  }

  /** Deletes the list and its items; its members get tombstones of their own, its invite ends (and is kept). */
  async delete(id: string, ownerId: string, trx: Executor): Promise<void> {
    await touchReaders(this.cache, this.db, id, ownerId, trx);
    await trx.deleteFrom('list_items').where('list_id', '=', id).execute();
    await trx.deleteFrom('lists').where('id', '=', id).execute();
    await trx.updateTable('list_invites').set({ revoked_at: now() }).where('list_id', '=', id).where('revoked_at', 'is', null).execute();
    await trx.deleteFrom('list_members').where('list_id', '=', id).execute();
  }

  /** Copies the list's items into another list, in their order, for a new owner. */
  async copyItems(fromListId: string, toListId: string, ownerId: string, trx: Executor): Promise<void> {
    const items = await trx.selectFrom('list_items').selectAll().where('list_id', '=', fromListId).orderBy('seq').execute();
    if (items.length === 0) return;
    const at = now();
    const positions = await nextItemPositions(trx, items.length);
    const rows = items.map((item, i) => ({
      ...item,
      id: newId(),
      list_id: toListId,
      owner_id: ownerId,
      seq: positions[i],
      version: 1,
      created_at: at,
      updated_at: at,
    }));
    // In slices: one statement may carry only so many parameters (SQLite allows 32,766).
    for (let start = 0; start < rows.length; start += copySlice) {
      await trx.insertInto('list_items').values(rows.slice(start, start + copySlice)).execute();
    }
    this.cache.touch(ownerId, trx);
  }
}
