/*
 * Describes list items as they are stored, sent and answered, together with the route schemas
 * built from those shapes. One set of writable fields feeds both the create and the update body,
 * so a changed limit reaches both. Replies use the strict stored record, except for search, which
 * uses the looser one. Each static type is derived from its schema and follows it.
 */
import { Type, type Static } from 'typebox';
import { AMOUNT_PATTERN, MAX_AMOUNT, MAX_AMOUNT_TEXT } from './amount.js';
import { TYPE_DATA_LIMITS } from './type-data.js';
import { TEXT_LIMITS } from './constants.js';
import { AppMadeId, BaseVersion, Id, LineText, MultilineText, OpenObject, PictureList, StaleWriteBody, Version, errorResponses, idParams, timestamps } from './common.schemas.js';
import { CopyBody } from './list.schemas.js';

export const ItemRecord = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  desc: Type.String(),
  imgs: Type.Array(Type.String()),
  typeData: OpenObject,
  checked: Type.Boolean(),
  // Absent on entries of the public catalogue.
  listId: Type.Optional(Type.String()),
  ownerId: Type.Optional(Type.String()),
  version: Type.Optional(Version),
  ...timestamps,
});
export type ItemRecord = Static<typeof ItemRecord>;

/** An item of one of the caller's lists: every field present. */
export const StoredItemRecord = Type.Required(ItemRecord);
export type StoredItemRecord = Static<typeof StoredItemRecord>;

// Form fields may hand over numbers as text, and an emptied number field as null.
export const Amount = Type.Union([
  Type.Number({ minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT }),
  Type.Null(),
  Type.String({ maxLength: MAX_AMOUNT_TEXT, pattern: AMOUNT_PATTERN }),
  Type.String({ maxLength: 0 }),
]);

/**
 * The four named fields are checked by type, and further fields may come along up to 20 properties
 * in total. The depth and character bounds stand only in the description, so validation against
 * this schema does not measure them.
 */
export const GroceryItemData = Type.Object(
  {
    qty: Type.Optional(Amount),
    unit: Type.Optional(LineText({ maxLength: TEXT_LIMITS.unit })),
    pricePerUnit: Type.Optional(Amount),
    totalPrice: Type.Optional(Amount),
  },
  {
    maxProperties: 20,
    description: `Other fields are kept as sent, within a bound: at most ${TYPE_DATA_LIMITS.depth} levels of objects and arrays, at most ${TYPE_DATA_LIMITS.chars} characters as JSON, texts by the rule of descriptions.`,
  },
);

/**
 * `name` and `listId` are required here, which holds for a create; the update body lifts that.
 */
const itemFields = {
  name: LineText({ minLength: 1, maxLength: TEXT_LIMITS.itemName }),
  desc: Type.Optional(MultilineText({ maxLength: TEXT_LIMITS.itemDesc })),
  imgs: Type.Optional(PictureList),
  typeData: Type.Optional(GroceryItemData),
  checked: Type.Optional(Type.Boolean()),
  listId: Id,
  ownerId: Type.Optional(Id),
};

export const CreateItemBody = Type.Object({ ...itemFields, _id: Type.Optional(AppMadeId) });
export type CreateItemBody = Static<typeof CreateItemBody>;

/**
 * `Type.Partial` wraps `baseVersion` too, so an update that names no version still fits. A `name`
 * that is sent must still have at least one character.
 */
export const UpdateItemBody = Type.Partial(Type.Object({ ...itemFields, baseVersion: BaseVersion }));
export type UpdateItemBody = Static<typeof UpdateItemBody>;

export const StaleItemBody = StaleWriteBody(StoredItemRecord);
export type StaleItemBody = Static<typeof StaleItemBody>;

export const itemsOfListSchema = {
  params: idParams('listId'),
  response: { 200: Type.Array(StoredItemRecord), ...errorResponses },
} as const;

/**
 * 201 answers a new item, 200 a repeated create whose `_id` the caller already holds.
 */
export const createItemSchema = {
  body: CreateItemBody,
  response: { 200: StoredItemRecord, 201: StoredItemRecord, ...errorResponses },
} as const;

/**
 * 409 needs its own entry because its body adds `current`, which the general error body lacks.
 */
export const updateItemSchema = {
  params: idParams('id'),
  body: UpdateItemBody,
  response: { 200: StoredItemRecord, 409: StaleItemBody, ...errorResponses },
} as const;

export const deleteItemSchema = { params: idParams('id'), response: { 200: StoredItemRecord, ...errorResponses } } as const;

/**
 * Uses `ItemRecord` because catalogue entries lack `listId`; `StoredItemRecord` would demand it.
 */
export const searchSchema = {
  params: Type.Object({ typeId: Id, text: LineText({ minLength: 1, maxLength: TEXT_LIMITS.searchText }) }),
  response: { 200: Type.Array(ItemRecord), ...errorResponses },
} as const;

export const copyItemSchema = {
  params: idParams('itemId', 'listId'),
  body: CopyBody,
  response: { 200: StoredItemRecord, 201: StoredItemRecord, ...errorResponses },
} as const;
