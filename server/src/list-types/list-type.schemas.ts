/*
 * Describes the list types reply: an array whose records must carry id, name and both timestamps,
 * next to the shared error replies.
 */
import { errorResponses, timestamps } from '../shared/schemas.js';

export const listTypesSchema = {
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: { _id: { type: 'string' }, name: { type: 'string' }, ...timestamps },
        required: ['_id', 'name', 'createdAt', 'updatedAt'],
      },
    },
    ...errorResponses,
  },
} as const;
