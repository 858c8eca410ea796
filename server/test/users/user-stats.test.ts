/*
 * Builds lists and items through the HTTP routes and checks the figures the statistics route
 * derives from them. The first test mixes three accounts to separate owned, shared and received
 * lists. The tables after it check which price texts count as numbers, using a new account for
 * each case so that no other item enters the sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, NOTES, createTestApp, type TestApp } from '../support/test-app.helper.js';

describe('statistics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('sums ticked grocery items, counts items, lists, received lists and copies others made', async () => {
    const me = await t.signUp('Stat');
    const friend = await t.signUp('Friend');
    const stranger = await t.signUp('Stranger');
    // Returns the body without checking the status, so a failed set-up step shows up as a wrong
    // figure further down.
    const post = (token: string, url: string, body: unknown) => t.request('POST', url, { token, body }).then((r) => r.body);

    const weekly = await post(me.jwt, '/api/list', { name: 'Weekly', type: GROCERY });
    const notes = await post(me.jwt, '/api/list', { name: 'Ideas', type: NOTES });
    // With a quantity of 1 the unit price equals the total, so the sent total and quantity × price
    // agree.
    const grocery = (name: string, totalPrice: number | string, checked: boolean) =>
      post(me.jwt, '/api/list-item', { name, listId: weekly._id, checked, typeData: { qty: 1, unit: 'kg', pricePerUnit: totalPrice, totalPrice } });
    await grocery('Rice', 120.5, true);
    // A total sent as text counts like a number.
    await grocery('Dal', '80', true);
    await grocery('Salt', 20, false);
    await post(me.jwt, '/api/list-item', { name: 'Call plumber', listId: notes._id, checked: true, typeData: {} });

    const theirs = await post(friend.jwt, '/api/list', { name: 'Party', type: GROCERY });
    await post(friend.jwt, '/api/list-item', { name: 'Chips', listId: theirs._id, checked: true, typeData: { qty: 2, pricePerUnit: 25 } });
    await post(me.jwt, `/api/list/create-duplicate/${theirs._id}`, {});
    await post(friend.jwt, `/api/list/create-duplicate/${weekly._id}`, {});
    await post(stranger.jwt, `/api/list/create-duplicate/${weekly._id}`, {});

    const stats = await t.request('GET', '/api/user/me/stats', { token: me.jwt });
    expect(stats.status).toBe(200);
    // Spent: 120.5 + 80 for "Rice" and "Dal", plus 2 × 25 from "Chips" in the received copy, which
    // keeps its tick. The same three make up the ticked items, and "Salt" is the unticked one. The
    // ticked item on the notes list is in neither count. The three lists are the two created here
    // and the copy.
    expect(stats.body).toEqual({
      totalAmountSpent: 250.5,
      totalItemsChecked: 3,
      totalItemsUnchecked: 1,
      totalLists: 3,
      totalListsShared: 2,
      totalListsReceived: 1,
    });
    // The friend owns "Party" and a copy of "Weekly", so "Chips", "Rice" and "Dal" are ticked and
    // "Salt" is not.
    const friendStats = await t.request('GET', '/api/user/me/stats', { token: friend.jwt });
    expect(friendStats.body).toMatchObject({ totalLists: 2, totalListsShared: 1, totalListsReceived: 1, totalItemsChecked: 3, totalItemsUnchecked: 1 });
  });

  // What the item editor and the list screen's totals accept is what the server stores and adds up.
  it.each([
    ['+5', 5],
    [' 2.5 ', 2.5],
    ['-1', -1],
    ['.5', 0.5],
    ['', 0],
    [null, 0],
    [7, 7],
  ])('derives a ticked total from a price of %j and counts it as %d', async (price, counted) => {
    const me = await t.signUp('Amount');
    const list = await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Shop', type: GROCERY } });
    // No total is sent. The server works it out as 1 × price, so blanks around a number are
    // accepted, and an empty or null price gives 0.
    const item = await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: 'Tea', listId: list.body._id, checked: true, typeData: { qty: 1, pricePerUnit: price } } });
    expect(item.status).toBe(201);
    expect(item.body.typeData.totalPrice).toBe(counted);
    const stats = await t.request('GET', '/api/user/me/stats', { token: me.jwt });
    expect(stats.body.totalAmountSpent).toBe(counted);
  });

  // JavaScript's Number() would turn "1e3" into 1000 and "0x10" into 16, so these cases need a
  // stricter rule than a plain conversion.
  it.each([['1e3'], ['0x10'], ['Infinity'], ['5 5'], ['abc']])('refuses a total price of %j with a 400 that names the field', async (totalPrice) => {
    const me = await t.signUp('Amount');
    const list = await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Shop', type: GROCERY } });
    const item = await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: 'Tea', listId: list.body._id, typeData: { totalPrice } } });
    expect(item.status).toBe(400);
    expect(item.body.message).toContain('"typeData.totalPrice"');
  });
});
