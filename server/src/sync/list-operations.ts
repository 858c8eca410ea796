/*
 * Carries out one pushed operation on a list inside the caller's transaction and returns an
 * outcome for it. `apply` picks the handler by action. Making a list goes through `freshId`, so an
 * identifier in use or deleted ends the operation before anything is written; changing or deleting
 * one first reads the row through `access`, which locks it, and then compares the owner. Expected
 * refusals are returned as outcomes, while a thrown error reaches the push, which rolls this
 * operation back. `current` and `withItems` also serve the push when it replays an operation id it
 * has stored.
 */
import type { SyncOperation } from '@vorlo/contract';
import type { Executor, ListRow } from '../db/tables.js';
import type { MembershipRepository } from '../sharing/membership.repository.js';
import type { ListRepository } from '../lists/list.repository.js';
import { toListRecord } from '../lists/list.repository.js';
import type { ListTypeRepository } from '../list-types/list-type.repository.js';
import type { UserRepository } from '../users/user.repository.js';
import type { MediaService } from '../media/media.service.js';
import { toItemRecord } from '../list-items/list-item.repository.js';
import { checkFields } from './field-check.js';
import { adoptPictures } from './pictures.js';
import { allRefused, applied, invalid, storedNow, unmakeable, wholeRefusal } from './outcomes.js';
import type { OperationStore, Outcome } from './operation-store.js';
import type { RecordAccess } from './record-access.js';

export interface ListOperationsDeps {
  lists: ListRepository;
  listTypes: ListTypeRepository;
  users: UserRepository;
  media: MediaService;
  store: OperationStore;
  access: RecordAccess;
  members: MembershipRepository;
}

/** A member asked for what only the list's owner may do; the record lets the app undo it. */
function forbidden(row: ListRow): Outcome {
  const record = toListRecord(row);
  return { status: 'refused', reason: 'forbidden', message: 'Only the owner of this list may rename or delete it.', record, version: record.version };
}

/**
 * `create` adds "type" to these, so a list's type can be given once, when it is made.
 */
const settable = ['name', 'desc', 'imgs'];

/** What each action does to one of the user's lists. */
export class ListOperations {
  constructor(private readonly deps: ListOperationsDeps) {}

  apply(trx: Executor, owner: string, op: SyncOperation): Promise<Outcome> {
    switch (op.action) {
      case 'create':
        return this.create(trx, owner, op);
      case 'set':
        return this.set(trx, owner, op);
      case 'delete':
        return this.delete(trx, owner, op);
      case 'receive':
        return this.receive(trx, owner, op);
      default:
        // Any other action, "copy" included, ends here. The method is not async, so the outcome is
        // wrapped in a promise.
        return Promise.resolve({ status: 'refused', reason: 'unsupported', message: 'A list is copied by "receive".' });
    }
  }

  /** The current state of a list, for a replay. */
  async current(trx: Executor, owner: string, id: string): Promise<Outcome> {
    // The tombstone is passed as a function, so it is queried only when no readable row is found.
    return storedNow(await this.deps.lists.findReadable(id, owner, trx), toListRecord, () => this.deps.store.tombstone(trx, owner, id));
  }

  /** The answer when the list's identifier may not be made (see `unmakeable`); `replay` answers one's own create. */
  private async freshId(trx: Executor, owner: string, id: string, replay: () => Promise<Outcome>): Promise<Outcome | undefined> {
    const check = await this.deps.access.check(trx, id, 'list', owner);
    // Undefined means the identifier is free and the caller goes on; any outcome must be returned
    // as it is.
    return unmakeable(check, 'list', replay, () => this.deps.store.tombstone(trx, owner, id));
  }

  private async create(trx: Executor, owner: string, op: SyncOperation): Promise<Outcome> {
    const { lists, listTypes, media } = this.deps;
    // The push recognises a repeated operation id itself; this catches a create sent under a new
    // operation id for a list that already exists.
    const made = await this.freshId(trx, owner, op.id, () => this.current(trx, owner, op.id));
    if (made) return made;

    const { accepted, refused } = checkFields('list', op.fields, [...settable, 'type']);
    // An unknown type leaves `accepted` before `wholeRefusal` runs, so it counts as missing there
    // and keeps its own message.
    if (accepted.has('type') && !(await listTypes.exists(accepted.get('type') as string, trx))) {
      accepted.delete('type');
      refused.push({ field: 'type', message: '"type" does not name a list type.' });
    }
    const whole = wholeRefusal('list', accepted, refused);
    if (whole) return whole;
    // Runs after the whole-refusal test, so no picture is adopted for a list that will not be
    // made. A refused picture does not stop the create: the list is stored with `imgs` as [] and
    // the refusal goes back beside the record.
    await adoptPictures(trx, media, owner, accepted, refused);
    const row = await lists.create(
      owner,
      {
        name: accepted.get('name') as string,
        type: accepted.get('type') as string,
        desc: (accepted.get('desc') as string | undefined) ?? '',
        imgs: (accepted.get('imgs') as string[] | undefined) ?? [],
      },
      { id: op.id },
      trx,
    );
    return applied(toListRecord(row), refused);
  }

