/*
 * Sends texts, nested JSON, amounts and dates to a running test app and checks which are refused
 * with 400 and which are stored unchanged. One app, one signed-up user, one grocery list and one
 * item are created before the tests and shared by them, so a refused request must leave these
 * records as they were. Field cases come from a table of senders, each placing one text in one
 * field of an otherwise plausible request. Later groups send their own requests for typeData,
 * amounts and dates of birth, often reading the record back through a second request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TYPE_DATA_LIMITS } from '@vorlo/contract';
import { GROCERY, NOTES, createTestApp, expectErrorBody, type Session, type TestApp } from '../support/test-app.helper.js';

// Texts no field takes; tab, line feed and carriage return only multi-line fields take.
const refused = { NUL: 'a\u0000b', 'a control character': 'a\u001bb', DEL: 'a\u007fb', 'a C1 control character': 'a\u0085b', 'a lone surrogate': 'a\ud800b', 'a lone low surrogate': 'ab\udc00' };
const breaks = { 'a tab': 'a\tb', 'a line feed': 'a\nb', 'a carriage return': 'a\rb' };

describe('what the server takes from hostile input', () => {
  let t: TestApp;
  let me: Session;
  let list: { _id: string };
  let item: { _id: string };
  beforeAll(async () => {
    t = await createTestApp();
    me = await t.signUp('Rules');
    list = (await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Rules', type: GROCERY } })).body;
    item = (await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: 'Rice', listId: list._id } })).body;
  });
  afterAll(() => t.close());

  type Send = (text: string) => Promise<{ status: number; body: any }>;
  // The token and body are worked out only when a text is sent, but the URL is fixed as soon as
  // send is called, so a URL holding an id needs that record to exist by then.
  const send = (method: 'POST' | 'PUT', url: string, body: (text: string) => object, signedIn = true): Send => (text) =>
    t.request(method, url, { token: signedIn ? me.jwt : undefined, body: body(text) });
  const email = (text: string) => `x${text}@example.com`;

  // Each field, how to send a text in it, whether it takes several lines.
  const fields: [string, string, () => Send, boolean][] = [
    ['sign-up name', 'name', () => send('POST', '/api/user', (name) => ({ name, email: email('new'), phone: '9876543210', password: 'secret-pass' }), false), false],
    ['sign-up e-mail', 'email', () => send('POST', '/api/user', (text) => ({ name: 'N', email: email(text), phone: '9876543210', password: 'secret-pass' }), false), false],
    ['sign-in e-mail', 'email', () => send('POST', '/api/user/login', (text) => ({ email: email(text), password: 'secret-pass' }), false), false],
    ['profile name', 'name', () => send('PUT', `/api/user/${me.id}`, (name) => ({ name })), false],
    ['date of birth', 'dob', () => send('PUT', `/api/user/${me.id}`, (text) => ({ dob: `1990-05-17${text}` })), false],
    ['list name', 'name', () => send('POST', '/api/list', (name) => ({ name, type: GROCERY })), false],
    ['list description', 'desc', () => send('PUT', `/api/list/${list._id}`, (desc) => ({ desc })), true],
    ['item name', 'name', () => send('POST', '/api/list-item', (name) => ({ name, listId: list._id })), false],
    ['item description', 'desc', () => send('PUT', `/api/list-item/${item._id}`, (desc) => ({ desc })), true],
    ['unit', 'typeData.unit', () => send('PUT', `/api/list-item/${item._id}`, (unit) => ({ typeData: { unit } })), false],
    ['a text in typeData', 'typeData.note', () => send('PUT', `/api/list-item/${item._id}`, (note) => ({ typeData: { note } })), true],
    ['search text', 'text', () => (text) => t.request('GET', `/api/list-item/search/${GROCERY}/${encodeURIComponent(text)}`, { token: me.jwt }), false],
  ];

  it.each(fields)('%s: refuses control characters and lone surrogates with 400 naming the field', async (_field, name, sender, multiLine) => {
    // A single-line field gets nine texts, a multi-line one only the first six, since the three
    // breaks are legal there.
    for (const [what, text] of Object.entries({ ...refused, ...(multiLine ? {} : breaks) })) {
      // An address cannot carry a lone surrogate: it has no UTF-8 to percent-encode.
      if (name === 'text' && /surrogate/.test(what)) continue;
      // The sender is built here and not in the table because it.each reads the table while tests
      // are being collected, before beforeAll has set me, list and item.
      const res = await sender()(text);
      expect(res.status, what).toBe(400);
      expectErrorBody(res.body, 400);
      // The quoted name is the full path, such as "typeData.unit", so a message naming just the
      // parent object fails.
      expect(res.body.message, what).toContain(`"${name}"`);
    }
  });

  it('stores names and descriptions as sent, line breaks, astral characters and a name of spaces included', async () => {
    // The outer spaces would expose trimming, the \r\n would expose line-ending conversion, and
    // the emoji is a valid surrogate pair that a check for lone surrogates must let through.
    const sent = { name: '  Crème 😀 दाल  ', desc: 'first line\n\tsecond line\r\n', type: NOTES };
    const created = await t.request('POST', '/api/list', { token: me.jwt, body: sent });
    expect(created.status).toBe(201);
    expect((await t.request('GET', `/api/list/${created.body._id}`, { token: me.jwt })).body).toMatchObject({ name: sent.name, desc: sent.desc });
    const spaces = await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: '   ', desc: 'a\tb', listId: created.body._id } });
    expect(spaces.status).toBe(201);
    // Matching against an array also checks its length, so the new list must hold exactly this one
    // item.
    expect((await t.request('GET', `/api/list-item/list/${created.body._id}`, { token: me.jwt })).body).toMatchObject([{ name: '   ', desc: 'a\tb' }]);
  });

  it.each([
    ['sign-up', async (name: string) => {
      // A separate user is renamed here, which leaves the name of the shared one alone.
      const user = await t.signUp('Spaces');
      return (await t.request('PUT', `/api/user/${user.id}`, { token: user.jwt, body: { name } })).body;
    }],
    ['registration', async (name: string) =>
      (await t.request('POST', '/api/user', { body: { name, email: email(`r${Date.now()}`), phone: '9876543210', password: 'secret-pass' } })).body],
  ])('keeps a user name of spaces as sent, on %s', async (_case, store) => {
    expect((await store('   ')).name).toBe('   ');
    expect((await store(' Asha ')).name).toBe(' Asha ');
  });

  describe('typeData', () => {
    // As JSON text: nesting this deep is more than the test's own JSON.stringify can take.
    const nest = (levels: number) => `{"deep":${'['.repeat(levels)}1${']'.repeat(levels)}}`;
    // Takes the body as finished text and passes it on untouched, so the content type and token
    // have to be set by hand.
    const sendJson = (method: 'POST' | 'PUT', url: string, json: string) =>
      t.app.inject({ method, url, payload: json, headers: { authorization: `Bearer ${me.jwt}`, 'content-type': 'application/json' } });
    const put = (typeData: unknown) => t.request('PUT', `/api/list-item/${item._id}`, { token: me.jwt, body: { typeData } });

    // The object around the arrays counts as a level too: nest(2) is {"deep":[[1]]}, three levels,
    // so nest(TYPE_DATA_LIMITS.depth) is one too many. Each array holds its child at index 0,
    // hence the repeated .0 in the expected path. In the last case the note alone fills the
    // character bound, and the 11 characters of {"note":""} push the text over it.
    it.each([
      ['nesting one level beyond the bound', nest(TYPE_DATA_LIMITS.depth), /"typeData\.deep(\.0)*" nests deeper/],
      ['an 8 kB body nesting arrays 4,000 deep', nest(4000), /nests deeper/],
      ['nesting 100,000 deep', nest(100_000), /nests deeper/],
      ['a JSON text beyond the bound', JSON.stringify({ note: 'x'.repeat(TYPE_DATA_LIMITS.chars) }), /"typeData" must be at most/],
    ])('refuses %s with 400, on create and update, and stores nothing', async (_case, typeData, message) => {
      // Comparing the whole list before and after covers both requests: the update must not alter
      // the item, and the create must not add one named Deep.
      const before = (await t.request('GET', `/api/list-item/list/${list._id}`, { token: me.jwt })).body;
      const answers = [
        await sendJson('PUT', `/api/list-item/${item._id}`, `{"typeData":${typeData}}`),
        await sendJson('POST', '/api/list-item', `{"name":"Deep","listId":"${list._id}","typeData":${typeData}}`),
      ];
      for (const res of answers) {
        expect(res.statusCode).toBe(400);
        expect(res.json().message).toMatch(message);
      }
      expect((await t.request('GET', `/api/list-item/list/${list._id}`, { token: me.jwt })).body).toEqual(before);
    });

    it('keeps unknown fields and nesting within the bound, and reads them back whole', async () => {
      const typeData = { qty: 2, unit: 'kg', pricePerUnit: '3.5', totalPrice: 7, colour: 'red', old: { a: [true, null] } };
      expect((await put(typeData)).body.typeData).toEqual(typeData);
      // Index 0 is the shared item as long as the creates refused in earlier tests really added
      // nothing to this list.
      expect((await t.request('GET', `/api/list-item/list/${list._id}`, { token: me.jwt })).body[0].typeData).toEqual(typeData);
    });
  });

  describe('amounts', () => {
    const put = (typeData: object) => t.request('PUT', `/api/list-item/${item._id}`, { token: me.jwt, body: { typeData } });

    // The bound is 1e12 on either side of zero, and it applies to numeric texts as well as
    // numbers: half a unit above it is already refused.
    it.each([
      ['a numeric text of 29 digits', { totalPrice: '99999999999999999999999999999' }, 'typeData.totalPrice'],
      ['a numeric text just beyond the bound', { qty: '1000000000000.5' }, 'typeData.qty'],
      ['a negative numeric text beyond the bound', { pricePerUnit: '-1000000000001' }, 'typeData.pricePerUnit'],
      ['a number beyond the bound', { totalPrice: 1e13 }, 'typeData.totalPrice'],
    ])('refuses %s with 400 naming the field', async (_case, typeData, field) => {
      const res = await put(typeData);
      expect(res.status).toBe(400);
      expect(res.body.message).toContain(`"${field}"`);
    });

    it('takes amounts at the bound, as numbers and as texts, and counts them in the statistics', async () => {
      // Both texts equal 1e12 exactly. The quantity is 16 characters long because of its leading
      // zeros, so the value must be judged and not the length.
      const res = await t.request('POST', '/api/list-item', {
        token: me.jwt,
        body: { name: 'Gold', listId: list._id, checked: true, typeData: { qty: '0001000000000000', pricePerUnit: 1, totalPrice: '1000000000000.00' } },
      });
      expect(res.status).toBe(201);
      // The exact total also shows that the text price is added as a number, and that the price of
      // 7 left on the unchecked shared item is not counted.
      expect((await t.request('GET', '/api/user/me/stats', { token: me.jwt })).body.totalAmountSpent).toBe(1e12);
      await t.request('DELETE', `/api/list-item/${res.body._id}`, { token: me.jwt });
    });
  });

  describe('date of birth', () => {
    const dob = async (value: unknown) => t.request('PUT', `/api/user/${me.id}`, { token: me.jwt, body: { dob: value } });

    // The time of day is dropped: 23:59:59+05:30 is 18:29:59 UTC on the same day, yet midnight is
    // stored. An empty text and null both clear the date.
    it.each([
      ['1990-05-17', '1990-05-17T00:00:00.000Z'],
      ['1990-05-17T00:00:00.000Z', '1990-05-17T00:00:00.000Z'],
      ['1990-05-17T23:59:59+05:30', '1990-05-17T00:00:00.000Z'],
      ['2000-02-29', '2000-02-29T00:00:00.000Z'],
      ['', null],
      [null, null],
    ])('stores %j as %j', async (value, stored) => {
      const res = await dob(value);
      expect(res.status).toBe(200);
      expect(res.body.dob).toBe(stored);
    });

    // JavaScript's own Date parsing accepts some of these, '17 May 1990' for one, so a successful
    // parse is not enough to be taken. Unlike the empty text, a text of spaces does not clear the
    // date.
    it.each(['2000-02-30', '1990-02-29', '12', '0', 'Tuesday 1 2', '17 May 1990', '   ', '1990-05-17 at noon'])('refuses %j with 400 naming the field', async (value) => {
      const res = await dob(value);
      expect(res.status).toBe(400);
      expect(res.body.message).toContain('"dob"');
    });

    // A date-time without an offset is read by JavaScript as local time: in Asia/Kolkata,
    // 1990-05-17T00:00 is 18:30 UTC on 16 May, which would store the wrong day.
    it('stores the date sent whatever the server\'s time zone', async () => {
      const zone = process.env.TZ;
      try {
        for (const tz of ['Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Kolkata']) {
          process.env.TZ = tz;
          expect((await dob('1990-05-17')).body.dob).toBe('1990-05-17T00:00:00.000Z');
          expect((await dob('1990-05-17T00:00')).body.dob).toBe('1990-05-17T00:00:00.000Z');
        }
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // zone that was unset has to be deleted. The finally block restores it even when an
        // expectation fails, since later tests share the process.
        if (zone === undefined) delete process.env.TZ;
        else process.env.TZ = zone;
      }
    });
  });
});
