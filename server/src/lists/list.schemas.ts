/*
 * Describes the bodies and replies of the list operations as JSON Schema. One record shape serves
 * the replies and one field set serves both create and update, so a limit changed there applies to
 * both. Create asks for a name and a type, while update requires nothing.
 */
import { errorResponses, idParams, idSchema, pictureList, timestamps } from '../shared/schemas.js';

export const listRecord = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    desc: { type: 'string' },
    type: { type: 'string' },
    imgs: { type: 'array', items: { type: 'string' } },
    owner: { type: 'string' },
    isReceived: { type: 'boolean' },
    ...timestamps,
  },
  required: ['_id', 'name', 'desc', 'type', 'imgs', 'owner', 'isReceived', 'createdAt', 'updatedAt'],
} as const;

/**
 * An empty `desc` passes, but an empty `name` does not.
 */
const listFields = {
  name: { type: 'string', minLength: 1, maxLength: 200 },
  desc: { type: 'string', maxLength: 2000 },
  type: idSchema,
  imgs: pictureList,
  owner: idSchema,
} as const;

export const listsOfUserSchema = {
  params: idParams('userId'),
  response: { 200: { type: 'array', items: listRecord }, ...errorResponses },
} as const;

export const getListSchema = { params: idParams('id'), response: { 200: listRecord, ...errorResponses } } as const;

export const createListSchema = {
  body: { type: 'object', properties: listFields, required: ['name', 'type'] },
  response: { 201: listRecord, ...errorResponses },
} as const;

export const updateListSchema = {
  params: idParams('id'),
  body: { type: 'object', properties: listFields },
  response: { 200: listRecord, ...errorResponses },
} as const;

/**
 * Deleting takes the same path id as reading and answers with the same record, so a change to the
 * read schema changes this one too.
 */
export const deleteListSchema = getListSchema;

export const copyListSchema = { params: idParams('id'), response: { 201: listRecord, ...errorResponses } } as const;