  private async set(trx: Executor, owner: string, op: SyncOperation): Promise<Outcome> {
    const { lists, media, access, store } = this.deps;
    const row = await access.list(trx, op.id, owner);
    if (!row) return store.missing(trx, owner, op.id, 'list');
    if (row.owner_id !== owner) return forbidden(row);
    // Without a `baseVersion` the change applies to whatever is stored. With one, 3 against a
    // stored 4 is refused as stale, with the stored record. `!==` converts nothing, so the row's
    // version is made a number first.
    if (op.baseVersion !== undefined && op.baseVersion !== Number(row.version)) {
      return { status: 'refused', reason: 'stale', message: 'This list was changed in the meantime.', record: toListRecord(row), version: Number(row.version) };
    }
    // A copy, so that dropping "type" below leaves the operation itself untouched.
    const fields = { ...op.fields };
    // The type never changes; naming the one it has is no change.
    if (fields['type'] === row.type_id) delete fields['type'];
    const { accepted, refused } = checkFields('list', fields, settable);
    await adoptPictures(trx, media, owner, accepted, refused);
    // Must follow `adoptPictures`, which can empty `accepted`: a change of `imgs` alone whose
    // picture is refused ends here. If one of two fields is refused, the other is still written.
    if (accepted.size === 0 && refused.length > 0) return allRefused(refused);
    // Nothing was left to change and nothing was refused, such as when only the present type was
    // sent: the answer is applied, with no write.
    if (accepted.size === 0) return applied(toListRecord(row), refused);
    const updated = await lists.update(
      row.id,
      owner,
      { name: accepted.get('name') as string | undefined, desc: accepted.get('desc') as string | undefined, imgs: accepted.get('imgs') as string[] | undefined },
      trx,
    );
    return applied(toListRecord(updated!), refused);
  }

  private async delete(trx: Executor, owner: string, op: SyncOperation): Promise<Outcome> {
    const { lists, access, store } = this.deps;
    const row = await access.list(trx, op.id, owner);
    if (!row) return store.missing(trx, owner, op.id, 'list');
    if (row.owner_id !== owner) return forbidden(row);
    await lists.delete(row.id, owner, trx);
    // Looked up after the delete, in the same transaction. `deletedAt` is the tombstone's
    // position, not a time, and `version` is the one the list had before it went.
    return { status: 'applied', version: Number(row.version), deletedAt: await store.tombstone(trx, owner, row.id) };
  }

  private async receive(trx: Executor, owner: string, op: SyncOperation): Promise<Outcome> {
    const { lists, users, members } = this.deps;
    const source = op.fields['source'];
    if (typeof source !== 'string') return invalid('source', '"source" must name the list to receive.');
    // A repeated receive answers with the items too, as the first one did.
    const made = await this.freshId(trx, owner, op.id, async () => this.withItems(trx, owner, await this.current(trx, owner, op.id)));
    if (made) return made;
    const from = await lists.findById(source, trx);
    if (!from) return { status: 'refused', reason: 'not-found', message: 'List not found.' };
    if (from.owner_id === owner) return invalid('source', 'This list is already yours: you cannot receive a copy of your own list.');
    // Someone removed from the list gets the same answer as for a list that does not exist.
    if (await members.wasRemoved(from.id, owner, trx)) return { status: 'refused', reason: 'not-found', message: 'List not found.' };
    // The row holds `imgs` as JSON text, while `create` takes an array.
    const copy = await lists.create(
      owner,
      { name: from.name, desc: from.desc, type: from.type_id, imgs: JSON.parse(from.imgs) as string[] },
      { isReceived: true, copiedFrom: from.id, id: op.id },
      trx,
    );
    await lists.copyItems(from.id, copy.id, owner, trx);
    // Reached only when a copy was really made, since a repeat returned above; one receive counts
    // once for the source's owner.
    await users.countShare(from.owner_id, trx);
    return this.withItems(trx, owner, applied(toListRecord(copy), []));
  }

  async withItems(trx: Executor, owner: string, outcome: Outcome): Promise<Outcome> {
    // Refusals and deleted lists carry no record, so they pass through unchanged.
    if (!outcome.record) return outcome;
    const items = await trx.selectFrom('list_items').selectAll().where('list_id', '=', outcome.record._id).orderBy('seq').execute();
    return { ...outcome, items: items.map(toItemRecord) };
  }
}
