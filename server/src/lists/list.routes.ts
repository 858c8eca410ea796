/*
 * Serves the list endpoints: read all of a user's lists or one, create, update, delete, and copy
 * another user's list. Reads go through a lookup by reader, while update and delete first pass an
 * ownership check that tells a missing list (404) from one the caller reads but does not own
 * (403). Both creating routes run through `createsOnce`, which pairs an app-sent id with a lookup
 * for the record an earlier try made. Delete and copy do their steps in one transaction; update
 * relies on a version comparison instead.
 */
import {
  copyListSchema,
  createListSchema,
  deleteListSchema,
  getListSchema,
  listsOfUserSchema,
  updateListSchema,
  type UpdateListBody,
} from '@vorlo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, forbidden, notFound, staleWrite } from '../shared/http-error.js';
import { createsOnce, type RecordIds } from '../shared/app-made-id.js';
import { bodyMayBeAbsent } from '../shared/optional-body.js';
import type { MediaService } from '../media/media.service.js';
import { pictureFieldHook } from '../media/picture-field.hook.js';
import { sendJson } from '../shared/json-reply.js';
import type { ListTypeRepository } from '../list-types/list-type.repository.js';
import type { UserRepository } from '../users/user.repository.js';
import { lockedList } from '../db/write-order.js';
import type { Executor } from '../db/tables.js';
import type { MembershipRepository } from '../sharing/membership.repository.js';
import { toListRecord, type ListRepository } from './list.repository.js';

export interface ListRoutesOptions {
  lists: ListRepository;
  listTypes: ListTypeRepository;
  users: UserRepository;
  ids: RecordIds;
  members: MembershipRepository;
  media: MediaService;
  recordBodyLimit: number;
}

/**
 * An absent `owner` passes; one that is present must equal the caller's id, so a write can never
 * hand a list to somebody else.
 */
function checkOwnerField(body: UpdateListBody, userId: string): void {
  if (body.owner !== undefined && body.owner !== userId) throw badRequest('"owner" must be your own user id.');
}

