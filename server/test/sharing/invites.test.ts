/*
 * Tests sharing a list by invite: joining, being removed or leaving, who may do which of these,
 * and how long an ended invite is remembered. A table of cases does most of the work; each row
 * prepares a situation, and a common body then previews, joins and counts the members. The
 * `sharing` helper wraps the requests, and the app reads its time from `clock`, which tests move
 * and must reset because it is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_MAX_MEMBERS } from '@vorlo/contract';
import { createTestApp, expectErrorBody, type Session, type TestApp } from '../support/test-app.helper.js';
import { sharing } from './sharing.helper.js';

const dayMs = 24 * 60 * 60 * 1000;

describe('invites and joins', () => {
  let t: TestApp;
  let s: ReturnType<typeof sharing>;
  let clock = Date.now();
  let owner: Session;

  beforeAll(async () => {
    t = await createTestApp({ now: () => clock });
    s = sharing(t);
    owner = await t.signUp('Owner');
  });
  afterAll(() => t.close());

  // `status` is the expected answer to the join. The preview is expected to give the same status,
  // except that it still succeeds for a full list. With `readers` at 0 the list is gone, and
  // asking for its members gives 404.
  interface Case {
    name: string;
    /** Makes the list and its invite, does what the case is about, answers who joins with which token. */
    arrange(listId: string, token: string): Promise<{ who: Session; token: string }>;
    status: number;
    message?: RegExp;
    /** Members (the owner included) once it is over. */
    readers: number;
  }

  const cases: Case[] = [
    {
      name: 'twice by one user: the same answer, one membership',
      async arrange(listId, token) {
        const who = await t.signUp('Twice');
        // This is the first join; the common body makes the second with the same token, and the
        // total stays at the owner plus one.
        await s.joined(who, token);
        return { who, token };
      },
      status: 200,
      readers: 2,
    },
    {
      name: 'by a second user',
      async arrange(listId, token) {
        await s.joined(await t.signUp('First'), token);
        return { who: await t.signUp('Second'), token };
      },
      status: 200,
      readers: 3,
    },
    {
      name: 'expired',
      async arrange(listId, token) {
        // One millisecond past the seven days an invite lasts. The common body resets the clock
        // before the next row.
        clock += 7 * dayMs + 1;
        return { who: await t.signUp('Late'), token };
      },
      status: 410,
      message: /expired/,
      readers: 1,
    },
    {
      name: 'revoked',
      async arrange(listId, token) {
        expect((await t.request('DELETE', `/api/list/${listId}/invite`, { token: owner.jwt })).body).toEqual({ ended: true });
        return { who: await t.signUp('Revoked'), token };
      },
      status: 410,
      message: /ended/,
      readers: 1,
    },
    {
      name: 'replaced by a new invite',
      async arrange(listId, token) {
        // The new token is dropped on purpose: the join uses the old one, which making a new
        // invite has ended.
        await s.invite(owner, listId);
        return { who: await t.signUp('Replaced'), token };
      },
      status: 410,
      message: /ended/,
      readers: 1,
    },
    {
      name: 'list deleted',
      async arrange(listId, token) {
        expect((await t.request('DELETE', `/api/list/${listId}`, { token: owner.jwt })).status).toBe(200);
        return { who: await t.signUp('Deleted'), token };
      },
      status: 410,
      message: /deleted/,
      readers: 0,
    },
    { name: 'by the owner', arrange: async (_, token) => ({ who: owner, token }), status: 400, readers: 1 },
    { name: 'an unknown token', arrange: async () => ({ who: await t.signUp('Guess'), token: 'x'.repeat(43) }), status: 404, readers: 1 },
    {
      name: 'a removed user with the invite made before the removal',
      async arrange(listId, token) {
        const who = await t.signUp('Removed');
        await s.joined(who, token);
        expect((await s.remove(owner, listId, who.id)).body).toEqual({ state: 'removed' });
        // The token itself has not ended. The refusal concerns this person, whom the owner removed
        // after the invite was made.
        return { who, token };
      },
      status: 403,
      message: /ask for a new invite/,
      readers: 1,
    },
    {
      name: 'a removed user with a later invite',
      async arrange(listId, token) {
        const who = await t.signUp('Readmitted');
        await s.joined(who, token);
        await s.remove(owner, listId, who.id);
        // Inviting again after the removal is what lets the person back in, so the order of these
        // two calls decides the outcome.
        return { who, token: await s.invite(owner, listId) };
      },
      status: 200,
      readers: 2,
    },
    {
      name: 'one who left, with the same invite',
      async arrange(listId, token) {
        const who = await t.signUp('Leaver');
        await s.joined(who, token);
        // The same call as a removal, but made by the member for themselves. It answers `left`
        // instead of `removed` and does not shut out the old invite.
        expect((await s.remove(who, listId, who.id)).body).toEqual({ state: 'left' });
        return { who, token };
      },
      status: 200,
      readers: 2,
    },
    {
      name: 'a full list',
      async arrange(listId, token) {
        // The owner does not count towards `LIST_MAX_MEMBERS`: that many guests get in, the next
        // one is refused, and the list ends with one more reader than the limit.
        for (let i = 0; i < LIST_MAX_MEMBERS; i++) await s.joined(await t.signUp(`Member${i}`), token);
        return { who: await t.signUp('OneTooMany'), token };
      },
      status: 409,
      readers: LIST_MAX_MEMBERS + 1,
    },
  ];

  it.each(cases)('$name: $status', async ({ arrange, status, message, readers }) => {
    // Undoes the jump of the expiry case, so that each row begins with a new invite at the current
    // time.
    clock = Date.now();
    const listId = await s.list(owner);
    const invite = await s.invite(owner, listId);
    const { who, token } = await arrange(listId, invite);
    // Previewing comes before joining, while the person's standing is still the one that `arrange`
    // left.
    const preview = await s.preview(who, token);
    const joined = await s.join(who, token);
    expect(joined.status, JSON.stringify(joined.body)).toBe(status);
    if (status === 200) {
      expect(preview.status).toBe(200);
      expect(preview.body).toMatchObject({ name: 'Weekly', owner: { name: 'Owner' } });
      // The preview never hands out the list's _id: a photo of the code is worth nothing once the invite ends.
      expect(JSON.stringify(preview.body)).not.toContain(listId);
      expect(joined.body).toMatchObject({ list: { _id: listId, owner: owner.id }, role: 'editor' });
      // A repeat changes nothing.
      expect((await s.join(who, token)).body).toEqual(joined.body);
    } else {
      expectErrorBody(joined.body, status);
      // A full list can still be previewed, since its invite is valid and only the join fails; the
      // other refusals already show in the preview.
      expect(preview.status).toBe(status === 409 ? 200 : status);
      if (message) expect(joined.body.message).toMatch(message);
    }
    const members = await s.members(owner, listId);
    expect(members.status).toBe(readers === 0 ? 404 : 200);
    if (readers > 0) expect(members.body.members).toHaveLength(readers);
  });

  it('the members sheet: names and roles only, the invite expiry for the owner only; 404 to others', async () => {
    // The clock stands still after this, which is why the expiry can be compared to the exact
    // millisecond below.
    clock = Date.now();
    const listId = await s.list(owner);
    const token = await s.invite(owner, listId);
    const member = await t.signUp('Mira');
    await s.joined(member, token);
    const forOwner = await s.members(owner, listId);
    expect(forOwner.body).toEqual({
      members: [
        { _id: owner.id, name: 'Owner', role: 'owner' },
        { _id: member.id, name: 'Mira', role: 'editor' },
      ],
      invite: { expiresAt: new Date(clock + 7 * dayMs).toISOString() },
    });
    expect(JSON.stringify(forOwner.body)).not.toMatch(/@example\.com|\+91/);
    // An exact comparison, so a member's answer has no `invite` key at all.
    expect((await s.members(member, listId)).body).toEqual({ members: forOwner.body.members });
    expect((await s.members(await t.signUp('Stranger'), listId)).status).toBe(404);
  });

  it('only the owner invites and removes; a member leaves only themselves; the owner cannot leave', async () => {
    const listId = await s.list(owner);
    const token = await s.invite(owner, listId);
    const [a, b] = [await t.signUp('A'), await t.signUp('B')];
    await s.joined(a, token);
    await s.joined(b, token);
    // The requests run one after another while the array is built. Trying to remove the owner
    // gives 400 even when a plain member asks, whereas removing another member gives 403.
    const refused = [
      [await t.request('POST', `/api/list/${listId}/invite`, { token: a.jwt }), 403],
      [await t.request('DELETE', `/api/list/${listId}/invite`, { token: a.jwt }), 403],
      [await s.remove(a, listId, b.id), 403],
      [await s.remove(a, listId, owner.id), 400],
    ] as const;
    for (const [response, status] of refused) {
      expect(response.status).toBe(status);
      expectErrorBody(response.body, status);
    }
    expect((await s.remove(owner, listId, owner.id)).status).toBe(400);
    expect((await s.remove(owner, listId, a.id)).status).toBe(200);
    // Gone already: no second removal.
    expect((await s.remove(owner, listId, a.id)).status).toBe(404);
    expect((await s.members(owner, listId)).body.members.map((m: any) => m._id)).toEqual([owner.id, b.id]);
  });

  it('two joins at once by one user make one membership', async () => {
    const listId = await s.list(owner);
    const token = await s.invite(owner, listId);
    const who = await t.signUp('Hasty');
    // The requests are in flight together, so a separate look-up and insert could let several of
    // them through. All must succeed, and the count of two is the owner plus one member.
    const answers = await Promise.all([s.join(who, token), s.join(who, token), s.join(who, token)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect((await s.members(owner, listId)).body.members).toHaveLength(2);
  });

  it('invite rows outlive their end by 30 days, so a scan can still say why', async () => {
    clock = Date.now();
    const listId = await s.list(owner);
    const token = await s.invite(owner, listId);
    await t.request('DELETE', `/api/list/${listId}`, { token: owner.jwt });
    const who = await t.signUp('Scanner');
    // The date goes to the sweep alone; `clock` does not move, so the 410 comes from the deleted
    // list and not from the invite's age. At 31 days the row is gone, and the same token answers
    // 404 like an unknown one.
    await t.app.sweepSync(new Date(Date.now() + 29 * dayMs));
    expect((await s.join(who, token)).status).toBe(410);
    await t.app.sweepSync(new Date(Date.now() + 31 * dayMs));
    expect((await s.join(who, token)).status).toBe(404);
  });
});
