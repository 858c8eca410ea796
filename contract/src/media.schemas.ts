import { Type } from 'typebox';
import { PICTURE_HASH_PATTERN, PICTURE_URL_PATTERN, PICTURE_WIDTHS, type PictureWidth } from './constants.js';
import { errorResponses } from './common.schemas.js';

export const UploadedPicture = Type.Object(
  { url: Type.String({ pattern: PICTURE_URL_PATTERN }) },
  { description: 'Where the picture is kept; the same bytes always give the same URL.' },
);

/** The body is the picture's bytes (JPEG, PNG, WebP or GIF, told apart by the bytes themselves). */
export const uploadPictureSchema = { response: { 201: UploadedPicture, ...errorResponses } } as const;

export const pictureSchema = {
  params: Type.Object({ hash: Type.String({ pattern: PICTURE_HASH_PATTERN }) }),
  querystring: Type.Object(
    { w: Type.Optional(Type.Unsafe<`${PictureWidth}`>({ type: 'string', enum: PICTURE_WIDTHS.map(String) })) },
    { additionalProperties: false },
  ),
  response: errorResponses,
} as const;
