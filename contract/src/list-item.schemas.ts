import { Type, type Static } from 'typebox';
import { AMOUNT_PATTERN, MAX_AMOUNT } from './amount.js';
import { TEXT_LIMITS } from './constants.js';
import { Id, OpenObject, PictureList, errorResponses, idParams, timestamps } from './common.schemas.js';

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
  ...timestamps,
});
export type ItemRecord = Static<typeof ItemRecord>;

// Form fields may hand over numbers as text, and an emptied number field as null.
export const Amount = Type.Union([
  Type.Number({ minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT }),
  Type.Null(),
  Type.String({ maxLength: 30, pattern: AMOUNT_PATTERN }),
  Type.String({ maxLength: 0 }),
]);

export const GroceryItemData = Type.Object(
  {
    qty: Type.Optional(Amount),
    unit: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.unit })),
    pricePerUnit: Type.Optional(Amount),
    totalPrice: Type.Optional(Amount),
  },
  { maxProperties: 20 },
);

const itemFields = {
  name: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.itemName }),
  desc: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.itemDesc })),
  imgs: Type.Optional(PictureList),
  typeData: Type.Optional(GroceryItemData),
  checked: Type.Optional(Type.Boolean()),
  listId: Id,
  ownerId: Type.Optional(Id),
};

export const CreateItemBody = Type.Object(itemFields);
export type CreateItemBody = Static<typeof CreateItemBody>;

export const UpdateItemBody = Type.Partial(Type.Object(itemFields));
export type UpdateItemBody = Static<typeof UpdateItemBody>;

export const itemsOfListSchema = {
  params: idParams('listId'),
  response: { 200: Type.Array(ItemRecord), ...errorResponses },
} as const;

export const createItemSchema = { body: CreateItemBody, response: { 201: ItemRecord, ...errorResponses } } as const;

export const updateItemSchema = {
  params: idParams('id'),
  body: UpdateItemBody,
  response: { 200: ItemRecord, ...errorResponses },
} as const;

export const deleteItemSchema = { params: idParams('id'), response: { 200: ItemRecord, ...errorResponses } } as const;

export const searchSchema = {
  params: Type.Object({ typeId: Id, text: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.searchText }) }),
  response: { 200: Type.Array(ItemRecord), ...errorResponses },
} as const;

export const copyItemSchema = {
  params: idParams('itemId', 'listId'),
  response: { 201: ItemRecord, ...errorResponses },
} as const;