export const listRoutes: FastifyPluginAsyncTypebox<ListRoutesOptions> = async (app, { lists, listTypes, users, media, recordBodyLimit, ids, members }) => {
  // Shared by the create and update routes, whose bodies may carry `imgs`. Fastify runs a
  // `preHandler` after schema validation, so the picture hook sees a body of the right shape.
  const write = { bodyLimit: recordBodyLimit, preHandler: pictureFieldHook(media, 'imgs') };
  app.get('/list/user/:userId', { schema: listsOfUserSchema }, async (request, reply) => {
    // Another user's id gets 404 whether or not that user exists, so the answer reveals nothing
    // about accounts.
    if (request.params.userId !== request.userId) throw notFound('User');
    const answer = await lists.cache.answer(`lists:${request.userId}`, request.userId, () => lists.byOwnerJson(request.userId), request.ownerGeneration);
    return sendJson(request, reply, answer);
  });

  /** The list the owner changes: 404 to those who do not read it, 403 to its members. */
  async function ownedForChange(id: string, userId: string, trx?: Executor) {
    // With a transaction the row is read through `lockedList`, so the check and the change that
    // follows belong together; without one it is a plain read, and the caller must cope with the
    // list changing afterwards.
    const list = trx ? await lockedList(trx, id, userId, 'change') : await lists.findReadable(id, userId);
    if (!list) throw notFound('List');
    if (list.owner_id !== userId) throw forbidden('Only the owner of this list may do that.');
    return list;
  }

  app.get('/list/:id', { schema: getListSchema }, async (request) => {
    const list = await lists.findReadable(request.params.id, request.userId);
    if (!list) throw notFound('List');
    return toListRecord(list);
  });

  const createList = createsOnce(ids, 'list', (id, userId) => lists.findOwned(id, userId));

  app.post('/list', { schema: createListSchema, ...write }, async (request, reply) => {
    const body = request.body;
    checkOwnerField(body, request.userId);
    const { record, status } = await createList(request.userId, body._id, async (id) => {
      // Checked inside the callback, so the type is looked up when a record is about to be made,
      // not when an earlier one is found.
      if (!(await listTypes.exists(body.type))) throw badRequest('"type" does not name a list type.');
      return lists.create(request.userId, { name: body.name, desc: body.desc ?? '', type: body.type, imgs: body.imgs ?? [] }, { id });
    });
    return reply.status(status).send(toListRecord(record));
  });

  app.put('/list/:id', { schema: updateListSchema, ...write }, async (request) => {
    const body = request.body;
    const list = await ownedForChange(request.params.id, request.userId);
    checkOwnerField(body, request.userId);
    // Sending the type the list already has is accepted, so an app may send back the whole record
    // it holds.
    if (body.type !== undefined && body.type !== list.type_id) throw badRequest('"type" of a list cannot be changed.');
    const { baseVersion } = body;
    // With `baseVersion` 3 and a stored version 4 the write is refused, and the error carries the
    // stored list so that the app can reconcile. Without `baseVersion` the last write wins.
    if (baseVersion !== undefined && baseVersion !== list.version) throw staleWrite('list', toListRecord(list));
    // A DELETE or another write may land between the read above and this write.
    const updated = await lists.update(list.id, request.userId, { name: body.name, desc: body.desc, imgs: body.imgs }, undefined, baseVersion);
    if (updated) return toListRecord(updated);
    // No updated row means the list is gone or, when a `baseVersion` was given, that its version
    // moved on. Reading again tells them apart: a list still there is a stale write, none is a
    // 404. Without a `baseVersion` only the 404 remains, so no second read is needed.
    const stored = baseVersion === undefined ? undefined : await lists.findOwned(list.id, request.userId);
    throw stored ? staleWrite('list', toListRecord(stored)) : notFound('List');
  });

  app.delete('/list/:id', { schema: deleteListSchema }, async (request) => {
    const list = await lists.transaction(async (trx) => {
      // The row is kept from before the delete because the reply returns the list as it last
      // stood. A 404 or 403 thrown here rolls the transaction back.
      const found = await ownedForChange(request.params.id, request.userId, trx);
      await lists.delete(found.id, request.userId, trx);
      return found;
    });
    return toListRecord(list);
  });

  app.post('/list/create-duplicate/:id', { schema: copyListSchema, preValidation: bodyMayBeAbsent }, async (request, reply) => {
    // Only a copy of this same list repeats this create.
    const copyList = createsOnce(ids, 'list', async (id, userId) => {
      // Built per request because the lookup depends on the source list in the URL: an owned list
      // with the same id that was copied from elsewhere, or not copied at all, does not count as
      // this copy.
      const own = await lists.findOwned(id, userId);
      return own?.copied_from === request.params.id ? own : undefined;
    });
    const { record, status } = await copyList(request.userId, request.body._id, (id) =>
      lists.transaction(async (trx) => {
        const source = await lists.findById(request.params.id, trx);
        if (!source) throw notFound('List');
        if (source.owner_id === request.userId) throw badRequest('This list is already yours: you cannot receive a copy of your own list.');
        // They keep its _id: removal would mean nothing if it still copied.
        if (await members.wasRemoved(source.id, request.userId, trx)) throw notFound('List');
        // `imgs` is stored as JSON text, hence the parse. The new list comes before its items,
        // which need `copy.id`.
        const copy = await lists.create(
          request.userId,
          { name: source.name, desc: source.desc, type: source.type_id, imgs: JSON.parse(source.imgs) as string[] },
          { isReceived: true, copiedFrom: source.id, id },
          trx,
        );
        await lists.copyItems(source.id, copy.id, request.userId, trx);
        // Counted in the same transaction, so a copy that fails halfway adds no share to the
        // owner's count.
        await users.countShare(source.owner_id, trx);
        return copy;
      }),
    );
    return reply.status(status).send(toListRecord(record));
  });
};
