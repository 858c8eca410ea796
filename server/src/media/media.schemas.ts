/*
 * Describes the upload reply and the picture request, taking the hash pattern and the allowed
 * widths from the modules that define them.
 */
import { errorResponses } from '../shared/schemas.js';
import { hashPattern } from './picture-url.js';
import { pictureWidths } from './picture-processor.js';

export const uploadSchema = {
  response: {
    201: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] },
    ...errorResponses,
  },
} as const;

/**
 * Widths are listed as text because query values arrive as text. Only error replies are described,
 * since a successful answer is raw bytes.
 */
export const pictureSchema = {
  params: { type: 'object', properties: { hash: { type: 'string', pattern: hashPattern } }, required: ['hash'] },
  querystring: {
    type: 'object',
    properties: { w: { type: 'string', enum: pictureWidths.map(String) } },
    additionalProperties: false,
  },
  response: errorResponses,
} as const;
