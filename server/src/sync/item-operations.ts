/*
 * Carries out one sync operation on an item and answers it with an outcome. The action picks the
 * handler: create and copy settle the new identifier before anything else, while set and delete
 * start from the stored row. In create and set, checkFields sorts the incoming fields into
 * accepted and refused, and later steps move entries from the first to the second, so the order of
 * steps decides what is written. Queries run on the executor the caller passes in, which keeps
 * them in its transaction when it is one.
 */
import type { FieldRefusal, SyncOperation } from '@vorlo/contract';
import type { Executor, ListRow } from '../db/tables.js';
import type { ListItemRepository } from '../list-items/list-item.repository.js';
import { copiedItemFields, toItemRecord, type ItemFields } from '../list-items/list-item.repository.js';
import type { MediaService } from '../media/media.service.js';
import { checkFields, typeDataOf } from './field-check.js';
import { adoptPictures } from './pictures.js';
import { allRefused, applied, invalid, storedNow, unmakeable, wholeRefusal } from './outcomes.js';
import { totalRefusals, withDerivedTotal } from './item-total.js';
import type { OperationStore, Outcome } from './operation-store.js';
import type { RecordAccess } from './record-access.js';

export interface ItemOperationsDeps {
  items: ListItemRepository;
  media: MediaService;
  store: OperationStore;
  access: RecordAccess;
}

/**
 * A field outside this list is refused by name, while the valid ones beside it still go on.
 */
const writable = ['name', 'desc', 'imgs', 'checked', 'listId', 'typeData.qty', 'typeData.unit', 'typeData.pricePerUnit'];

type TypeData = Record<string, unknown>;

/**
 * The stored `typeData` with the accepted keys merged in and the total derived; a total beyond the limit
 * refuses the operands this change carries, which are then left as they were.
 */
function mergeTypeData(stored: TypeData | undefined, accepted: Map<string, unknown>, refused: FieldRefusal[]): TypeData | undefined {
  const changes = typeDataOf(accepted);
  let keys = Object.keys(changes);
  if (keys.length === 0) return undefined;
  let merged = { ...stored, ...changes };
  // Tested on the merge, not on the change alone: a new qty can push the total over the limit
  // together with a pricePerUnit stored earlier.
  const overflow = totalRefusals(merged, keys);
  if (overflow.length > 0) {
    refused.push(...overflow);
    // Each refused operand leaves both collections: accepted, because set later counts what is
    // left in it, and changes, whose keys lack the prefix ("typeData.qty" is "qty" there).
    for (const { field } of overflow) {
      accepted.delete(field);
      delete changes[field.slice('typeData.'.length)];
    }
    // Merged afresh so that refused operands fall back to their stored values: with qty refused
    // and unit accepted, keys is ["unit"] and qty is again the stored one.
    keys = Object.keys(changes);
    if (keys.length === 0) return undefined;
    merged = { ...stored, ...changes };
  }
  return withDerivedTotal(merged, stored, keys);
}

/** What each action does to an item of one of the user's lists. */
export class ItemOperations {
  constructor(private readonly deps: ItemOperationsDeps) {}

  apply(trx: Executor, owner: string, op: SyncOperation): Promise<Outcome> {
    switch (op.action) {
      case 'create':
        return this.create(trx, owner, op);
      case 'set':
        return this.set(trx, owner, op);
      case 'delete':
        return this.delete(trx, owner, op);
      case 'copy':
        return this.copy(trx, owner, op);
      default:
        return Promise.resolve({ status: 'refused', reason: 'unsupported', message: 'An item is received with its list.' });
    }
  }

  async current(trx: Executor, owner: string, id: string): Promise<Outcome> {
    return storedNow(await this.deps.items.findReadable(id, owner, trx), toItemRecord, () => this.deps.store.tombstone(trx, owner, id));
  }

  /** The list an item goes into: one the user reads, else why not. */
  private async targetList(trx: Executor, owner: string, listId: string): Promise<ListRow | Outcome> {
    // Callers tell the two results apart by testing for an "id" property, so an outcome must not
    // gain one.
    const list = await this.deps.access.listForItems(trx, listId, owner);
    if (list) return list;
    const missing = await this.deps.store.missing(trx, owner, listId, 'list');
    // A list that cannot be found is the operation's mistake, so it is reported against listId;
    // other reasons are handed on unchanged.
    if (missing.reason === 'not-found') return invalid('listId', '"listId" does not name one of your lists.');
    return missing;
  }

  /** The answer when a create's or copy's identifier may not be made (see `unmakeable`). */
  private async freshId(trx: Executor, owner: string, id: string): Promise<Outcome | undefined> {
    const check = await this.deps.access.check(trx, id, 'item', owner);
    return unmakeable(check, 'item', () => this.current(trx, owner, id), () => this.deps.store.tombstone(trx, owner, id));
  }

