/*
 * Wraps the sharing endpoints of one test app, with each request sent under the session passed in.
 * The creating calls insist on 201 and return just an id or token for the next step: a list id
 * leads to an invite, whose token leads to joining. `join`, `preview`, `remove` and `members`
 * return the whole response unchecked, so a test can also assert a refusal.
 */
import { expect } from 'vitest';
import { GROCERY, type Session, type TestApp } from '../support/test-app.helper.js';

/** Invites and memberships as a phone would ask for them. */
export function sharing(t: TestApp) {
  return {
    async list(owner: Session, name = 'Weekly', imgs: string[] = []): Promise<string> {
      const made = await t.request('POST', '/api/list', { token: owner.jwt, body: { name, type: GROCERY, imgs } });
      expect(made.status).toBe(201);
      return made.body._id;
    },
    async item(who: Session, listId: string, name = 'Tea', extra: Record<string, unknown> = {}): Promise<string> {
      // `extra` is spread last, so a `name` or `listId` in it overrides the argument.
      const made = await t.request('POST', '/api/list-item', { token: who.jwt, body: { name, listId, ...extra } });
      expect(made.status).toBe(201);
      return made.body._id;
    },
    async invite(owner: Session, listId: string): Promise<string> {
      const made = await t.request('POST', `/api/list/${listId}/invite`, { token: owner.jwt });
      expect(made.status).toBe(201);
      return made.body.token;
    },
    join: (who: Session, token: string) => t.request('POST', '/api/invites/join', { token: who.jwt, body: { token } }),
    preview: (who: Session, token: string) => t.request('POST', '/api/invites/preview', { token: who.jwt, body: { token } }),
    // For setup steps: a status other than 200 fails the test here, while `join` leaves that to
    // the caller.
    async joined(who: Session, token: string): Promise<void> {
      const joined = await t.request('POST', '/api/invites/join', { token: who.jwt, body: { token } });
      // The reply body becomes the assertion message, showing why a join failed.
      expect(joined.status, JSON.stringify(joined.body)).toBe(200);
    },
    remove: (who: Session, listId: string, memberId: string) => t.request('DELETE', `/api/list/${listId}/members/${memberId}`, { token: who.jwt }),
    members: (who: Session, listId: string) => t.request('GET', `/api/list/${listId}/members`, { token: who.jwt }),
  };
}
