import { Type } from 'typebox';
import { ID_PATTERN, MAX_PICTURES, MAX_PICTURE_URL_LENGTH } from './constants.js';

// A picture URL the server issued, or the data URL an older app build still sends (stored on write).
export const PICTURE_PATTERN = '^(/api/media/[0-9a-f]{64}|data:image/[a-zA-Z0-9.+-]+;base64,[A-Za-z0-9+/]*={0,2})$';

export const Id = Type.String({ pattern: ID_PATTERN });

export const PictureList = Type.Array(Type.String({ maxLength: MAX_PICTURE_URL_LENGTH, pattern: PICTURE_PATTERN }), {
  maxItems: MAX_PICTURES,
});

export const ErrorBody = Type.Object(
  { statusCode: Type.Integer(), error: Type.String(), message: Type.String() },
  { description: 'Every failure: the status, its name and a message a person can read.' },
);

export const errorResponses = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

export const timestamps = { createdAt: Type.String(), updatedAt: Type.String() };

/** Path parameters that are all identifiers. */
export function idParams<const K extends string>(...names: K[]) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Id])) as { [P in K]: typeof Id });
}

/** An object the server passes through whole, fields it does not read included. */
export const OpenObject = Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true });
