/*
 * Opens a live event stream for a list's owner and two members, then writes, removes a member and
 * moves an item, checking which streams get a poke. Awaiting the next poke shows that one arrived;
 * the running totals show that no extra one did.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type Session, type TestApp } from '../support/test-app.helper.js';
import { listenOn, openStream, ticketFor, type OpenStream } from '../support/live.helper.js';
import { sharing } from './sharing.helper.js';

let t: TestApp;
let base: string;
const streams: OpenStream[] = [];

beforeAll(async () => {
  t = await createTestApp();
  base = await listenOn(t);
});
afterAll(async () => {
  for (const stream of streams) stream.close();
  await t.close();
});

async function streamOf(who: Session): Promise<OpenStream> {
  const stream = await openStream(base, await ticketFor(base, who.jwt));
  streams.push(stream);
  // Waiting for the first ping makes sure the stream is live; a write made sooner could poke
  // before anyone listens.
  await stream.next('ping');
  return stream;
}

it('a write of a shared list pokes every reader; a removal pokes the owner and the removed member; a move out pokes the member', async () => {
  const s = sharing(t);
  const owner = await t.signUp('Owner');
  const [a, b] = [await t.signUp('A'), await t.signUp('B')];
  const listId = await s.list(owner);
  const token = await s.invite(owner, listId);
  await s.joined(a, token);
  await s.joined(b, token);
  // Opened after both joins, so that only pokes from the writes below are counted.
  const [ownerStream, aStream, bStream] = [await streamOf(owner), await streamOf(a), await streamOf(b)];
  // Totals since each stream opened, in the order owner, a, b.
  const pokes = () => [ownerStream, aStream, bStream].map((stream) => stream.events.filter((e) => e === 'poke').length);
  await s.item(a, listId, 'Rice');
  await Promise.all([ownerStream.next('poke'), aStream.next('poke'), bStream.next('poke')]);
  expect(pokes()).toEqual([1, 1, 1]);
  expect((await s.remove(owner, listId, b.id)).status).toBe(200);
  await Promise.all([ownerStream.next('poke'), bStream.next('poke')]);
  const tea = await s.item(owner, listId, 'Tea');
  await Promise.all([ownerStream.next('poke'), aStream.next('poke')]);
  // The removed member hears nothing more of the list.
  expect(pokes()[2]).toBe(2);
  // An item moved to a list the member does not read: they must pull to drop it.
  const own = await s.list(owner, 'Own');
  expect((await t.request('PUT', `/api/list-item/${tea}`, { token: owner.jwt, body: { listId: own } })).status).toBe(200);
  await aStream.next('poke');
  // Rice, Tea and the move make three: neither b's removal nor the owner's new list poked a.
  expect(pokes()[1]).toBe(3);
});
