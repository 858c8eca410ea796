/*
 * Serves the HTTP routes that read, add, change, delete, search and copy list items. The list and
 * search reads build their answers inside `items.cache.answer`, under keys that carry the user's
 * id, while writes go to the repository, which does its own locking and tells the cache whom the
 * change touches. Checks made here come before the write and outside its transaction, so a list or
 * item can vanish in between; the foreign key and the versioned update catch that, and their
 * outcome is turned into an HTTP error. Both creating routes share one `createItem`.
 */
import {
  copyItemSchema,
  createItemSchema,
  deleteItemSchema,
  itemsOfListSchema,
  searchSchema,
  updateItemSchema,
  typeDataFault,
  type UpdateItemBody,
} from '@vorlo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, notFound, staleWrite, type HttpError } from '../shared/http-error.js';
import { isForeignKeyViolation } from '../shared/db-errors.js';
import { createsOnce, type RecordIds } from '../shared/app-made-id.js';
import { bodyMayBeAbsent } from '../shared/optional-body.js';
import type { MediaService } from '../media/media.service.js';
import { pictureFieldHook } from '../media/picture-field.hook.js';
import { changedKeysOf, totalRefusals, withDerivedTotal } from '../sync/item-total.js';
import { sendJson } from '../shared/json-reply.js';
import type { ListRepository } from '../lists/list.repository.js';
import type { ListTypeRepository } from '../list-types/list-type.repository.js';
import { copiedItemFields, toCatalogueRecord, toItemRecord, type ListItemRepository } from './list-item.repository.js';

export interface ListItemRoutesOptions {
  items: ListItemRepository;
  lists: ListRepository;
  listTypes: ListTypeRepository;
  ids: RecordIds;
  media: MediaService;
  recordBodyLimit: number;
}

/**
 * Names from the user's lists fill this first and the catalogue only tops it up: 14 own names
 * leave room for at most 6 catalogue entries.
 */
const searchLimit = 20;

/** The list was checked, then deleted before the write landed: answered as if the check had come after. */
async function intoListStillThere<T>(write: Promise<T>, refusal: () => HttpError): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the `catch`
    // below.
    return await write;
  } catch (error) {
    if (isForeignKeyViolation(error)) throw refusal();
    throw error;
  }
}

const notYourList = () => badRequest('"listId" does not name one of your lists.');

/** The bound on `typeData` that its schema cannot say: depth, size and the texts in it. */
function checkTypeData(typeData: unknown): void {
  // An absent `typeData` passes, since an update may leave it out.
  const fault = typeData === undefined ? undefined : typeDataFault(typeData);
  if (fault) throw badRequest(fault);
}

/** The `typeData` to store from a REST write's whole one: the total derived exactly as a push derives it. */
function storedTypeData(sent: Record<string, unknown>, stored: Record<string, unknown> | undefined): Record<string, unknown> {
  // `stored` is undefined for a new item. The refusals are looked at before the total is derived,
  // and only the first of them is reported.
  const keys = changedKeysOf(sent, stored);
  const [overflow] = totalRefusals(sent, keys);
  if (overflow) throw badRequest(`"${overflow.field}": ${overflow.message}`);
  return withDerivedTotal(sent, stored, keys);
}

