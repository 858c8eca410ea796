/*
 * Sends one HTTP request per table row to a shared list, in turn as a stranger, a removed member,
 * one who left and a current editor, and compares the status with the row's. Each row gets an app
 * and fixture of its own, built before its four tests; those four share them, so what one actor
 * changes is there for the next. An accepted request goes through the row's optional body check. A
 * refused one must carry an error body and leave the owner's view of the list, its items and its
 * members as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, createTestApp, expectErrorBody, type Session, type TestApp } from '../support/test-app.helper.js';
import { makePicture } from '../support/pictures.helper.js';
import { newId, newOpId } from '../sync/sync.helper.js';
import { sharing } from './sharing.helper.js';

type Actor = 'editor' | 'left' | 'removed' | 'stranger';
/**
 * The editor comes last because its requests may succeed and change the fixture. Were it first on
 * 'delete item', freshItem would be gone already and the 404 of the other three would prove
 * nothing about access.
 */
const actors: Actor[] = ['stranger', 'removed', 'left', 'editor'];

/**
 * Filled once per row by beforeAll and handed to the row's functions, which are called only inside
 * the tests, when the ids exist.
 */
interface Fixture {
  owner: Session;
  as: Record<Actor, Session>;
  /** A second member, whom the others may not remove. */
  co: Session;
  listId: string;
  itemId: string;
  /** Another list of the owner's, not shared. */
  privateListId: string;
  /**
   * The three pictures are the URLs the upload answered, used as request paths unchanged. This one
   * is on the shared list, itemPicture on an item in it, privatePicture on the list that is not
   * shared.
   */
  picture: string;
  itemPicture: string;
  privatePicture: string;
  /** An item made for this row, when the row deletes one. */
  freshItem: string;
}

/**
 * One request and its expected answers. The url and body are functions because the ids they need
 * are made only when the row's app is set up.
 */
interface Row {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: (f: Fixture, who: Session) => string;
  body?: (f: Fixture, who: Session) => unknown;
  /** The editor's answer; `others` is what left, removed and stranger get, unless `copy` says otherwise. */
  editor: number;
  others: number;
  /**
   * Overrides `others` for the removed member alone: 'copy list' is 201 for the one who left and
   * the stranger, 404 for the one the owner removed.
   */
  removed?: number;
  /**
   * Runs only when the expected status is below 400, so rows that refuse all four actors need
   * none.
   */
  check?: (body: any, actor: Actor, f: Fixture) => void;
}

/** A list that left a member is gone for them (their own tombstone says so); a stranger never knew it. */
const missing = (a: Actor) => (a === 'stranger' ? { status: 'refused', reason: 'not-found' } : { status: 'gone' });

/**
 * Body of a push with a single operation. `owner` is the pushing user's id, not the list owner's,
 * and each call takes a new opId, so no actor's push can pass for a replay of another's.
 */
const op = (who: Session, kind: 'list' | 'item', action: string, id: string, fields: Record<string, unknown> = {}) => ({
  operations: [{ opId: newOpId(), owner: who.id, kind, action, id, fields }],
});

/**
 * By REST, an editor is told 403 for what only the owner may do, while those outside mostly get
 * 404, as if the list did not exist. A push answers 200 to all four, so its rows rely on `check`
 * to read the verdict in outcomes[0].
 */
