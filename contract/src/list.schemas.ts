/*
 * Describes a list as stored, the bodies that create, change or copy one, and the schemas of the
 * list routes. Create and update share one set of fields, and the replies that carry lists share
 * `ListRecord`. A change to that record therefore also reaches the stale-write reply, whose
 * `current` holds it.
 */
import { Type, type Static } from 'typebox';
import { TEXT_LIMITS } from './constants.js';
import { AppMadeId, BaseVersion, Id, LineText, MultilineText, PictureList, StaleWriteBody, Version, errorResponses, idParams, timestamps } from './common.schemas.js';

export const ListRecord = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  desc: Type.String(),
  type: Type.String(),
  imgs: Type.Array(Type.String()),
  owner: Type.String(),
  isReceived: Type.Boolean(),
  version: Version,
  ...timestamps,
});
export type ListRecord = Static<typeof ListRecord>;

// The app sends the whole record back; fields the server owns are ignored, `owner` must be the caller.
const listFields = {
  name: LineText({ minLength: 1, maxLength: TEXT_LIMITS.listName }),
  desc: Type.Optional(MultilineText({ maxLength: TEXT_LIMITS.listDesc })),
  type: Id,
  imgs: Type.Optional(PictureList),
  owner: Type.Optional(Id),
};

/**
 * `name` and `type` must be present; `_id` may be left out, and then a repeated create cannot be
 * recognised by it.
 */
export const CreateListBody = Type.Object({ ...listFields, _id: Type.Optional(AppMadeId) });
export type CreateListBody = Static<typeof CreateListBody>;

/**
 * Every field becomes optional, `baseVersion` included, so `{ name: 'Food' }` alone is a valid
 * change.
 */
export const UpdateListBody = Type.Partial(Type.Object({ ...listFields, baseVersion: BaseVersion }));
export type UpdateListBody = Static<typeof UpdateListBody>;

export const StaleListBody = StaleWriteBody(ListRecord);
export type StaleListBody = Static<typeof StaleListBody>;

/** The body of a copy: the `_id` the app made for it, if any. */
export const CopyBody = Type.Object({ _id: Type.Optional(AppMadeId) });
export type CopyBody = Static<typeof CopyBody>;

export const listsOfUserSchema = {
  params: idParams('userId'),
  response: { 200: Type.Array(ListRecord), ...errorResponses },
} as const;

export const getListSchema = { params: idParams('id'), response: { 200: ListRecord, ...errorResponses } } as const;

export const createListSchema = {
  body: CreateListBody,
  response: { 200: ListRecord, 201: ListRecord, ...errorResponses },
} as const;

/**
 * A stale write is answered with the stored list beside the error, so the caller need not fetch it
 * again.
 */
export const updateListSchema = {
  params: idParams('id'),
  body: UpdateListBody,
  response: { 200: ListRecord, 409: StaleListBody, ...errorResponses },
} as const;

/**
 * The same object as `getListSchema`, not a copy: changing one changes both.
 */
export const deleteListSchema = getListSchema;

export const copyListSchema = {
  params: idParams('id'),
  body: CopyBody,
  response: { 200: ListRecord, 201: ListRecord, ...errorResponses },
} as const;