  private async create(trx: Executor, owner: string, op: SyncOperation): Promise<Outcome> {
    // Settled before the fields are looked at, so a taken identifier gets its answer whatever the
    // operation carries.
    const taken = await this.freshId(trx, owner, op.id);
    if (taken) return taken;
    const { accepted, refused } = checkFields('item', op.fields, writable);
    // The casts of name and listId below rely on this having turned away a create without them.
    const whole = wholeRefusal('item', accepted, refused);
    if (whole) return whole;
    const list = await this.targetList(trx, owner, accepted.get('listId') as string);
    if (!('id' in list)) return list;
    // Runs before the fields are read, so what it changes in accepted reaches the new row.
    await adoptPictures(trx, this.deps.media, owner, accepted, refused);
    const fields: ItemFields = {
      name: accepted.get('name') as string,
      desc: (accepted.get('desc') as string | undefined) ?? '',
      imgs: (accepted.get('imgs') as string[] | undefined) ?? [],
      typeData: mergeTypeData(undefined, accepted, refused) ?? {},
      checked: (accepted.get('checked') as boolean | undefined) ?? false,
    };
    // The item is stored under the list's owner, who is not the acting user when an editor creates
    // it.
    const row = await this.deps.items.create(list.id, list.owner_id, fields, trx, op.id);
    // By now refused also holds any operand that mergeTypeData rejected while the fields were
    // built.
    return applied(toItemRecord(row), refused);
  }

  private async set(trx: Executor, owner: string, op: SyncOperation): Promise<Outcome> {
    const { items, access, store, media } = this.deps;
    // Taken raw because the row is fetched before the fields are checked; its type is tested on
    // the next line, its value further down.
    const movingTo = op.fields['listId'];
    const row = await access.item(trx, op.id, owner, typeof movingTo === 'string' ? movingTo : undefined);
    if (!row) return store.missing(trx, owner, op.id, 'item');
    // With baseVersion 3 and a stored version of 4, nothing is written and the current record goes
    // back with the refusal. Without a baseVersion the change applies to whatever is stored.
    if (op.baseVersion !== undefined && op.baseVersion !== Number(row.version)) {
      return { status: 'refused', reason: 'stale', message: 'This item was changed in the meantime.', record: toItemRecord(row), version: Number(row.version) };
    }
    const { accepted, refused } = checkFields('item', op.fields, writable);
    const listId = accepted.get('listId') as string | undefined;
    // Naming the list the item is already in is not a move and skips the target check, but still
    // counts as an accepted field.
    if (listId !== undefined && listId !== row.list_id) {
      const list = await this.targetList(trx, owner, listId);
      // Items keep their list's owner: they move only between lists of one owner.
      const refusal = !('id' in list) ? list.message : list.owner_id !== row.owner_id ? '"listId" does not name one of your lists.' : undefined;
      // A refused move does not stop the operation: only listId is dropped, and the other fields
      // are still written.
      if (refusal !== undefined) {
        accepted.delete('listId');
        refused.push({ field: 'listId', message: refusal ?? '"listId" does not name one of your lists.' });
      }
    }
    await adoptPictures(trx, media, owner, accepted, refused);
    // Must come before accepted is counted, since an overflowing total can remove its last
    // entries.
    const typeData = mergeTypeData(JSON.parse(row.type_data) as TypeData, accepted, refused);
    if (accepted.size === 0 && refused.length > 0) return allRefused(refused);
    // Nothing was accepted and nothing refused: the operation carried no fields, so the stored
    // record is answered without an update.
    if (accepted.size === 0) return applied(toItemRecord(row), refused);
    const updated = await items.update(
      row.id,
      row.owner_id,
      {
        name: accepted.get('name') as string | undefined,
        desc: accepted.get('desc') as string | undefined,
        imgs: accepted.get('imgs') as string[] | undefined,
        checked: accepted.get('checked') as boolean | undefined,
        listId: accepted.get('listId') as string | undefined,
        typeData,
      },
      undefined,
      trx,
    );
    return applied(toItemRecord(updated!), refused);
  }

  private async delete(trx: Executor, owner: string, op: SyncOperation): Promise<Outcome> {
    const { items, access, store } = this.deps;
    const row = await access.item(trx, op.id, owner);
    if (!row) return store.missing(trx, owner, op.id, 'item');
    await items.delete(row, trx);
    // The version is the one read before the delete; the tombstone is looked up after it.
    return { status: 'applied', version: Number(row.version), deletedAt: await store.tombstone(trx, owner, row.id) };
  }

  private async copy(trx: Executor, owner: string, op: SyncOperation): Promise<Outcome> {
    const { items } = this.deps;
    const taken = await this.freshId(trx, owner, op.id);
    if (taken) return taken;
    // A copy does not go through checkFields, so the types of these two are tested here and other
    // fields are ignored.
    const { source, listId } = op.fields;
    if (typeof source !== 'string') return invalid('source', '"source" must name the item to copy.');
    if (typeof listId !== 'string') return invalid('listId', '"listId" must name one of your lists.');
    const list = await this.targetList(trx, owner, listId);
    if (!('id' in list)) return list;
    // The target list is resolved first because its type_id is needed to copy the fields.
    const fields = await copiedItemFields(items, owner, source, list.type_id, trx);
    if (!fields) return { status: 'refused', reason: 'not-found', message: 'The item to copy was not found.' };
    const row = await items.create(list.id, list.owner_id, fields, trx, op.id);
    // A copy succeeds or fails as a whole, so there are no single refused fields to report.
    return applied(toItemRecord(row), []);
  }
}