const rows: Row[] = [
  { name: 'one list', method: 'GET', url: (f) => `/api/list/${f.listId}`, editor: 200, others: 404 },
  { name: "the owner's lists", method: 'GET', url: (f) => `/api/list/user/${f.owner.id}`, editor: 404, others: 404 },
  {
    name: 'own lists',
    method: 'GET',
    // Each actor asks for their own lists here, hence 200 for all four; the row above asks for the
    // owner's and gets 404 even as editor.
    url: (_, who) => `/api/list/user/${who.id}`,
    editor: 200,
    others: 200,
    // Older builds see only what they saw before.
    check: (b, _, f) => expect(b.map((l: any) => l._id)).not.toContain(f.listId),
  },
  { name: 'rename', method: 'PUT', url: (f) => `/api/list/${f.listId}`, body: () => ({ name: 'Mine now' }), editor: 403, others: 404 },
  { name: 'delete list', method: 'DELETE', url: (f) => `/api/list/${f.listId}`, editor: 403, others: 404 },
  { name: 'make invite', method: 'POST', url: (f) => `/api/list/${f.listId}/invite`, editor: 403, others: 404 },
  { name: 'end invite', method: 'DELETE', url: (f) => `/api/list/${f.listId}/invite`, editor: 403, others: 404 },
  { name: 'members', method: 'GET', url: (f) => `/api/list/${f.listId}/members`, editor: 200, others: 404, check: (b) => expect(b.invite).toBeUndefined() },
  { name: 'remove another member', method: 'DELETE', url: (f) => `/api/list/${f.listId}/members/${f.co.id}`, editor: 403, others: 404 },
  { name: "a list's items", method: 'GET', url: (f) => `/api/list-item/list/${f.listId}`, editor: 200, others: 404 },
  {
    name: 'add item',
    method: 'POST',
    // The list is named in the body and not in the path, and outsiders get 400 where the rows with
    // the list in the path give 404.
    url: () => '/api/list-item',
    body: (f) => ({ name: 'Salt', listId: f.listId }),
    editor: 201,
    others: 400,
    // Items keep the list's owner.
    check: (b, _, f) => expect(b.ownerId ?? b.owner ?? f.owner.id).toBe(f.owner.id),
  },
  { name: 'tick item', method: 'PUT', url: (f) => `/api/list-item/${f.itemId}`, body: () => ({ checked: true }), editor: 200, others: 404 },
  {
    name: 'edit item sending the record back',
    method: 'PUT',
    url: (f) => `/api/list-item/${f.itemId}`,
    // The ownerId sent is the list owner's, not the editor's. Sending back both ids unchanged must
    // not turn a plain rename into a refusal.
    body: (f) => ({ name: 'Green tea', ownerId: f.owner.id, listId: f.listId }),
    editor: 200,
    others: 404,
  },
  { name: 'move item to a list of its own', method: 'PUT', url: (f) => `/api/list-item/${f.itemId}`, body: (f) => ({ listId: f.privateListId }), editor: 400, others: 404 },
  { name: 'delete item', method: 'DELETE', url: (f) => `/api/list-item/${f.freshItem}`, editor: 200, others: 404 },
  { name: 'copy item into the list', method: 'POST', url: (f) => `/api/list-item/create-duplicate/${f.itemId}/${f.listId}`, body: () => ({}), editor: 201, others: 404 },
  { name: 'copy list', method: 'POST', url: (f) => `/api/list/create-duplicate/${f.listId}`, body: () => ({}), editor: 201, others: 201, removed: 404 },
  {
    name: 'search',
    method: 'GET',
    // The term matches the fixture's 'Zanzibar Cloves' in another case. All four searches answer
    // 200, so only the body tells the actors apart.
    url: () => `/api/list-item/search/${GROCERY}/zanzibar`,
    editor: 200,
    others: 200,
    // Comparing the boolean covers both sides at once: the editor must find the item and the other
    // three must not.
    check: (b, a, f) => expect(b.map((i: any) => i._id).includes(f.itemId)).toBe(a === 'editor'),
  },
  { name: "the list's picture", method: 'GET', url: (f) => f.picture, editor: 200, others: 404 },
  { name: "an item's picture", method: 'GET', url: (f) => `${f.itemPicture}?w=160`, editor: 200, others: 404 },
  { name: "the owner's other list's picture", method: 'GET', url: (f) => f.privatePicture, editor: 404, others: 404 },
  {
    name: 'push: tick',
    method: 'POST',
    url: () => '/api/sync/push',
    body: (f, who) => op(who, 'item', 'set', f.itemId, { checked: false }),
    editor: 200,
    others: 200,
    check: (b, a) => expect(b.outcomes[0]).toMatchObject(a === 'editor' ? { status: 'applied' } : { status: 'refused', reason: 'not-found' }),
  },
  {
    name: 'push: add',
    method: 'POST',
    url: () => '/api/sync/push',
    body: (f, who) => op(who, 'item', 'create', newId(), { name: 'Rice', listId: f.listId }),
    editor: 200,
    others: 200,
    // The operation's owner is the editor, yet the record must come back with the list owner's id.
    // Those who left or were removed get 'gone'; a stranger is merely refused.
    check: (b, a, f) =>
      expect(b.outcomes[0]).toMatchObject(a === 'editor' ? { status: 'applied', record: { ownerId: f.owner.id, listId: f.listId } } : a === 'stranger' ? { status: 'refused' } : { status: 'gone' }),
  },
  {
    name: "push: add naming the list's picture",
    method: 'POST',
    url: () => '/api/sync/push',
    body: (f, who) => op(who, 'item', 'create', newId(), { name: 'Framed', listId: f.listId, imgs: [f.picture] }),
    editor: 200,
    others: 200,
    // A record may name a picture already on a record its writer may write.
    check: (b, a, f) => expect(b.outcomes[0]).toMatchObject(a === 'editor' ? { status: 'applied', record: { imgs: [f.picture] } } : { status: a === 'stranger' ? 'refused' : 'gone' }),
  },
  {
    name: 'push: rename',
    method: 'POST',
    url: () => '/api/sync/push',
    body: (f, who) => op(who, 'list', 'set', f.listId, { name: 'Mine now' }),
    editor: 200,
    others: 200,
    // The refusal carries the record as it stands: 'Weekly', not the pushed 'Mine now'.
    check: (b, a) =>
      expect(b.outcomes[0]).toMatchObject(a === 'editor' ? { status: 'refused', reason: 'forbidden', record: { name: 'Weekly' } } : missing(a)),
  },
  {
    name: 'push: delete list',
    method: 'POST',
    url: () => '/api/sync/push',
    body: (f, who) => op(who, 'list', 'delete', f.listId),
    editor: 200,
    others: 200,
    check: (b, a) => expect(b.outcomes[0]).toMatchObject(a === 'editor' ? { status: 'refused', reason: 'forbidden' } : missing(a)),
  },
  {
    name: 'push: receive a copy',
    method: 'POST',
    url: () => '/api/sync/push',
    // The id is new, for the copy; `source` names the shared list. The outcomes agree with the
    // REST 'copy list' row: only the removed member is turned down.
    body: (f, who) => op(who, 'list', 'receive', newId(), { source: f.listId }),
    editor: 200,
    others: 200,
    check: (b, a) => expect(b.outcomes[0].status).toBe(a === 'removed' ? 'refused' : 'applied'),
  },
  {
    name: 'pull',
    method: 'GET',
    url: () => '/api/sync/pull',
    editor: 200,
    others: 200,
    // No cursor is sent, so the answer is the actor's whole state, and the list and its item must
    // be absent for all but the editor.
    check: (b, a, f) => {
      expect(b.lists.some((l: any) => l._id === f.listId)).toBe(a === 'editor');
      expect(b.items.some((i: any) => i._id === f.itemId)).toBe(a === 'editor');
    },
  },
];

