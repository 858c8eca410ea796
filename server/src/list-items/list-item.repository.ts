import { GROCERY_LIST_TYPE_ID, type ItemRecord } from '@vorlo/contract';
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { CatalogueItemRow, Database, Executor, ListItemRow, ListItemUpdate } from '../db/tables.js';
import { newId, now } from '../shared/ids.js';
import { newItemPosition, onPostgres } from '../db/item-order.js';
import { lockListsOfItem, lockedList } from '../db/write-order.js';
import { updateVersioned } from '../db/versioned-update.js';
import type { ReadCache } from '../db/read-cache.js';
import { compiledTemplate, queryTemplate, runCompiled } from '../db/query-template.js';
import { recordsJsonHere, type JsonText, type RecordsJson } from '../db/records-json.js';
import { readBy, readLists, touchReaders } from '../sharing/list-access.js';

export type { CatalogueItemRow, ListItemRow };
export { toItemRecord } from './item-record.js';

export interface ItemFields {
  name: string;
  desc: string;
  imgs: string[];
  typeData: Record<string, unknown>;
  checked: boolean;
}

/**
 * `item` is set for a name the owner already uses, `catalogue` for one from the catalogue, where
 * `lists` is 0.
 */
export interface SearchHit {
  nameKey: string;
  lists: number;
  item?: ListItemRow;
  catalogue?: CatalogueItemRow;
}

/**
 * Escapes the wildcards so that they match as plain characters: "50%_A" becomes "%50\%\_a%". The
 * query has to name the same backslash in its `escape` clause. Lower case fits `name_key`, which
 * is stored that way.
 */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The columns of a new item, in the order its compiled insert takes them; its position is taken by the insert.
const insertedColumns = [
  'id',
  'list_id',
  'owner_id',
  'name',
  'name_key',
  'desc',
  'imgs',
  'type_data',
  'checked',
  'version',
  'position',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof ListItemRow)[];

export class ListItemRepository {
  constructor(
    private readonly db: Kysely<Database>,
    readonly cache: ReadCache,
    // The search and reads of many rows run here: on the embedded database, beside the request thread.
    private readonly longReads: Kysely<Database> = db,
    private readonly recordsJson: RecordsJson = recordsJsonHere(longReads),
  ) {
    this.locking = onPostgres(db);
    this.itemsOf = compiledTemplate(1, (listId: string) => longReads.selectFrom('list_items').selectAll().where('list_id', '=', listId).orderBy('seq').orderBy('id'));
    this.insertItem = compiledTemplate(insertedColumns.length, (...values: unknown[]) =>
      db
        .insertInto('list_items')
        .values({ ...Object.fromEntries(insertedColumns.map((column, i) => [column, values[i]])), seq: newItemPosition(db) } as never)
        .returning('seq'),
    );
    this.readListCheck = compiledTemplate(2, (listId: string, userId: string) =>
      longReads.selectFrom('lists').select('id').where('id', '=', listId).where(readBy(userId, 'owner_id', 'id')),
    );
    this.readItem = queryTemplate(db, 2, (id: string, userId: string) =>
      db.selectFrom('list_items').selectAll().where('id', '=', id).where(readBy(userId, 'owner_id', 'list_id')),
    );
    this.deleteReadItem = queryTemplate(db, 2, (id: string, userId: string) =>
      db.deleteFrom('list_items').where('id', '=', id).where(readBy(userId, 'owner_id', 'list_id')).returningAll(),
    );
    this.searchRows = queryTemplate(longReads, 4, (ownerId: string, typeId: string, pattern: string, limit: number) => {
      const groups = longReads
        .selectFrom('list_items as i')
        .innerJoin('lists as l', 'l.id', 'i.list_id')
        .select((eb) => ['i.name_key as nameKey', eb.fn.count<number>('i.list_id').distinct().as('lists'), eb.fn.max('i.seq').as('latest')])
        // The lists read, as one set of ids: an "owner or member" test here keeps the planner off the owner's index.
        .where('l.id', 'in', readLists(longReads, ownerId))
        .where('l.type_id', '=', typeId)
        .where(sql<boolean>`i.name_key like ${pattern} escape '\\'`)
        .groupBy('i.name_key')
        .orderBy('lists', 'desc')
        .orderBy('i.name_key')
        .limit(limit);
      // One statement: the names, then the latest item of each.
      return longReads
        .with('g', () => groups)
        .selectFrom('g')
        // Items have no index on `seq` alone: the lists read lead to it through (list_id, seq).
        .innerJoin('list_items as item', (join) => join.onRef('item.seq', '=', 'g.latest').on('item.list_id', 'in', readLists(longReads, ownerId)))
        .selectAll('item')
        .select('g.lists')
        .orderBy('g.lists', 'desc')
        .orderBy('g.nameKey');
    });
  }

