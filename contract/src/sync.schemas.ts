import { Type, type Static } from 'typebox';
import { Id, OpenObject, errorResponses } from './common.schemas.js';
import { ListRecord } from './list.schemas.js';
import { StoredItemRecord } from './list-item.schemas.js';
import { OP_ID_PATTERN, PULL_PAGE_MAX_RECORDS, PUSH_MAX_OPERATIONS } from './sync-limits.js';

/** A place in one user's history of changes; a later commit always has a larger one. */
export const Position = Type.Integer({ minimum: 0 });

export const SyncKind = Type.Union([Type.Literal('list'), Type.Literal('item')]);
export type SyncKind = Static<typeof SyncKind>;
export const SyncAction = Type.Union([
  Type.Literal('create'),
  Type.Literal('set'),
  Type.Literal('delete'),
  Type.Literal('copy'),
  Type.Literal('receive'),
]);
export type SyncAction = Static<typeof SyncAction>;

/**
 * One change the user made. `fields` by action:
 * - list create `{ name, type, desc?, imgs? }`; list set: any of `name`, `desc`, `imgs`; list receive `{ source }`
 *   (the `_id` a QR code handed over; `id` is the copy's new id);
 * - item create `{ name, listId, desc?, imgs?, checked?, typeData? }`; item set: any of those, `typeData` holding only the
 *   keys changed (`qty`, `unit`, `pricePerUnit`; each merges on its own, `totalPrice` is derived by the server);
 *   item copy `{ source, listId }` (an item the user may see, own or catalogue; `id` is the copy's new id);
 * - delete `{}`.
 * Each field is checked on its own: refused fields are named in the outcome and the others applied.
 */
export const SyncOperation = Type.Object({
  opId: Type.String({ pattern: OP_ID_PATTERN, description: 'Made by the app, random; a repeated id answers "already-applied".' }),
  owner: Id,
  kind: SyncKind,
  action: SyncAction,
  id: Id,
  fields: OpenObject,
  baseVersion: Type.Optional(
    Type.Integer({ minimum: 1, description: 'Only for a set: when the stored version differs, the operation is refused as "stale".' }),
  ),
});
export type SyncOperation = Static<typeof SyncOperation>;

export const PushBody = Type.Object({ operations: Type.Array(SyncOperation, { minItems: 1, maxItems: PUSH_MAX_OPERATIONS }) });
export type PushBody = Static<typeof PushBody>;

export const OutcomeStatus = Type.Union([
  Type.Literal('applied'),
  Type.Literal('already-applied'),
  Type.Literal('gone'),
  Type.Literal('refused'),
  Type.Literal('failed'),
  Type.Literal('not-tried'),
]);
export type OutcomeStatus = Static<typeof OutcomeStatus>;

/** Why an operation was refused whole; `forbidden`: a member of a shared list asked for what only its owner may do. */
export const RefusalReason = Type.Union([
  Type.Literal('invalid'),
  Type.Literal('stale'),
  Type.Literal('depends'),
  Type.Literal('not-found'),
  Type.Literal('owner'),
  Type.Literal('unsupported'),
  Type.Literal('forbidden'),
]);
export type RefusalReason = Static<typeof RefusalReason>;

export const FieldRefusal = Type.Object({ field: Type.String(), message: Type.String() });
export type FieldRefusal = Static<typeof FieldRefusal>;

export const PushOutcome = Type.Object({
  opId: Type.String(),
  status: OutcomeStatus,
  /** The record as stored after the operation (for "already-applied", as stored now); absent when it is deleted. */
  record: Type.Optional(Type.Union([ListRecord, StoredItemRecord])),
  /** A received list's items. */
  items: Type.Optional(Type.Array(StoredItemRecord)),
  version: Type.Optional(Type.Integer({ minimum: 1 })),
  /** For a delete (and "gone"): the tombstone's position; the app keeps its own tombstone until its cursor passes it. */
  deletedAt: Type.Optional(Position),
  reason: Type.Optional(RefusalReason),
  message: Type.Optional(Type.String()),
  /** Fields not applied; the others were. On a refused create, what refused it; on a "gone" create, copy or receive, `id` when its own record was deleted. */
  refused: Type.Optional(Type.Array(FieldRefusal)),
});
export type PushOutcome = Static<typeof PushOutcome>;

export const PushReply = Type.Object({ outcomes: Type.Array(PushOutcome) });
export type PushReply = Static<typeof PushReply>;

export const PullQuery = Type.Object({
  cursor: Type.Optional(
    Type.String({ pattern: '^[0-9]{1,15}$', description: 'The `cursor` of the last pull, in decimal; absent or 0 answers the full state.' }),
  ),
  limit: Type.Optional(
    Type.String({
      pattern: '^[1-9][0-9]{0,5}$',
      description: `Asks for pages: at most this many records (lists, items and tombstones) in the answer, ${PULL_PAGE_MAX_RECORDS} at most, except that a page ends only between positions, so the records of one position come together however many they are. Absent: everything in one answer.`,
    }),
  ),
  fullRun: Type.Optional(
    Type.Literal('1', {
      description:
        'The cursor continues a full state whose earlier pages the client holds: it is answered from, even when older than the kept tombstones (the client drops what it holds beside the full state after its last page).',
    }),
  ),
});
export type PullQuery = Static<typeof PullQuery>;

export const TombstoneReason = Type.Union([Type.Literal('left'), Type.Literal('removed'), Type.Literal('deleted')]);

export const Tombstone = Type.Object({
  kind: SyncKind,
  id: Type.String(),
  listId: Type.Optional(Type.String()),
  position: Position,
  /** Only on a shared list that left a member: they left, were removed, or the owner deleted it. */
  reason: Type.Optional(TombstoneReason),
});
export type Tombstone = Static<typeof Tombstone>;

export const PullReply = Type.Object({
  cursor: Position,
  /**
   * True: `lists` and `items` are the whole state, or its first page, and the app drops what it holds beside it once
   * the last page is in (waiting operations stay). The pages after the first carry false.
   */
  full: Type.Boolean(),
  lists: Type.Array(ListRecord),
  items: Type.Array(StoredItemRecord),
  deleted: Type.Array(Tombstone),
  /** Only when pages were asked for: true while changes beyond `cursor` remain; ask again from it. */
  more: Type.Optional(Type.Boolean()),
});
export type PullReply = Static<typeof PullReply>;

export const pushSchema = {
  body: PushBody,
  response: { 200: PushReply, ...errorResponses },
} as const;

export const pullSchema = {
  querystring: PullQuery,
  response: { 200: PullReply, ...errorResponses },
} as const;
