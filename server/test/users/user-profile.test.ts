/*
 * Tests what signed-in users may change in their own profile and how they change their password.
 * One app and one user serve all the tests, and changes made by one carry over to the next. The
 * password test comes last because it replaces the password that signUp returned, after which
 * me.password no longer signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, expectErrorBody, pixel, pixelUrl, type Session, type TestApp } from '../support/test-app.helper.js';

describe('profile and password', () => {
  let t: TestApp;
  let me: Session;
  beforeAll(async () => {
    t = await createTestApp();
    me = await t.signUp('Priya');
  });
  afterAll(() => t.close());

  it('updates what a user may change, keeps the e-mail once set and ignores server fields', async () => {
    // The whole profile is sent back with some fields altered, so fields that belong to the server
    // travel along with the edited ones.
    const current = (await t.request('GET', '/api/user/me', { token: me.jwt })).body;
    const sent = {
      ...current,
      name: 'Priya Nair',
      phone: '9876543210',
      dob: '1990-05-17',
      profilePic: [pixel],
      email: 'other@example.com',
      loginCount: 99,
      isVerified: true,
      _id: '0123456789abcdef01234567',
    };
    const res = await t.request('PUT', `/api/user/${me.id}`, { token: me.jwt, body: sent });
    expect(res.status).toBe(200);
    // The sent e-mail, loginCount, isVerified and _id are dropped without an error. loginCount
    // stays 1, from the one sign-in that signUp makes, and the picture sent as a data URL comes
    // back as the media path built from the hash of its bytes.
    expect(res.body).toMatchObject({ _id: me.id, name: 'Priya Nair', phone: '9876543210', profilePic: [pixelUrl], email: me.email, loginCount: 1, isVerified: false });
    // A date without a time is kept as midnight UTC.
    expect(res.body.dob).toBe('1990-05-17T00:00:00.000Z');
    expect((await t.request('GET', '/api/user/me', { token: me.jwt })).body).toEqual(res.body);
  });

  it.each([
    ['a picture that is not an image data URL', { profilePic: ['https://evil.example.com/x.png'] }, 'profilePic'],
    ['a text file as picture', { profilePic: ['data:text/plain;base64,aGVsbG8='] }, 'profilePic'],
    ['a phone with letters', { phone: '98765abcde' }, 'phone'],
    ['an empty name', { name: '' }, 'name'],
    ['a date of birth that is no date', { dob: 'yesterday' }, 'dob'],
    ['a name of the wrong type', { name: ['Priya'] }, 'name'],
  ])('refuses %s and changes nothing', async (_case, body, field) => {
    // Read anew for each case, since the update test above has already altered this profile.
    const before = (await t.request('GET', '/api/user/me', { token: me.jwt })).body;
    const res = await t.request('PUT', `/api/user/${me.id}`, { token: me.jwt, body });
    expect(res.status).toBe(400);
    expectErrorBody(res.body, 400);
    expect(res.body.message).toContain(field);
    expect((await t.request('GET', '/api/user/me', { token: me.jwt })).body).toEqual(before);
  });

  it('refuses a path id that is not 24 hex digits', async () => {
    const res = await t.request('PUT', '/api/user/not-an-id', { token: me.jwt, body: { name: 'X' } });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain('id');
  });

  it('changes the password only with the right old one', async () => {
    const wrong = await t.request('POST', `/api/user/change-password/${me.id}`, { token: me.jwt, body: { oldPass: 'guess', newPass: 'brand-new' } });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toContain('oldPass');
    // The old password is right here, so the refusal is about the new one, whose three characters
    // are too few.
    const short = await t.request('POST', `/api/user/change-password/${me.id}`, { token: me.jwt, body: { oldPass: me.password, newPass: 'abc' } });
    expect(short.status).toBe(400);
    const ok = await t.request('POST', `/api/user/change-password/${me.id}`, { token: me.jwt, body: { oldPass: me.password, newPass: 'brand-new' } });
    expect(ok.status).toBe(200);
    // Shows that the change took hold: the old password stops working and the new one signs in.
    expect((await t.request('POST', '/api/user/login', { body: { email: me.email, password: me.password } })).status).toBe(401);
    expect((await t.request('POST', '/api/user/login', { body: { email: me.email, password: 'brand-new' } })).status).toBe(200);
  });
});
