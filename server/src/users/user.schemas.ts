/*
 * Describes the bodies, path parameters and answers of the account routes as JSON schemas. Small
 * field schemas are shared between registration and update, and userRecord is reused wherever a
 * user is returned, alone or inside a session. The literals are marked as const so that TypeScript
 * keeps their exact types.
 */
import { errorResponses, idParams, pictureList, timestamps } from '../shared/schemas.js';

const name = { type: 'string', minLength: 1, maxLength: 100 } as const;
const email = { type: 'string', format: 'email', maxLength: 254 } as const;
/**
 * Takes 10 to 13 characters, digits or "+" at any position; spaces and dashes fail.
 */
const phone = { type: 'string', pattern: '^[+0-9]{10,13}$' } as const;
/**
 * The rule for a password being set, in registration and as newPass.
 */
const password = { type: 'string', minLength: 4, maxLength: 1024 } as const;

/**
 * Fastify's serialiser writes just the listed properties, so a new field must be added here to
 * reach the client. dob may be null and is not required.
 */
export const userRecord = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    phone: { type: 'string' },
    dob: { type: ['string', 'null'] },
    profilePic: { type: 'array', items: { type: 'string' } },
    loginCount: { type: 'integer' },
    isVerified: { type: 'boolean' },
    ...timestamps,
  },
  required: ['_id', 'name', 'email', 'phone', 'profilePic', 'loginCount', 'isVerified', 'createdAt', 'updatedAt'],
} as const;

const session = {
  type: 'object',
  properties: { jwt: { type: 'string' }, user: userRecord },
  required: ['jwt', 'user'],
} as const;

const count = { type: 'number' } as const;

/**
 * isVerified is accepted but optional.
 */
export const registerSchema = {
  body: {
    type: 'object',
    properties: { name, email, phone, password, isVerified: { type: 'boolean' } },
    required: ['name', 'email', 'phone', 'password'],
  },
  response: { 201: userRecord, ...errorResponses },
} as const;

/**
 * Looser than registration: the e-mail has no format rule and the password needs one character, so
 * a malformed address passes validation and is left to the credential check.
 */
export const loginSchema = {
  body: {
    type: 'object',
    properties: { email: { type: 'string', minLength: 1, maxLength: 254 }, password: { type: 'string', minLength: 1, maxLength: 1024 } },
    required: ['email', 'password'],
  },
  response: { 200: session, ...errorResponses },
} as const;

/**
 * Only idToken is required; the other two fields may be sent or left out.
 */
export const googleLoginSchema = {
  body: {
    type: 'object',
    properties: {
      idToken: { type: 'string', minLength: 1, maxLength: 8192 },
      email: { type: 'string', maxLength: 254 },
      serverAuthCode: { type: ['string', 'null'], maxLength: 2048 },
    },
    required: ['idToken'],
  },
  response: { 200: session, ...errorResponses },
} as const;

export const meSchema = { response: { 200: userRecord, ...errorResponses } } as const;

export const statsSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        totalAmountSpent: count,
        totalItemsChecked: count,
        totalItemsUnchecked: count,
        totalLists: count,
        totalListsShared: count,
        totalListsReceived: count,
      },
      required: ['totalAmountSpent', 'totalItemsChecked', 'totalItemsUnchecked', 'totalLists', 'totalListsShared', 'totalListsReceived'],
    },
    ...errorResponses,
  },
} as const;

/**
 * No body field is required, so a partial update is valid. The e-mail may be "" as well as an
 * address, because "" alone would fail the format rule; dob may be null.
 */
export const updateUserSchema = {
  params: idParams('id'),
  body: {
    type: 'object',
    properties: {
      name,
      email: { anyOf: [email, { type: 'string', maxLength: 0 }] },
      phone,
      dob: { type: ['string', 'null'], maxLength: 40 },
      profilePic: pictureList,
    },
  },
  response: { 200: userRecord, ...errorResponses },
} as const;

/**
 * oldPass needs just one character, while newPass must meet the full password rule: "abc" passes
 * as the old one and fails as the new.
 */
export const changePasswordSchema = {
  params: idParams('id'),
  body: {
    type: 'object',
    properties: { oldPass: { type: 'string', minLength: 1, maxLength: 1024 }, newPass: password },
    required: ['oldPass', 'newPass'],
  },
  response: {
    200: { type: 'object', properties: { message: { type: 'string' }, jwt: { type: 'string' } }, required: ['message', 'jwt'] },
    ...errorResponses,
  },
} as const;
