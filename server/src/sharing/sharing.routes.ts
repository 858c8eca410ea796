/*
 * Maps HTTP requests about a list's invites and members onto the membership repository, which
 * decides who may do what. The handlers act as request.userId and shape what comes back. They
 * catch nothing, so a refusal thrown by the repository goes to Fastify's error handling.
 */
import { endInviteSchema, joinSchema, makeInviteSchema, membersSchema, previewInviteSchema, removeMemberSchema } from '@vorlo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { toListRecord } from '../lists/list-record.js';
import type { MembershipRepository } from './membership.repository.js';

export interface SharingRoutesOptions {
  members: MembershipRepository;
}

/** Invites, joins and members of shared lists; tokens travel in bodies only. */
export const sharingRoutes: FastifyPluginAsyncTypebox<SharingRoutesOptions> = async (app, { members }) => {
  app.post('/list/:id/invite', { schema: makeInviteSchema }, async (request, reply) => {
    return reply.status(201).send(await members.makeInvite(request.params.id, request.userId));
  });

  // With no live invite to revoke, this answers false rather than an error.
  app.delete('/list/:id/invite', { schema: endInviteSchema }, async (request) => ({ ended: await members.endInvite(request.params.id, request.userId) }));

  app.get('/list/:id/members', { schema: membersSchema }, async (request, reply) => {
    // The answer depends on who asks (the owner also gets the invite's expiry), so it must not be
    // stored.
    reply.header('cache-control', 'no-store');
    return members.members(request.params.id, request.userId);
  });

  // Callers who name their own id leave ('left'); an owner who names another member gets
  // 'removed'.
  app.delete('/list/:id/members/:userId', { schema: removeMemberSchema }, async (request) => ({
    state: await members.remove(request.params.id, request.userId, request.params.userId),
  }));

  app.post('/invites/preview', { schema: previewInviteSchema }, async (request) => {
    const { list, ownerName, expiresAt, member } = await members.preview(request.body.token, request.userId);
    return { name: list.name, type: list.type_id, owner: { name: ownerName }, expiresAt, member };
  });

  app.post('/invites/join', { schema: joinSchema }, async (request) => {
    const list = await members.join(request.body.token, request.userId);
    // The repository refuses the list's owner, so whoever gets here is an editor.
    return { list: toListRecord(list), role: 'editor' as const };
  });
};
