/*
 * Describes a list type record and the answers of the route that returns an array of them.
 */
import { Type, type Static } from 'typebox';
import { errorResponses, timestamps } from './common.schemas.js';

export const ListTypeRecord = Type.Object({ _id: Type.String(), name: Type.String(), ...timestamps });
export type ListTypeRecord = Static<typeof ListTypeRecord>;

export const listTypesSchema = { response: { 200: Type.Array(ListTypeRecord), ...errorResponses } } as const;