// An app per row keeps a rename, delete or copy by the editor from reaching the other rows.
describe.each(rows)('$method $name', (row) => {
  let t: TestApp;
  let f: Fixture;
  let ownerView: () => Promise<unknown>;

  beforeAll(async () => {
    t = await createTestApp();
    const s = sharing(t);
    const owner = await t.signUp('Owner');
    // The size runs from 40 to 139 at random, so the three uploads are very likely different
    // pictures.
    const upload = async () => (await t.request('POST', '/api/media', { token: owner.jwt, body: await makePicture('png', 40 + Math.floor(Math.random() * 100)) })).body.url as string;
    const [picture, itemPicture, privatePicture] = [await upload(), await upload(), await upload()];
    const listId = await s.list(owner, 'Weekly', [picture]);
    const privateListId = await s.list(owner, 'Private', [privatePicture]);
    const itemId = await s.item(owner, listId, 'Zanzibar Cloves', { imgs: [itemPicture] });
    const freshItem = await s.item(owner, listId, 'Doomed');
    const token = await s.invite(owner, listId);
    const as = { editor: await t.signUp('Editor'), left: await t.signUp('Left'), removed: await t.signUp('Removed'), stranger: await t.signUp('Stranger') };
    const co = await t.signUp('Co');
    // One invite token serves all four joiners. The stranger is left out and so never has a
    // membership.
    for (const who of [as.editor, as.left, as.removed, co]) await s.joined(who, token);
    // The first argument is who asks, the last who goes: leaving is removing yourself. Both
    // statuses are asserted, since a failed removal would leave an actor who is still a member.
    expect((await s.remove(as.left, listId, as.left.id)).status).toBe(200);
    expect((await s.remove(owner, listId, as.removed.id)).status).toBe(200);
    f = { owner, as, co, listId, itemId, privateListId, picture, itemPicture, privatePicture, freshItem };
    // Read through the API with the owner's token, so comparing two of these shows any change the
    // owner could see in the list.
    ownerView = async () => ({
      list: (await t.request('GET', `/api/list/${listId}`, { token: owner.jwt })).body,
      items: (await t.request('GET', `/api/list-item/list/${listId}`, { token: owner.jwt })).body,
      members: (await s.members(owner, listId)).body,
    });
  });
  afterAll(() => t.close());

  it.each(actors)('as %s', async (actor) => {
    const before = await ownerView();
    const who = f.as[actor];
    const response = await t.request(row.method, row.url(f, who), { token: who.jwt, body: row.body?.(f, who) });
    // For 'copy list' this gives 201 for the editor, 404 for removed and 201 for left and
    // stranger.
    const expected = actor === 'editor' ? row.editor : actor === 'removed' && row.removed !== undefined ? row.removed : row.others;
    expect(response.status, JSON.stringify(response.body)).toBe(expected);
    if (expected >= 400) {
      expectErrorBody(response.body, expected);
      // Holds for the editor's refusals too: a 403 on a rename must leave the name alone.
      expect(await ownerView()).toEqual(before);
    } else {
      row.check?.(response.body, actor, f);
    }
  });
});
