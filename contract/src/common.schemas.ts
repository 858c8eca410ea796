import { Type, type TSchema } from 'typebox';
import { ID_PATTERN, MAX_PICTURES, MAX_PICTURE_URL_LENGTH } from './constants.js';
import { LINE_TEXT_PATTERN, MULTILINE_TEXT_PATTERN } from './text.js';

// A picture URL the server issued, or the data URL an older app build still sends (stored on write).
export const PICTURE_PATTERN = '^(/api/media/[0-9a-f]{64}|data:image/[a-zA-Z0-9.+-]+;base64,[A-Za-z0-9+/]*={0,2})$';

export const Id = Type.String({ pattern: ID_PATTERN });

/** A text of one line: no control characters, no unpaired surrogates. */
export const LineText = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: LINE_TEXT_PATTERN });

/** A text of several lines: tab, line feed and carriage return besides. */
export const MultilineText = (options: { maxLength: number }) => Type.String({ ...options, pattern: MULTILINE_TEXT_PATTERN });

export const PictureList = Type.Array(Type.String({ maxLength: MAX_PICTURE_URL_LENGTH, pattern: PICTURE_PATTERN }), {
  maxItems: MAX_PICTURES,
});

export const ErrorBody = Type.Object(
  { statusCode: Type.Integer(), error: Type.String(), message: Type.String() },
  { description: 'Every failure: the status, its name and a message a person can read.' },
);

export const errorResponses = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

/** Raised by one on every write of a list or an item; 1 when it was created. */
export const Version = Type.Integer({ minimum: 1 });

/** A `PUT` may name the version it was made on; a different stored version refuses the write. */
export const BaseVersion = Type.Integer({
  minimum: 1,
  description: 'The `version` the change was made on. When the stored version differs, the write is refused with 409 and the stored record.',
});

/** An `_id` made by the app for a create: a repeated create with it is answered, not done again. */
export const AppMadeId = Type.String({
  pattern: ID_PATTERN,
  description:
    'Made by the app (24 lower-case hex digits, cryptographically random). A create repeated with an `_id` the caller already holds answers the stored record with 200; one of a record the caller deleted answers 404 (an identifier is never made again); one held or once held by another user, or by another kind of record, answers 409.',
});

/** The refusal of a stale write: the error body and the record as it is stored now. */
export function StaleWriteBody<T extends TSchema>(record: T) {
  return Type.Object(
    { statusCode: Type.Integer(), error: Type.String(), message: Type.String(), current: record },
    { description: 'The write named a `baseVersion` that is no longer the stored `version`; `current` is the stored record.' },
  );
}

export const timestamps = { createdAt: Type.String({ format: 'date-time' }), updatedAt: Type.String({ format: 'date-time' }) };

/** Path parameters that are all identifiers. */
export function idParams<const K extends string>(...names: K[]) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Id])) as { [P in K]: typeof Id });
}

/** An object the server passes through whole, fields it does not read included. */
export const OpenObject = Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true });