export const listItemRoutes: FastifyPluginAsyncTypebox<ListItemRoutesOptions> = async (app, { items, lists, listTypes, media, recordBodyLimit, ids }) => {
  const write = { bodyLimit: recordBodyLimit, preHandler: pictureFieldHook(media, 'imgs') };
  // `current`: the item as stored, whose list the user reads already and needs no read. Items keep their list's
  // owner, so an item moves only between lists of one owner; `ownerId` may name the caller or that owner.
  async function ownListFor(body: UpdateItemBody, userId: string, current?: { list_id: string; owner_id: string }) {
    // Without `current` (a create) any `listId` sent counts as a move and is read. On an update,
    // sending the list the item is already in is no move and costs no query.
    const moves = body.listId !== undefined && body.listId !== current?.list_id;
    const list = moves ? await lists.findReadable(body.listId!, userId) : undefined;
    // Reading the target is not enough for a move: a member of A's list cannot move A's item into
    // a list of their own, as the item would keep A as its owner.
    if (moves && (!list || (current && list.owner_id !== current.owner_id))) throw notYourList();
    const listOwner = current?.owner_id ?? list?.owner_id;
    if (body.ownerId !== undefined && body.ownerId !== userId && body.ownerId !== listOwner) throw badRequest('"ownerId" must be your own user id.');
    // Undefined when nothing moves; the update then leaves `list_id` out of the columns it writes.
    return list;
  }

  app.get('/list-item/list/:listId', { schema: itemsOfListSchema }, async (request, reply) => {
    const answer = await items.cache.answer(`items:${request.params.listId}:${request.userId}`, request.userId, async () => {
      const json = await items.readListJson(request.params.listId, request.userId);
      if (!json) throw notFound('List');
      return json;
    }, request.ownerGeneration);
    return sendJson(request, reply, answer);
  });

  const createItem = createsOnce(ids, 'item', (id, userId) => items.findReadable(id, userId));

  app.post('/list-item', { schema: createItemSchema, ...write }, async (request, reply) => {
    const body = request.body;
    checkTypeData(body.typeData);
    // With no current item, `ownListFor` either throws or gives the list, so the `!` holds as long
    // as the body carries a `listId`.
    const list = (await ownListFor(body, request.userId))!;
    const typeData = storedTypeData(body.typeData ?? {}, undefined);
    const fields = { name: body.name, desc: body.desc ?? '', imgs: body.imgs ?? [], typeData, checked: body.checked ?? false };
    // The item is stored under the list's owner, even when a member adds it. No transaction is
    // passed, so on PostgreSQL `create` opens its own and locks the list first.
    const { record, status } = await createItem(request.userId, body._id, (id) =>
      intoListStillThere(items.create(list.id, list.owner_id, fields, undefined, id), notYourList),
    );
    return reply.status(status).send(toItemRecord(record));
  });

  app.put('/list-item/:id', { schema: updateItemSchema, ...write }, async (request) => {
    const body = request.body;
    checkTypeData(body.typeData);
    const item = await items.findReadable(request.params.id, request.userId);
    if (!item) throw notFound('List item');
    const list = await ownListFor(body, request.userId, item);
    const { baseVersion } = body;
    // Answers a stale client before any write is tried. It does not replace the `baseVersion`
    // passed to `update`, which covers writes landing after this read.
    if (baseVersion !== undefined && baseVersion !== item.version) throw staleWrite('list item', toItemRecord(item));
    // A DELETE or another write may land between the read above and this write.
    const update = items.update(
      item.id,
      item.owner_id,
      {
        name: body.name,
        desc: body.desc,
        imgs: body.imgs,
        typeData: body.typeData && storedTypeData(body.typeData, JSON.parse(item.type_data) as Record<string, unknown>),
        checked: body.checked,
        listId: list?.id,
      },
      baseVersion,
    );
    const updated = await intoListStillThere(update, notYourList);
    if (updated) return toItemRecord(updated);
    // No row updated means the item is gone or its version moved on. Say the client and the row
    // were both at 3 and another write made it 4: this read finds the row and the answer is a
    // stale write carrying version 4. Without a `baseVersion` only a missing item is left as the
    // cause.
    const stored = baseVersion === undefined ? undefined : await items.findReadable(item.id, request.userId);
    throw stored ? staleWrite('list item', toItemRecord(stored)) : notFound('List item');
  });

  app.delete('/list-item/:id', { schema: deleteItemSchema }, async (request) => {
    const item = await items.deleteReadable(request.params.id, request.userId);
    if (!item) throw notFound('List item');
    return toItemRecord(item);
  });

  app.get('/list-item/search/:typeId/:text', { schema: searchSchema }, async (request, reply) => {
    const { typeId, text } = request.params;
    // The text is lowercased in the key because the search ignores case as well: "Milk" and "milk"
    // share one answer.
    const answer = await items.cache.answer(`search:${request.userId}:${typeId}:${text.toLowerCase()}`, request.userId, async () => {
      if (!(await listTypes.exists(typeId))) throw badRequest('"typeId" does not name a list type.');
      const hits = await items.search(request.userId, typeId, text, searchLimit);
      // Each hit carries either `item` or `catalogue`, which is what the `!` relies on.
      return hits.map((h) => (h.item ? toItemRecord(h.item) : toCatalogueRecord(h.catalogue!)));
    }, request.ownerGeneration);
    return sendJson(request, reply, answer);
  });

  app.post(
    '/list-item/create-duplicate/:itemId/:listId',
    { schema: copyItemSchema, preValidation: bodyMayBeAbsent },
    async (request, reply) => {
      const { itemId, listId } = request.params;
      const list = await lists.findReadable(listId, request.userId);
      if (!list) throw notFound('List');
      const { record, status } = await createItem(request.userId, request.body._id, async (id) => {
        // `itemId` may name a readable item or a catalogue entry, tried in that order. The target
        // list's type decides whether a catalogue entry brings its unit and zeroed amounts or an
        // empty `typeData`.
        const fields = await copiedItemFields(items, request.userId, itemId, list.type_id);
        if (!fields) throw notFound('List item');
        // The list comes from the path here, not from a body field, so its loss is answered as not
        // found, like the check above.
        return intoListStillThere(items.create(list.id, list.owner_id, fields, undefined, id), () => notFound('List'));
      });
      return reply.status(status).send(toItemRecord(record));
    },
  );
};
