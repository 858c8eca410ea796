/*
 * Wires the push and pull halves of sync from the dependencies the caller hands in. The list and
 * the item operations are built around one shared operation store and one shared record access,
 * and the push service then gets both of them together with that same store. Pull needs only the
 * database and its dialect, so it shares no object made here with push.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../db/tables.js';
import type { ReadCache } from '../db/read-cache.js';
import type { ListRepository } from '../lists/list.repository.js';
import type { ListItemRepository } from '../list-items/list-item.repository.js';
import type { ListTypeRepository } from '../list-types/list-type.repository.js';
import type { UserRepository } from '../users/user.repository.js';
import type { MediaService } from '../media/media.service.js';
import type { RecordIds } from '../shared/app-made-id.js';
import type { MembershipRepository } from '../sharing/membership.repository.js';
import { OperationStore } from './operation-store.js';
import { RecordAccess } from './record-access.js';
import { ListOperations } from './list-operations.js';
import { ItemOperations } from './item-operations.js';
import { PushService } from './push.service.js';
import { PullRepository } from './pull.repository.js';
import type { SyncRoutesOptions } from './sync.routes.js';

export interface SyncDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  cache: ReadCache;
  lists: ListRepository;
  items: ListItemRepository;
  listTypes: ListTypeRepository;
  users: UserRepository;
  media: MediaService;
  ids: RecordIds;
  members: MembershipRepository;
  log: FastifyBaseLogger;
}

/** The push and pull of the sync routes, built from the repositories the REST routes use. */
export function buildSync(deps: SyncDeps): SyncRoutesOptions {
  // One instance goes to the list operations, the item operations and the push service, so all
  // three work on the same object.
  const store = new OperationStore();
  const access = new RecordAccess(deps.ids);
  const lists = new ListOperations({ lists: deps.lists, listTypes: deps.listTypes, users: deps.users, media: deps.media, store, access, members: deps.members });
  const items = new ItemOperations({ items: deps.items, media: deps.media, store, access });
  const push = new PushService({
    db: deps.db,
    dialect: deps.dialect,
    store,
    lists,
    items,
    cache: deps.cache,
    // The error is logged under `err`, the key that pino's standard serializer writes out with
    // message and stack.
    onFailure: (error) => deps.log.error({ err: error }, 'a sync operation failed'),
  });
  return { push, pull: new PullRepository(deps.db, deps.dialect) };
}
