/*
 * Holds the JSON schema pieces that route schemas are built from: identifiers, picture lists,
 * timestamps, path parameters and error answers.
 */
import { idPattern } from './ids.js';

/**
 * Counts characters of the whole string; as base64, 13,400,000 characters decode to about
 * 10,050,000 bytes.
 */
export const maxPictureLength = 13_400_000;
export const maxPictures = 10;

export const idSchema = { type: 'string', pattern: idPattern } as const;

// A picture URL this server issued, or the data URL an older app build still sends (stored on write).
export const picturePattern = '^(/api/media/[0-9a-f]{64}|data:image/[a-zA-Z0-9.+-]+;base64,[A-Za-z0-9+/]*={0,2})$';

export const pictureList = {
  type: 'array',
  maxItems: maxPictures,
  items: { type: 'string', maxLength: maxPictureLength, pattern: picturePattern },
} as const;

export const errorSchema = {
  type: 'object',
  properties: { statusCode: { type: 'integer' }, error: { type: 'string' }, message: { type: 'string' } },
  required: ['statusCode', 'error', 'message'],
} as const;

/**
 * Fastify falls back to these status classes when the exact code has no schema.
 */
export const errorResponses = { '4xx': errorSchema, '5xx': errorSchema } as const;

export const timestamps = { createdAt: { type: 'string' }, updatedAt: { type: 'string' } } as const;

export function idParams(...names: string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, idSchema])),
    required: names,
  } as const;
}
