/*
 * Tests the list item routes over HTTP: adding, updating, deleting, searching and copying items,
 * and how soon other reads show a change. Four suites each start their own application and sign up
 * their own users, so no data passes between them. Within a suite the tests share users and lists,
 * and some rely on what earlier ones left behind, so their order matters. A second user called
 * `friend` is there to show that one user's items and lists stay out of another's reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, NOTES, createTestApp, expectErrorBody, pixel, pixelUrl, type Session, type TestApp } from '../support/test-app.helper.js';

describe('list items', () => {
  let t: TestApp;
  let me: Session;
  let friend: Session;
  let listId: string;
  let friendListId: string;
  beforeAll(async () => {
    t = await createTestApp();
    me = await t.signUp('Items');
    friend = await t.signUp('Friend');
    listId = (await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Weekly', type: GROCERY } })).body._id;
    // No test in this suite manages to add to this list. It has to stay empty, because the test on
    // moving an item compares it with an empty array.
    friendListId = (await t.request('POST', '/api/list', { token: friend.jwt, body: { name: 'Theirs', type: GROCERY } })).body._id;
  });
  afterAll(() => t.close());

  // The default token is read at call time, so these helpers can be defined before `beforeAll` has
  // signed anyone up.
  const add = (body: object, token = me.jwt) => t.request('POST', '/api/list-item', { token, body });
  const itemsOf = (id: string, token = me.jwt) => t.request('GET', `/api/list-item/list/${id}`, { token }).then((r) => r.body);

  it('keeps items in the order they were added and answers complete records', async () => {
    const names = ['Onion', 'Tomato', 'Garlic', 'Ginger', 'Chilli'];
    // The requests are sent one after another; sent in parallel, they would have no defined order
    // to compare with.
    for (const name of names) expect((await add({ name, listId, typeData: { qty: 1, unit: 'kg', pricePerUnit: 30, totalPrice: 30 } })).status).toBe(201);
    const items = await itemsOf(listId);
    // Comparing the whole list works because this test is the first to add to `listId`. Later
    // tests add to the same list and look up their own item by id.
    expect(items.map((i: any) => i.name)).toEqual(names);
    expect(items[0]).toMatchObject({ desc: '', imgs: [], checked: false, listId, ownerId: me.id, typeData: { qty: 1, unit: 'kg', pricePerUnit: 30, totalPrice: 30 } });
    expect(items[0].createdAt).toBeTypeOf('string');
  });

  it('keeps the order of items added one by one before and after a copy of the list took positions in bulk', async () => {
    const source = (await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'To copy', type: GROCERY } })).body._id;
    for (const name of ['Rice', 'Dal']) await add({ name, listId: source });
    // The friend copies my list, which stores both items in one go. The additions that follow go
    // to the copy first and then to the source, to show that the bulk step disturbs the order of
    // neither.
    const copy = (await t.request('POST', `/api/list/create-duplicate/${source}`, { token: friend.jwt })).body._id;
    for (const name of ['Salt', 'Sugar']) await add({ name, listId: copy }, friend.jwt);
    for (const name of ['Tea', 'Milk']) await add({ name, listId: source });
    // Each list ends with its own additions: what was added to the source after the copy does not
    // turn up in the copy, nor the other way round.
    expect((await itemsOf(copy, friend.jwt)).map((i: any) => i.name)).toEqual(['Rice', 'Dal', 'Salt', 'Sugar']);
    expect((await itemsOf(source)).map((i: any) => i.name)).toEqual(['Rice', 'Dal', 'Tea', 'Milk']);
  });

  it('updates an item from the whole record sent back, keeping its owner and list', async () => {
    // Naming an owner is allowed when it is the caller; a table further down shows that another
    // user's id is refused.
    const item = (await add({ name: 'Curd', listId, ownerId: me.id })).body;
    // Sends back the fields the server itself produced, such as `_id`, along with the changes, so
    // the route must accept a complete record. The picture goes in as `pixel` and is answered as
    // `pixelUrl`.
    const res = await t.request('PUT', `/api/list-item/${item._id}`, {
      token: me.jwt,
      body: { ...item, checked: true, name: 'Thick Curd', imgs: [pixel], typeData: { qty: 2, unit: 'kg', pricePerUnit: 60, totalPrice: 120 } },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ _id: item._id, name: 'Thick Curd', checked: true, imgs: [pixelUrl], listId, ownerId: me.id });
    // The stored item must equal the answer to the update, so the answer can be used without
    // reading again.
    expect((await itemsOf(listId)).find((i: any) => i._id === item._id)).toEqual(res.body);
  });

  // The total is derived from quantity and price, never taken from the client.
  it.each([
    ['numbers', { qty: 2, unit: 'kg', pricePerUnit: 40, totalPrice: 80 }, 80],
    ['numbers as text', { qty: '2', unit: 'kg', pricePerUnit: ' 40.5 ', totalPrice: '81' }, 81],
    ['emptied number fields', { qty: null, unit: 'kg', pricePerUnit: null, totalPrice: 0 }, 0],
    ['an emptied text field', { qty: 1, unit: '', pricePerUnit: '', totalPrice: '' }, 0],
    ['a total the client got wrong', { qty: 2, unit: 'kg', pricePerUnit: 3, totalPrice: 5 }, 6],
  ])('stores grocery data given as %s, on create and on update', async (_case, typeData, totalPrice) => {
    // Quantity and price come back just as they were sent, text and spaces included; the total
    // alone is replaced by a number. '2' times ' 40.5 ' gives 81, a null or empty price gives 0,
    // and 2 times 3 gives 6 although the client sent 5.
    const created = await add({ name: 'Rice', desc: 'Sona', listId, typeData });
    expect(created.status).toBe(201);
    expect(created.body.typeData).toEqual({ ...typeData, totalPrice });
    // Sends the answered record back with just the tick changed, so the total has to survive a
    // round trip through the client.
    const updated = await t.request('PUT', `/api/list-item/${created.body._id}`, { token: me.jwt, body: { ...created.body, checked: true } });
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({ checked: true, typeData: { ...typeData, totalPrice } });
  });

  it('keeps the stored total when a write leaves quantity and price alone, and refuses a total beyond the limit', async () => {
    // No total is sent here; the server derives 2 × 3 = 6.
    const created = await add({ name: 'Rice', listId, typeData: { qty: 2, pricePerUnit: 3 } });
    const put = (typeData: object) => t.request('PUT', `/api/list-item/${created.body._id}`, { token: me.jwt, body: { typeData } });
    // Quantity and price are unchanged, so the 999 is ignored and the total stays 6.
    expect((await put({ qty: 2, pricePerUnit: 3, totalPrice: 999 })).body.typeData).toEqual({ qty: 2, pricePerUnit: 3, totalPrice: 6 });
    // The product is 1e14. The refusal names the quantity field, because the total is not
    // something the client decides.
    const refused = await put({ qty: 1e7, pricePerUnit: 1e7 });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toContain('"typeData.qty"');
    // The refused update must leave the earlier data untouched, so the total is still 6.
    expect((await itemsOf(listId)).find((i: any) => i._id === created.body._id).typeData.totalPrice).toBe(6);
  });

  it.each([
    ['a missing name', { listId: 'LIST' }, 'name', 400],
    ['a missing listId', { name: 'X' }, 'listId', 400],
    ["someone else's listId", { name: 'X', listId: 'FRIEND' }, 'listId', 400],
    ["someone else's ownerId", { name: 'X', listId: 'LIST', ownerId: 'FRIEND_USER' }, 'ownerId', 400],
    ['a quantity that is no number', { name: 'X', listId: 'LIST', typeData: { qty: 'lots' } }, 'qty', 400],
    ['typeData that is no object', { name: 'X', listId: 'LIST', typeData: 'kg' }, 'typeData', 400],
    ['ticked given as text', { name: 'X', listId: 'LIST', checked: 'yes' }, 'checked', 400],
    ['a description over 5000 characters', { name: 'X', listId: 'LIST', desc: 'd'.repeat(5001) }, 'desc', 400],
    ['a picture that is not an image data URL', { name: 'X', listId: 'LIST', imgs: ['data:text/html;base64,PGgxPg=='] }, 'imgs', 400],
  ])('refuses an item with %s and stores nothing', async (_case, raw, field, status) => {
    // The table is built before the users and lists exist, so it holds placeholders that are
    // swapped for real ids here. The quotes are part of each pattern, so "FRIEND" can't match the
    // start of "FRIEND_USER". `replace` with a string changes the first match, which is enough
    // because no row uses a placeholder twice.
    const body = JSON.parse(JSON.stringify(raw).replace('"FRIEND_USER"', `"${friend.id}"`).replace('"FRIEND"', `"${friendListId}"`).replace('"LIST"', `"${listId}"`));
    // Both lists are read, since a wrongly accepted item could have landed in either one.
    const before = [await itemsOf(listId), await itemsOf(friendListId, friend.jwt)];
    const res = await add(body);
    expect(res.status).toBe(status);
    expectErrorBody(res.body, status);
    // The message has to name the offending field, so that the client can tell what to correct.
    expect(res.body.message).toContain(field);
    expect([await itemsOf(listId), await itemsOf(friendListId, friend.jwt)]).toEqual(before);
  });

  it("refuses to move an item into someone else's list", async () => {
    const item = (await add({ name: 'Stay', listId })).body;
    // Everything except the list id is valid and belongs to the caller, so the refusal can only be
    // about the target list.
    const res = await t.request('PUT', `/api/list-item/${item._id}`, { token: me.jwt, body: { ...item, listId: friendListId } });
    expect(res.status).toBe(400);
    expect(await itemsOf(friendListId, friend.jwt)).toEqual([]);
    expect((await itemsOf(listId)).some((i: any) => i._id === item._id)).toBe(true);
  });

  it('deletes an item and answers it as it was', async () => {
    const item = (await add({ name: 'Temporary', listId })).body;
    const deleted = await t.request('DELETE', `/api/list-item/${item._id}`, { token: me.jwt });
    expect(deleted.status).toBe(200);
    // The answer equals the record from its creation, so a client could still show or re-create
    // the item after deleting it.
    expect(deleted.body).toEqual(item);
    expect((await itemsOf(listId)).some((i: any) => i._id === item._id)).toBe(false);
    // Deleting a second time answers 404 rather than repeating the success.
    expect((await t.request('DELETE', `/api/list-item/${item._id}`, { token: me.jwt })).status).toBe(404);
  });
});

describe('item search', () => {
  let t: TestApp;
  let me: Session;
  let friend: Session;
  // Encoding keeps the text in one path segment: '5/10' becomes '5%2F10', and a lone '%' becomes
  // '%25'. Unencoded, the slash would split the path.
  const search = (text: string, token: string, type = GROCERY) =>
    t.request('GET', `/api/list-item/search/${type}/${encodeURIComponent(text)}`, { token });

  beforeAll(async () => {
    t = await createTestApp();
    me = await t.signUp('Searcher');
    friend = await t.signUp('Friend');
    const list = async (token: string, type = GROCERY) => (await t.request('POST', '/api/list', { token, body: { name: 'L', type } })).body._id;
    const put = (token: string, listId: string, name: string) => t.request('POST', '/api/list-item', { token, body: { name, listId } });
    const mine = [await list(me.jwt), await list(me.jwt), await list(me.jwt)];
    // Sets up the ranking: with the lower-case entry below, Basmati Rice is stored four times,
    // Jasmine Rice twice in different case, and Rice Bran Oil once.
    for (const l of mine) await put(me.jwt, l, 'Basmati Rice');
    await put(me.jwt, mine[0], 'basmati rice');
    await put(me.jwt, mine[0], 'Jasmine Rice');
    await put(me.jwt, mine[1], 'JASMINE RICE');
    await put(me.jwt, mine[2], 'Rice Bran Oil');
    await put(me.jwt, mine[2], 'Atta 5/10 kg');
    await put(me.jwt, mine[2], '100% Juice');
    // Matches 'rice' too, but sits in a list of another type, so a grocery search must leave it
    // out.
    await put(me.jwt, await list(me.jwt, NOTES), 'Rice for the party');
    // Four lists make this name as frequent as my most frequent one. If other users' items were
    // counted, it would show up near the top of my results.
    const theirs = [await list(friend.jwt), await list(friend.jwt), await list(friend.jwt), await list(friend.jwt)];
    for (const l of theirs) await put(friend.jwt, l, 'Secret Rice');
  });
  afterAll(() => t.close());

  it('finds names case-insensitively, one per name, most-listed first, then the catalogue', async () => {
    const res = await search('RiCe', me.jwt);
    expect(res.status).toBe(200);
    const names = res.body.map((i: any) => i.name.toLowerCase());
    // My own names come first, ordered 4, 2 and 1 by how often they are stored. Lower-casing is
    // needed because either spelling may be the one answered.
    expect(names.slice(0, 3)).toEqual(['basmati rice', 'jasmine rice', 'rice bran oil']);
    // A set drops repeats, so equal sizes mean that no name appears twice, not even in different
    // case or once from my lists and once from the catalogue.
    expect(new Set(names).size).toBe(names.length);
    // Neither name was added by a user in this suite, so both must come from the catalogue.
    expect(names).toEqual(expect.arrayContaining(['rice', 'brown rice']));
    expect(names).not.toContain('secret rice');
    expect(names).not.toContain('rice for the party');
    const own = res.body[0];
    expect(own.ownerId).toBe(me.id);
    const catalogue = res.body.find((i: any) => i.name === 'Brown Rice');
    expect(catalogue).toMatchObject({ imgs: [], checked: false, typeData: { unit: 'kg' } });
  });

  it.each([
    ['a slash inside the text', '5/10', ['atta 5/10 kg']],
    ['a percent sign, taken literally', '%', ['100% juice']],
    ['an underscore, taken literally', '_', []],
  ])('matches %s', async (_case, text, expected) => {
    // In an SQL LIKE pattern '%' matches any text and '_' any single character. Used unescaped,
    // both would return nearly everything; taken literally, '%' finds the one name that contains
    // it and '_' finds none.
    const res = await search(text, me.jwt);
    expect(res.status).toBe(200);
    expect(res.body.map((i: any) => i.name.toLowerCase())).toEqual(expected);
  });

  it('searches notes only among my notes, and never shows another user their search', async () => {
    // The exact result shows that neither my groceries nor the catalogue's rice entries are mixed
    // into a search of notes.
    expect((await search('rice', me.jwt, NOTES)).body.map((i: any) => i.name)).toEqual(['Rice for the party']);
    const theirs = (await search('rice', friend.jwt)).body;
    expect(theirs[0].name).toBe('Secret Rice');
    // Catalogue entries carry no owner, so each result must either lack one or belong to the
    // friend.
    expect(theirs.every((i: any) => i.ownerId === undefined || i.ownerId === friend.id)).toBe(true);
  });

  it('answers at most 20 items', async () => {
    // A single common letter matches more names than fit, so exactly 20 shows the cap at work and
    // not a small result.
    const res = await search('a', me.jwt);
    expect(res.body.length).toBe(20);
  });

  // The first id has the right form, 24 hexadecimal characters, but no type has it. The second
  // does not have that form at all, and the third text is one character over the limit.
  it.each([
    ['an unknown list type', `/api/list-item/search/0123456789abcdef01234567/rice`, 400],
    ['a list type that is no identifier', `/api/list-item/search/grocery/rice`, 400],
    ['a text over 100 characters', `/api/list-item/search/${GROCERY}/${'r'.repeat(101)}`, 400],
  ])('refuses %s', async (_case, url, status) => {
    const res = await t.request('GET', url, { token: me.jwt });
    expect(res.status).toBe(status);
    expectErrorBody(res.body, status);
  });
});

describe('item copies', () => {
  let t: TestApp;
  let me: Session;
  let friend: Session;
  let target: string;
  let source: string;
  let friendItem: string;
  beforeAll(async () => {
    t = await createTestApp();
    me = await t.signUp('Copier');
    friend = await t.signUp('Friend');
    target = (await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Target', type: GROCERY } })).body._id;
    source = (await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Source', type: GROCERY } })).body._id;
    const friendList = (await t.request('POST', '/api/list', { token: friend.jwt, body: { name: 'F', type: GROCERY } })).body._id;
    friendItem = (await t.request('POST', '/api/list-item', { token: friend.jwt, body: { name: 'Private Spice', listId: friendList } })).body._id;
  });
  afterAll(() => t.close());

  // Copies are always requested by `me`, so the ids alone decide whether the caller has a right to
  // the item and the list.
  const copy = (itemId: string, listId: string) => t.request('POST', `/api/list-item/create-duplicate/${itemId}/${listId}`, { token: me.jwt, body: {} });
  const names = async () => (await t.request('GET', `/api/list-item/list/${target}`, { token: me.jwt })).body.map((i: any) => i.name);

  it('copies a catalogue item, unticked, with its unit', async () => {
    const found = (await t.request('GET', `/api/list-item/search/${GROCERY}/paneer`, { token: me.jwt })).body[0];
    const res = await copy(found._id, target);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ name: 'Paneer', checked: false, listId: target, ownerId: me.id, typeData: { unit: 'g' } });
  });

  it('copies one of my own items from another list, unticked', async () => {
    const mine = (
      await t.request('POST', '/api/list-item', {
        token: me.jwt,
        body: { name: 'Ghee', listId: source, checked: true, imgs: [pixel], typeData: { qty: 1, unit: 'l', pricePerUnit: 600, totalPrice: 600 } },
      })
    ).body;
    // The source item is ticked and the copy is not. Picture, quantity, unit and total are carried
    // over.
    const res = await copy(mine._id, target);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ name: 'Ghee', checked: false, imgs: [pixelUrl], listId: target, typeData: { qty: 1, unit: 'l', totalPrice: 600 } });
    // The copy is a new item with its own id, not the old one moved to another list.
    expect(res.body._id).not.toBe(mine._id);
  });

  it("refuses another user's item and another user's list, adding nothing", async () => {
    const before = await names();
    // The first test has put a copy of this item into my target list, so the result may be mine or
    // the catalogue's. Either may be copied, which leaves the friend's list as the reason for the
    // refusal.
    const found = (await t.request('GET', `/api/list-item/search/${GROCERY}/paneer`, { token: me.jwt })).body[0];
    const friendList = (await t.request('POST', '/api/list', { token: friend.jwt, body: { name: 'G', type: GROCERY } })).body._id;
    // Each pair has one part that is out of reach: first the item, then the list. Both answer 404,
    // the same as for something that does not exist.
    for (const [itemId, listId] of [[friendItem, target], [found._id, friendList]]) {
      const res = await copy(itemId, listId);
      expect(res.status).toBe(404);
      expectErrorBody(res.body, 404);
    }
    // The status alone would not show a copy stored before the refusal, so both possible targets
    // are read again.
    expect(await names()).toEqual(before);
    expect((await t.request('GET', `/api/list-item/list/${friendList}`, { token: friend.jwt })).body).toEqual([]);
  });
});

describe('answers follow writes at once', () => {
  let t: TestApp;
  let me: Session;
  beforeAll(async () => {
    t = await createTestApp();
    me = await t.signUp('Fresh');
  });
  afterAll(() => t.close());

  it('shows each change in the next read of lists, items and search', async () => {
    // Reads lists and search together. No catalogue name contains 'zz', as the empty first result
    // shows, so the search holds nothing but items made here.
    const read = async () => ({
      lists: (await t.request('GET', `/api/list/user/${me.id}`, { token: me.jwt })).body.map((l: any) => l.name),
      search: (await t.request('GET', `/api/list-item/search/${GROCERY}/zz`, { token: me.jwt })).body.map((i: any) => [i.name, i.checked]),
    });
    // Reading before the first write matters: an empty answer kept from here would show up as
    // stale in the next comparison.
    expect(await read()).toEqual({ lists: [], search: [] });
    const list = (await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'One', type: GROCERY } })).body;
    const item = (await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: 'Fizz', listId: list._id } })).body;
    expect(await read()).toEqual({ lists: ['One'], search: [['Fizz', false]] });
    const items = () => t.request('GET', `/api/list-item/list/${list._id}`, { token: me.jwt }).then((r) => r.body.map((i: any) => i.checked));
    // Also read before the update, so that the same request has an older answer it could wrongly
    // repeat.
    expect(await items()).toEqual([false]);
    await t.request('PUT', `/api/list-item/${item._id}`, { token: me.jwt, body: { ...item, checked: true } });
    expect(await items()).toEqual([true]);
    // The tick was changed through the item route, and the search has to show it as well.
    expect((await read()).search).toEqual([['Fizz', true]]);
    await t.request('PUT', `/api/list/${list._id}`, { token: me.jwt, body: { ...list, name: 'Renamed' } });
    expect((await read()).lists).toEqual(['Renamed']);
    await t.request('DELETE', `/api/list/${list._id}`, { token: me.jwt });
    // Deleting the list also takes its items out of the search, although no item was deleted by
    // itself.
    expect(await read()).toEqual({ lists: [], search: [] });
    expect((await t.request('GET', `/api/list-item/list/${list._id}`, { token: me.jwt })).status).toBe(404);
  });

  // Starts from an account without lists, which holds because the test before this one deletes the
  // list it made.
  it("shows copies made into my account, and the share in the source owner's statistics", async () => {
    const friend = await t.signUp('Giver');
    const theirs = (await t.request('POST', '/api/list', { token: friend.jwt, body: { name: 'Party', type: GROCERY } })).body;
    await t.request('POST', '/api/list-item', { token: friend.jwt, body: { name: 'Zzest', listId: theirs._id } });
    // Looks at both accounts at once, because a single copy changes my lists and my search as well
    // as the friend's statistics.
    const read = async () => ({
      lists: (await t.request('GET', `/api/list/user/${me.id}`, { token: me.jwt })).body.map((l: any) => [l.name, l.isReceived]),
      search: (await t.request('GET', `/api/list-item/search/${GROCERY}/zz`, { token: me.jwt })).body.map((i: any) => i.name),
      theirLists: (await t.request('GET', `/api/list/user/${friend.id}`, { token: friend.jwt })).body.length,
      shared: (await t.request('GET', '/api/user/me/stats', { token: friend.jwt })).body.totalListsShared,
    });
    expect(await read()).toEqual({ lists: [], search: [], theirLists: 1, shared: 0 });
    const copy = (await t.request('POST', `/api/list/create-duplicate/${theirs._id}`, { token: me.jwt, body: {} })).body;
    // The copy is marked as received in my account and its item can be found there. The friend
    // still has one list, while the count of shared lists goes from 0 to 1.
    expect(await read()).toEqual({ lists: [['Party', true]], search: ['Zzest'], theirLists: 1, shared: 1 });
    const target = (await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Mine', type: GROCERY } })).body;
    const targetItems = () => t.request('GET', `/api/list-item/list/${target._id}`, { token: me.jwt }).then((r) => r.body.map((i: any) => i.name));
    // Reads the empty target first, so that the answer after the copy has to differ from one
    // already given.
    expect(await targetItems()).toEqual([]);
    const copied = (await t.request('GET', `/api/list-item/list/${copy._id}`, { token: me.jwt })).body[0];
    // Copies an item out of the received list, which shows that its items count as my own.
    await t.request('POST', `/api/list-item/create-duplicate/${copied._id}/${target._id}`, { token: me.jwt, body: {} });
    expect(await targetItems()).toEqual(['Zzest']);
  });
});
