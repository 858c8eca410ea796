/*
 * Declares what the user routes take and answer as TypeBox schemas, with static types drawn from
 * them, so a change to a schema also changes the type of the same name. The rules for a name,
 * e-mail, phone and new password are held once as constants and reused by registration, profile
 * update and password change. The exported route schemas bundle those parts with answers by status
 * code, the shared error answers spread in.
 */
import { Type, type Static } from 'typebox';
import { PHONE_PATTERN, TEXT_LIMITS } from './constants.js';
import { LINE_TEXT_PATTERN } from './text.js';
import { DOB_PATTERN } from './date-of-birth.js';
import { LineText, PictureList, errorResponses, idParams, timestamps } from './common.schemas.js';

const name = LineText({ minLength: 1, maxLength: TEXT_LIMITS.userName });
const email = Type.String({ format: 'email', maxLength: TEXT_LIMITS.email, pattern: LINE_TEXT_PATTERN });
const phone = Type.String({ pattern: PHONE_PATTERN });
/**
 * The minimum length holds where a password is set. Login and oldPass ask for one character only,
 * so a shorter password gets past the schema there and is left to the comparison.
 */
const password = Type.String({ minLength: TEXT_LIMITS.minPassword, maxLength: TEXT_LIMITS.password });

/**
 * The answered record has plain types without the input rules above, so a stored name or phone
 * outside them still fits. dob may be absent or null.
 */
export const UserRecord = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  dob: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  profilePic: Type.Array(Type.String()),
  loginCount: Type.Integer(),
  isVerified: Type.Boolean(),
  ...timestamps,
});
export type UserRecord = Static<typeof UserRecord>;

export const Session = Type.Object({ jwt: Type.String(), user: UserRecord });
export type Session = Static<typeof Session>;

export const UserStatsRecord = Type.Object({
  totalAmountSpent: Type.Number(),
  totalItemsChecked: Type.Number(),
  totalItemsUnchecked: Type.Number(),
  totalLists: Type.Number(),
  totalListsShared: Type.Number(),
  totalListsReceived: Type.Number(),
});
export type UserStatsRecord = Static<typeof UserStatsRecord>;

export const RegisterBody = Type.Object({ name, email, phone, password, isVerified: Type.Optional(Type.Boolean()) });
export type RegisterBody = Static<typeof RegisterBody>;

export const registerSchema = { body: RegisterBody, response: { 201: UserRecord, ...errorResponses } } as const;

export const LoginBody = Type.Object({
  email: LineText({ minLength: 1, maxLength: TEXT_LIMITS.email }),
  password: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.password }),
});
export type LoginBody = Static<typeof LoginBody>;

export const loginSchema = { body: LoginBody, response: { 200: Session, ...errorResponses } } as const;

/**
 * Only idToken is required; serverAuthCode may be null as well as absent.
 */
export const GoogleLoginBody = Type.Object({
  idToken: Type.String({ minLength: 1, maxLength: 8192 }),
  email: Type.Optional(LineText({ maxLength: TEXT_LIMITS.email })),
  serverAuthCode: Type.Optional(Type.Union([Type.String({ maxLength: 2048 }), Type.Null()])),
});
export type GoogleLoginBody = Static<typeof GoogleLoginBody>;

export const googleLoginSchema = { body: GoogleLoginBody, response: { 200: Session, ...errorResponses } } as const;

export const meSchema = { response: { 200: UserRecord, ...errorResponses } } as const;

export const statsSchema = { response: { 200: UserStatsRecord, ...errorResponses } } as const;

/**
 * All fields are optional, so an empty object passes. The e-mail is a union because the email
 * format refuses "", which a form without an address may send; dob takes "" for the same reason,
 * beside its pattern.
 */
export const UpdateUserBody = Type.Object({
  name: Type.Optional(name),
  // Taken only while the account has no e-mail yet.
  email: Type.Optional(Type.Union([email, Type.String({ maxLength: 0 })])),
  phone: Type.Optional(phone),
  // An ISO date, optionally with a time; "" and null mean no date.
  dob: Type.Optional(Type.Union([Type.String({ maxLength: 40, pattern: DOB_PATTERN }), Type.String({ maxLength: 0 }), Type.Null()])),
  profilePic: Type.Optional(PictureList),
});
export type UpdateUserBody = Static<typeof UpdateUserBody>;

export const updateUserSchema = {
  params: idParams('id'),
  body: UpdateUserBody,
  response: { 200: UserRecord, ...errorResponses },
} as const;

export const ChangePasswordBody = Type.Object({
  oldPass: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.password }),
  newPass: password,
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const changePasswordSchema = {
  params: idParams('id'),
  body: ChangePasswordBody,
  // A fresh token: the change ends every token issued before it.
  response: { 200: Type.Object({ message: Type.String(), jwt: Type.String() }), ...errorResponses },
} as const;
