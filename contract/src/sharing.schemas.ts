import { Type, type Static } from 'typebox';
import { errorResponses, idParams } from './common.schemas.js';
import { ListRecord } from './list.schemas.js';

/** A list has at most this many members besides its owner. */
export const LIST_MAX_MEMBERS = 20;
/** How long an invite can be used. */
export const INVITE_DAYS = 7;
/** The join code's prefix; the copy hand-over keeps `vorlo:list:`. */
export const JOIN_CODE_PREFIX = 'vorlo:join:';

export const MemberRole = Type.Union([Type.Literal('owner'), Type.Literal('editor')]);
export type MemberRole = Static<typeof MemberRole>;

export const InviteReply = Type.Object({
  token: Type.String({ description: 'Shown once: only its SHA-256 is kept. It travels in request bodies, never in a URL.' }),
  expiresAt: Type.String({ format: 'date-time' }),
});
export type InviteReply = Static<typeof InviteReply>;

export const EndInviteReply = Type.Object({ ended: Type.Boolean({ description: 'False when no invite was live.' }) });
export type EndInviteReply = Static<typeof EndInviteReply>;

export const Member = Type.Object({ _id: Type.String(), name: Type.String(), role: MemberRole });
export type Member = Static<typeof Member>;

export const MembersReply = Type.Object({
  /** The owner first, then the members in the order they joined; names and roles only. */
  members: Type.Array(Member),
  /** Only for the owner: the live invite's expiry. */
  invite: Type.Optional(Type.Object({ expiresAt: Type.String({ format: 'date-time' }) })),
});
export type MembersReply = Static<typeof MembersReply>;

export const LeaveReply = Type.Object({ state: Type.Union([Type.Literal('left'), Type.Literal('removed')]) });
export type LeaveReply = Static<typeof LeaveReply>;

export const InviteBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) });
export type InviteBody = Static<typeof InviteBody>;

export const InvitePreview = Type.Object({
  name: Type.String(),
  type: Type.String(),
  owner: Type.Object({ name: Type.String() }),
  expiresAt: Type.String({ format: 'date-time' }),
  /** True when the caller is a member already. */
  member: Type.Boolean(),
});
export type InvitePreview = Static<typeof InvitePreview>;

export const JoinReply = Type.Object({ list: ListRecord, role: MemberRole });
export type JoinReply = Static<typeof JoinReply>;

export const makeInviteSchema = { params: idParams('id'), response: { 201: InviteReply, ...errorResponses } } as const;
export const endInviteSchema = { params: idParams('id'), response: { 200: EndInviteReply, ...errorResponses } } as const;
export const membersSchema = { params: idParams('id'), response: { 200: MembersReply, ...errorResponses } } as const;
export const removeMemberSchema = { params: idParams('id', 'userId'), response: { 200: LeaveReply, ...errorResponses } } as const;
export const previewInviteSchema = { body: InviteBody, response: { 200: InvitePreview, ...errorResponses } } as const;
export const joinSchema = { body: InviteBody, response: { 200: JoinReply, ...errorResponses } } as const;