  // The hot routes' statements, compiled once (see queryTemplate).
  private readonly itemsOf: (listId: string) => CompiledQuery;
  private readonly readListCheck: (listId: string, userId: string) => CompiledQuery;
  private readonly insertItem: (...values: unknown[]) => CompiledQuery;
  private readonly readItem: (id: string, userId: string) => Promise<ListItemRow[]>;
  private readonly deleteReadItem: (id: string, userId: string) => Promise<ListItemRow[]>;
  private readonly searchRows: (ownerId: string, typeId: string, pattern: string, limit: number) => Promise<(ListItemRow & { lists: number })[]>;

  private readonly locking: boolean;

  // The catalogue is seeded once and never written at run time, so one copy per list type is kept in memory.
  private readonly catalogueByType = new Map<string, Promise<CatalogueItemRow[]>>();

  /**
   * The promise itself is cached, so calls that come while the query runs share it. A failed query
   * is removed again, and the next call retries instead of getting the old error. Callers share
   * one array and must not change it.
   */
  private catalogueOf(typeId: string): Promise<CatalogueItemRow[]> {
    let rows = this.catalogueByType.get(typeId);
    if (!rows) {
      rows = this.db.selectFrom('catalogue_items').selectAll().where('type_id', '=', typeId).orderBy('name_key').execute();
      rows.catch(() => this.catalogueByType.delete(typeId));
      this.catalogueByType.set(typeId, rows);
    }
    return rows;
  }

  async byList(listId: string): Promise<ListItemRow[]> {
    return (await this.longReads.executeQuery<ListItemRow>(this.itemsOf(listId))).rows;
  }

  /** The items of a list the user reads, in their order, as records in JSON; undefined when they read no such list. */
  readListJson(listId: string, userId: string): Promise<JsonText | undefined> {
    return this.recordsJson(this.itemsOf(listId), 'item', this.readListCheck(listId, userId));
  }

  /** The item when the user reads its list. */
  async findReadable(id: string, userId: string, trx?: Executor): Promise<ListItemRow | undefined> {
    if (trx) return trx.selectFrom('list_items').selectAll().where('id', '=', id).where(readBy(userId, 'owner_id', 'list_id')).executeTakeFirst();
    return (await this.readItem(id, userId))[0];
  }

