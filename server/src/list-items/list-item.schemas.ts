/*
 * Describes, as plain JSON Schema objects, what requests about list items may carry and what the
 * replies look like. Two shared pieces do the work: a record shape that the replies use, alone or
 * as array items, and a set of writable fields that the create and update bodies use. A change to
 * either piece therefore reaches several operations at once. Each operation adds its path
 * parameters or required fields and spreads in the shared error replies.
 */
import { errorResponses, idParams, idSchema, pictureList, timestamps } from '../shared/schemas.js';

/**
 * `listId` and `ownerId` are described but not required, so a record without them still fits.
 */
export const itemRecord = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    desc: { type: 'string' },
    imgs: { type: 'array', items: { type: 'string' } },
    typeData: { type: 'object', additionalProperties: true },
    checked: { type: 'boolean' },
    listId: { type: 'string' },
    ownerId: { type: 'string' },
    ...timestamps,
  },
  required: ['_id', 'name', 'desc', 'imgs', 'typeData', 'checked', 'createdAt', 'updatedAt'],
} as const;

// Form fields may hand over numbers as text, and an emptied number field as null; a text must still hold a number.
const amount = {
  anyOf: [
    { type: 'number', minimum: -1e12, maximum: 1e12 },
    { type: 'null' },
    { type: 'string', maxLength: 30, pattern: '^\\s*-?(\\d+\\.?\\d*|\\.\\d+)\\s*$' },
    { type: 'string', maxLength: 0 },
  ],
} as const;

/**
 * Text such as "12", " -3.5 " or ".5" fits the pattern for `qty` and the prices, and "" has a
 * branch of its own. `typeData` may hold up to 20 keys, and keys beyond the four named here are
 * not ruled out.
 */
const itemFields = {
  name: { type: 'string', minLength: 1, maxLength: 200 },
  desc: { type: 'string', maxLength: 5000 },
  imgs: pictureList,
  typeData: {
    type: 'object',
    maxProperties: 20,
    properties: {
      qty: amount,
      unit: { type: 'string', maxLength: 20 },
      pricePerUnit: amount,
      totalPrice: amount,
    },
  },
  checked: { type: 'boolean' },
  listId: idSchema,
  ownerId: idSchema,
} as const;

export const itemsOfListSchema = {
  params: idParams('listId'),
  response: { 200: { type: 'array', items: itemRecord }, ...errorResponses },
} as const;

export const createItemSchema = {
  body: { type: 'object', properties: itemFields, required: ['name', 'listId'] },
  response: { 201: itemRecord, ...errorResponses },
} as const;

/**
 * Nothing is required in the body, so a client may send just the fields it changes.
 */
export const updateItemSchema = {
  params: idParams('id'),
  body: { type: 'object', properties: itemFields },
  response: { 200: itemRecord, ...errorResponses },
} as const;

export const deleteItemSchema = { params: idParams('id'), response: { 200: itemRecord, ...errorResponses } } as const;

/**
 * The search text needs at least one character and is capped at 100.
 */
export const searchSchema = {
  params: {
    type: 'object',
    properties: { typeId: idSchema, text: { type: 'string', minLength: 1, maxLength: 100 } },
    required: ['typeId', 'text'],
  },
  response: { 200: { type: 'array', items: itemRecord }, ...errorResponses },
} as const;

export const copyItemSchema = {
  params: idParams('itemId', 'listId'),
  response: { 201: itemRecord, ...errorResponses },
} as const;
