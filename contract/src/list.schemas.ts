import { Type, type Static } from 'typebox';
import { TEXT_LIMITS } from './constants.js';
import { Id, PictureList, errorResponses, idParams, timestamps } from './common.schemas.js';

export const ListRecord = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  desc: Type.String(),
  type: Type.String(),
  imgs: Type.Array(Type.String()),
  owner: Type.String(),
  isReceived: Type.Boolean(),
  ...timestamps,
});
export type ListRecord = Static<typeof ListRecord>;

// The app sends the whole record back; fields the server owns are ignored, `owner` must be the caller.
const listFields = {
  name: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.listName }),
  desc: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.listDesc })),
  type: Id,
  imgs: Type.Optional(PictureList),
  owner: Type.Optional(Id),
};

export const CreateListBody = Type.Object(listFields);
export type CreateListBody = Static<typeof CreateListBody>;

export const UpdateListBody = Type.Partial(Type.Object(listFields));
export type UpdateListBody = Static<typeof UpdateListBody>;

export const listsOfUserSchema = {
  params: idParams('userId'),
  response: { 200: Type.Array(ListRecord), ...errorResponses },
} as const;

export const getListSchema = { params: idParams('id'), response: { 200: ListRecord, ...errorResponses } } as const;

export const createListSchema = { body: CreateListBody, response: { 201: ListRecord, ...errorResponses } } as const;

export const updateListSchema = {
  params: idParams('id'),
  body: UpdateListBody,
  response: { 200: ListRecord, ...errorResponses },
} as const;

export const deleteListSchema = getListSchema;

export const copyListSchema = { params: idParams('id'), response: { 201: ListRecord, ...errorResponses } } as const;