  findCatalogue(id: string, trx?: Executor): Promise<CatalogueItemRow | undefined> {
    return (trx ?? this.db).selectFrom('catalogue_items').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findById(id: string): Promise<ListItemRow | undefined> {
    return this.db.selectFrom('list_items').selectAll().where('id', '=', id).executeTakeFirst();
  }

  // A write outside a transaction, on PostgreSQL: made in one of its own, its lists locked first (see write-order).
  private inLockedTransaction<T>(lockLists: (trx: Executor) => Promise<unknown>, write: (trx: Executor) => Promise<T>): Promise<T> {
    return this.cache.transaction(this.db, async (trx) => {
      await lockLists(trx);
      return write(trx);
    });
  }

  /** `ownerId` is the list's owner, whoever adds the item. */
  async create(listId: string, ownerId: string, fields: ItemFields, trx?: Executor, id = newId()): Promise<ListItemRow> {
    if (!trx && this.locking) {
      return this.inLockedTransaction((t) => lockedList(t, listId, ownerId, 'items'), (t) => this.create(listId, ownerId, fields, t, id));
    }
    const at = now();
    const values: Omit<ListItemRow, 'seq'> = {
      id,
      list_id: listId,
      owner_id: ownerId,
      name: fields.name,
      name_key: fields.name.toLowerCase(),
      desc: fields.desc,
      imgs: JSON.stringify(fields.imgs),
      type_data: JSON.stringify(fields.typeData),
      checked: fields.checked ? 1 : 0,
      version: 1,
      // The database sets it.
      position: 0,
      created_at: at,
      updated_at: at,
    };
    // One compiled statement, in a transaction or not: the position comes from the insert itself.
    const inserted = await runCompiled<{ seq: number | string }>(trx ?? this.db, this.insertItem(...insertedColumns.map((column) => values[column])));
    const { seq } = inserted.rows[0];
    await touchReaders(this.cache, this.db, listId, ownerId, trx);
    return { ...values, seq: Number(seq) };
  }

  /**
   * Writes the fields and raises the version; gives the item as stored. Undefined when the item is gone
   * (deleted meanwhile) or, when `baseVersion` is given, its stored version is another one.
   */
  async update(
    id: string,
    ownerId: string,
    fields: Partial<ItemFields> & { listId?: string },
    baseVersion?: number,
    trx?: Executor,
  ): Promise<ListItemRow | undefined> {
    if (!trx && this.locking) {
      return this.inLockedTransaction((t) => lockListsOfItem(t, id, ownerId, fields.listId), (t) => this.update(id, ownerId, fields, baseVersion, t));
    }
    const values: ListItemUpdate = { updated_at: now() };
    if (fields.name !== undefined) {
      values.name = fields.name;
      values.name_key = fields.name.toLowerCase();
    }
    if (fields.desc !== undefined) values.desc = fields.desc;
    if (fields.imgs !== undefined) values.imgs = JSON.stringify(fields.imgs);
    if (fields.typeData !== undefined) values.type_data = JSON.stringify(fields.typeData);
    if (fields.checked !== undefined) values.checked = fields.checked ? 1 : 0;
    if (fields.listId !== undefined) values.list_id = fields.listId;
    // A move's readers include those of the list it leaves (with PostgreSQL its triggers reach them).
    const left =
      fields.listId !== undefined && !this.cache.generationsInDatabase
        ? (await (trx ?? this.db).selectFrom('list_items').select('list_id').where('id', '=', id).executeTakeFirst())?.list_id
        : undefined;
    const updated = await updateVersioned(trx ?? this.db, 'list_items', id, values, baseVersion);
    if (updated) await touchReaders(this.cache, this.db, updated.list_id, ownerId, trx);
    else this.cache.touch(ownerId, trx);
    if (updated && left !== undefined && left !== updated.list_id) await touchReaders(this.cache, this.db, left, ownerId, trx);
    return updated;
  }

  /** Deletes an item of a list the user reads in one statement and gives it as it was; undefined when there is none. */
  async deleteReadable(id: string, userId: string): Promise<ListItemRow | undefined> {
    if (this.locking) {
      return this.inLockedTransaction(
        (t) => lockListsOfItem(t, id, userId),
        async (t) => {
          const deleted = await t.deleteFrom('list_items').where('id', '=', id).where(readBy(userId, 'owner_id', 'list_id')).returningAll().executeTakeFirst();
          if (deleted) await touchReaders(this.cache, this.db, deleted.list_id, deleted.owner_id, t);
          return deleted;
        },
      );
    }
    const [deleted] = await this.deleteReadItem(id, userId);
    if (deleted) await touchReaders(this.cache, this.db, deleted.list_id, deleted.owner_id);
    return deleted;
  }

  async delete(item: Pick<ListItemRow, 'id' | 'list_id' | 'owner_id'>, trx?: Executor): Promise<void> {
    await (trx ?? this.db).deleteFrom('list_items').where('id', '=', item.id).execute();
    await touchReaders(this.cache, this.db, item.list_id, item.owner_id, trx);
  }

  /**
   * Names among the items of the lists the user reads, of one list type, and the public catalogue that contain
   * the text, one hit per name, the names held by most of those lists first.
   */
  async search(ownerId: string, typeId: string, text: string, limit: number): Promise<SearchHit[]> {
    const rows = await this.searchRows(ownerId, typeId, likePattern(text), limit);
    const hits: SearchHit[] = rows.map(({ lists, ...item }) => ({ nameKey: item.name_key, lists: Number(lists), item }));

    if (hits.length < limit) {
      const seen = new Set(hits.map((h) => h.nameKey));
      const needle = text.toLowerCase();
      for (const row of await this.catalogueOf(typeId)) {
        if (hits.length >= limit) break;
        if (row.name_key.includes(needle) && !seen.has(row.name_key)) hits.push({ nameKey: row.name_key, lists: 0, catalogue: row });
      }
    }
    return hits;
  }
}

/**
 * The fields of a copy into a list of `listTypeId`, unticked: of an item of a list the user reads, or of a
 * catalogue entry; undefined when the source is neither.
 */
export async function copiedItemFields(
  items: ListItemRepository,
  owner: string,
  source: string,
  listTypeId: string,
  trx?: Executor,
): Promise<ItemFields | undefined> {
  const own = await items.findReadable(source, owner, trx);
  if (own) return { name: own.name, desc: own.desc, imgs: JSON.parse(own.imgs), typeData: JSON.parse(own.type_data), checked: false };
  const entry = await items.findCatalogue(source, trx);
  if (!entry) return undefined;
  const typeData = listTypeId === GROCERY_LIST_TYPE_ID ? catalogueTypeData(entry) : {};
  return { name: entry.name, desc: entry.desc, imgs: [], typeData, checked: false };
}

/**
 * Amount and prices start at zero; the unit is the one value the catalogue supplies.
 */
export function catalogueTypeData(row: CatalogueItemRow): Record<string, unknown> {
  return { qty: 0, unit: row.unit, pricePerUnit: 0, totalPrice: 0 };
}

/**
 * Has no list, owner or version, since a catalogue entry belongs to nobody.
 */
export function toCatalogueRecord(row: CatalogueItemRow): ItemRecord {
  return {
    _id: row.id,
    name: row.name,
    desc: row.desc,
    imgs: [] as string[],
    typeData: catalogueTypeData(row),
    checked: false,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
