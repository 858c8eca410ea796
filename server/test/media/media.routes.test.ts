/*
 * Tests the picture routes over HTTP on a running test app, from upload checks through serving and
 * access to clean-up and quota. A picture goes in as raw bytes or as a data URL inside a record,
 * and is then read back under a URL that depends on the bytes sent; `urlOf` gives the expected URL
 * to compare with. The groups up to the sweep share one app and its users, so uploads and records
 * of earlier tests are still there when later ones run. The quota group starts an app of its own
 * with a small limit.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROCERY, createTestApp, expectErrorBody, type Session, type TestApp } from '../support/test-app.helper.js';
import { cameraPhoto, dataUrlOf, jpegOfSize, makePicture, noisePng, urlOf } from '../support/pictures.helper.js';

let t: TestApp;
let me: Session;
let friend: Session;
let bomb: Buffer;

beforeAll(async () => {
  t = await createTestApp();
  me = await t.signUp('Meera');
  friend = await t.signUp('Farid');
  // 100,010,000 pixels of one colour: a few hundred kilobytes that would decode to hundreds of megabytes.
  bomb = await sharp({ create: { width: 10_001, height: 10_000, channels: 3, background: '#000' } }).greyscale().png({ compressionLevel: 9 }).toBuffer();
});
afterAll(() => t.close());

const upload = (token: string, bytes: Buffer, contentType?: string) => t.request('POST', '/api/media', { token, body: bytes, contentType });
/**
 * Goes through `inject` directly because the tests need the raw bytes and the headers of the
 * answer. Without a token no authorization header is sent at all, which is how the 401 case is
 * reached.
 */
const get = (token: string | undefined, url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } });

describe('upload', () => {
  // In the last two rows the declared type disagrees with the bytes. The expected type follows the
  // bytes, so a wrong or vague Content-Type neither blocks a real picture nor decides how it is
  // served.
  it.each([
    ['JPEG', 'jpeg', 'image/jpeg', 'image/jpeg'],
    ['PNG', 'png', 'image/png', 'image/png'],
    ['WebP', 'webp', 'image/webp', 'image/webp'],
    ['GIF', 'gif', 'image/gif', 'image/gif'],
    ['PNG sent as JPEG', 'png', 'image/jpeg', 'image/png'],
    ['WebP sent without a picture type', 'webp', 'application/octet-stream', 'image/webp'],
  ] as const)('takes a %s and serves it under the type its bytes show', async (_case, format, sentAs, servedAs) => {
    const bytes = await makePicture(format);
    const res = await upload(me.jwt, bytes, sentAs);
    expect(res.status).toBe(201);
    expect(res.body).toEqual({ url: urlOf(bytes) });
    const picture = await get(me.jwt, res.body.url);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe(servedAs);
    // The served bytes need not equal the sent ones, since metadata is left out on the way in, so
    // the decoded format and dimensions are compared instead.
    const [sent, served] = await Promise.all([sharp(bytes).metadata(), sharp(picture.rawPayload).metadata()]);
    expect([served.format, served.width, served.height]).toEqual([sent.format, sent.width, sent.height]);
  });

  // A well-formed drawing that is declared honestly and still has to be refused, because SVG can
  // carry script.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  // The bodies are functions because the table is built while tests are being collected, before
  // `beforeAll` has filled `bomb`. The rows fail at different depths: bytes of no accepted format,
  // bytes that start like a picture but do not decode, and a valid picture whose pixel count is
  // too high.
  it.each([
    ['an SVG drawing', async () => svg, 'image/svg+xml', /not a picture/],
    ['an HTML page', async () => Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png', /not a picture/],
    ['text', async () => Buffer.from('just words'), 'text/plain', /not a picture/],
    ['an empty body', async () => Buffer.alloc(0), 'image/png', /empty|bytes/],
    ['a truncated PNG', async () => (await makePicture('png', 200, 100)).subarray(0, 400), 'image/png', /damaged or incomplete/],
    ['a truncated JPEG', async () => { const j = await makePicture('jpeg', 400, 300); return j.subarray(0, j.length >> 1); }, 'image/jpeg', /damaged or incomplete/],
    ['a JPEG header over noise', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x5a)]), 'image/jpeg', /damaged or incomplete/],
    ['a WebP header over noise', async () => Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.alloc(500, 1)]), 'image/webp', /damaged or incomplete/],
    ['a decompression bomb', async () => bomb, 'image/png', /too many pixels/],
  ])('refuses %s with 400 and says why', async (_case, bytes, contentType, message) => {
    const res = await upload(me.jwt, await bytes(), contentType);
    expect(res.status).toBe(400);
    expectErrorBody(res.body, 400);
    expect(res.body.message).toMatch(message);
  });

  it('takes 10,000,000 bytes and refuses one byte more with 413', async () => {
    const limit = await jpegOfSize(10_000_000);
    expect((await upload(me.jwt, limit, 'image/jpeg')).status).toBe(201);
    // The extra zero byte follows a file that was accepted a moment ago, so the 413 can come only
    // from the size limit and not from the content.
    const over = Buffer.concat([limit, Buffer.alloc(1)]);
    const res = await upload(me.jwt, over, 'image/jpeg');
    expect(res.status).toBe(413);
    expectErrorBody(res.body, 413);
    expect(res.body.message).toContain('10,000,000 bytes');
  });

  it('gives the same bytes the same URL, for every uploader, each of whom may read it', async () => {
    const bytes = await makePicture('png', 12, 12);
    const mine = await upload(me.jwt, bytes);
    const again = await upload(me.jwt, bytes);
    const theirs = await upload(friend.jwt, bytes);
    // A set of three equal URLs has size 1. Repeating an upload or sending it as another user must
    // not produce a second address.
    expect(new Set([mine.body.url, again.body.url, theirs.body.url]).size).toBe(1);
    expect((await get(friend.jwt, mine.body.url)).statusCode).toBe(200);
  });
});

describe('metadata', () => {
  // Looks for the strings in the raw bytes, so a trace left somewhere that `sharp` does not report
  // as metadata is caught too. A single match is enough.
  const hasCameraTraces = (bytes: Buffer) => ['PhoneMaker', 'Pocket 7', '2024:05:17', 'xmpmeta'].some((trace) => bytes.includes(trace));

  it.each(['jpeg', 'png', 'webp'] as const)(
    'keeps and serves a %s photo without location, device and time, upright, with its colour profile, under the hash of the bytes sent',
    async (format) => {
      const photo = await cameraPhoto(format);
      const sent = await sharp(photo).metadata();
      // Checks the premise first: the photo really carries what should disappear, in each format.
      // Without this the later checks could pass on a photo that never had any traces. Orientation
      // 6 means the pixels are stored lying on their side and need a quarter turn to stand
      // upright.
      expect([sent.orientation, Boolean(sent.exif), Boolean(sent.xmp), hasCameraTraces(photo)]).toEqual([6, true, true, true]);

      const res = await upload(me.jwt, photo);
      expect(res.body).toEqual({ url: urlOf(photo) });
      // The resized copy is checked as well as the full picture, as it is encoded separately and
      // could bring metadata back.
      for (const target of [res.body.url, `${res.body.url}?w=160`]) {
        const served = (await get(me.jwt, target)).rawPayload;
        const meta = await sharp(served).metadata();
        expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation, traces: hasCameraTraces(served) }).toEqual({
          exif: undefined, xmp: undefined, iptc: undefined, orientation: undefined, traces: false,
        });
        // With the orientation tag gone, a viewer no longer turns the picture, so the turn must
        // already be in the pixels. If the tag were merely dropped, the photo would come out wider
        // than high.
        expect(meta.width! < meta.height!).toBe(true);
      }
      const original = await sharp((await get(me.jwt, res.body.url)).rawPayload).metadata();
      // The photo is stored as 60 by 40 with a quarter turn pending, so upright it measures 40 by
      // 60. The format stays the one that was sent.
      expect([original.format, original.width, original.height]).toEqual([format, 40, 60]);
      // The colour profile is the one piece of embedded data that must survive, byte for byte,
      // because without it the same pixel values could show as different colours.
      expect(original.icc?.equals(sent.icc!)).toBe(true);

      // The same photo again, from anyone, finds the picture kept for it.
      for (const session of [me, friend]) expect((await upload(session.jwt, photo)).body).toEqual({ url: urlOf(photo) });
    },
  );

  it('answers the ETag that named the picture as sent, before metadata was left out, with the picture as kept now', async () => {
    const photo = await cameraPhoto('webp');
    const url = (await upload(me.jwt, photo)).body.url;
    // Cutting the path prefix leaves the hash of the bytes sent, which is put in quotes to form an
    // ETag. A 304 here would let a client go on using a cached picture that still has its
    // metadata, so the full answer is required.
    const res = await get(me.jwt, url, { 'if-none-match': `"${url.slice('/api/media/'.length)}"` });
    expect(res.statusCode).toBe(200);
    expect(hasCameraTraces(res.rawPayload)).toBe(false);
  });

  it('keeps a legacy data URL of a record without metadata too', async () => {
    const photo = await cameraPhoto('jpeg');
    const created = await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Holiday', type: GROCERY, imgs: [dataUrlOf(photo)] } });
    // The record holds the ordinary picture URL instead of the data URL, so this way in must strip
    // the same traces as the upload route.
    expect(created.body.imgs).toEqual([urlOf(photo)]);
    expect(hasCameraTraces((await get(me.jwt, urlOf(photo))).rawPayload)).toBe(false);
  });

  it('keeps every frame of an animation', async () => {
    // The raw image is 20 by 30 with a page height of 10, which gives 30 / 10 = 3 frames. One
    // frame is 20 * 10 * 3 = 600 bytes, and 600 * 37 leaves 184 modulo 256, so each byte differs
    // from the one at the same place in the next frame and no two neighbouring frames are alike.
    const pixels = Buffer.from(Array.from({ length: 20 * 30 * 3 }, (_, i) => (i * 37) & 0xff));
    const gif = await sharp(pixels, { raw: { width: 20, height: 30, channels: 3, pageHeight: 10 } }).gif().toBuffer();
    // Makes sure the source has three frames before the served picture is held to that number.
    expect((await sharp(gif).metadata()).pages).toBe(3);
    const url = (await upload(me.jwt, gif)).body.url;
    expect(await sharp((await get(me.jwt, url)).rawPayload).metadata()).toMatchObject({ format: 'gif', pages: 3, width: 20 });
  });
});

describe('serving', () => {
  let url: string;
  let bytes: Buffer;
  beforeAll(async () => {
    // At 2000 pixels this is wider than the largest copy of 1080, so each requested width is a
    // real reduction, and the 2:1 shape makes the expected height half the width.
    bytes = await makePicture('jpeg', 2000, 1000);
    url = (await upload(me.jwt, bytes)).body.url;
  });

  it('answers the picture with long private caching, an ETag and no sniffing, then 304 for that ETag', async () => {
    const first = await get(me.jwt, url);
    // A URL stands for fixed content, which is what allows a year of caching without asking again.
    // It is `private` because access depends on the user, so a shared cache must not hand the
    // picture on.
    expect(first.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'private, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(first.headers.etag).toBeTruthy();
    const again = await get(me.jwt, url, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    // A 304 carries no body but repeats the ETag, so the client can go on using the picture it
    // has.
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
    // An ETag that does not match must bring the whole picture, which shows that the mere presence
    // of the header does not cause a 304.
    const changed = await get(me.jwt, url, { 'if-none-match': '"something-else"' });
    expect(changed.statusCode).toBe(200);
  });

  it.each([160, 480, 1080])('makes a WebP copy %i wide that keeps the aspect, and answers the kept copy next time', async (w) => {
    const first = await get(me.jwt, `${url}?w=${w}`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/webp');
    const meta = await sharp(first.rawPayload).metadata();
    // Halving the width gives the expected sizes 160x80, 480x240 and 1080x540.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', w, w / 2]);
    const second = await get(me.jwt, `${url}?w=${w}`);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // The copy and the full picture need different ETags, or a client holding one could be told
    // that it already has the other.
    expect(second.headers.etag).not.toBe((await get(me.jwt, url)).headers.etag);
  });

  it('never enlarges a picture smaller than the copy asked for', async () => {
    const small = await makePicture('png', 40, 30);
    const smallUrl = (await upload(me.jwt, small)).body.url;
    const copy = await get(me.jwt, `${smallUrl}?w=1080`);
    // A picture 40 wide asked for at 1080 stays 40 by 30 and is only turned into WebP.
    expect(await sharp(copy.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 40, height: 30 });
  });

  // The targets are functions because `url` is assigned in `beforeAll`, after this table has been
  // built. Sixty-four zeros have the form of a hash, so that request gets past validation and ends
  // in a 404, while `abc` is turned away with 400.
  it.each([
    ['a width it does not make', () => `${url}?w=300`, 400],
    ['a hash that is not one', () => '/api/media/abc', 400],
    ['a picture nobody uploaded', () => `/api/media/${'0'.repeat(64)}`, 404],
  ])('answers %s with the error body', async (_case, target, status) => {
    const res = await get(me.jwt, target());
    expect(res.statusCode).toBe(status);
    expectErrorBody(res.json(), status);
  });

  it('answers another user 404 exactly like a missing picture, also for a copy and a conditional request', async () => {
    const missing = await get(friend.jwt, `/api/media/${'0'.repeat(64)}`);
    for (const target of [url, `${url}?w=160`]) {
      // The ETag is fetched by the owner, so it is the right one for the target. If the condition
      // were checked before access, the friend would get a 304 and learn that the picture exists;
      // comparing the whole body with that of a missing picture rules out a telling message as
      // well.
      const etag = String((await get(me.jwt, target)).headers.etag);
      for (const headers of [{}, { 'if-none-match': etag }] as Array<Record<string, string>>) {
        const res = await get(friend.jwt, target, headers);
        expect([res.statusCode, res.json()]).toEqual([404, missing.json()]);
      }
    }
  });
});

describe('pictures in records', () => {
  const list = (token: string, body: object) => t.request('POST', '/api/list', { token, body: { name: 'Pictures', type: GROCERY, ...body } });

  it('lets the receiver of a copy see the pictures of the list and of its items, and no one else', async () => {
    const stranger = await t.signUp('Stranger');
    const cover = await makePicture('png', 20, 10);
    const itemPicture = await makePicture('jpeg', 30, 10);
    const [coverUrl, itemUrl] = [(await upload(me.jwt, cover)).body.url, (await upload(me.jwt, itemPicture)).body.url];
    const source = (await list(me.jwt, { imgs: [coverUrl] })).body;
    await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: 'Tea', listId: source._id, imgs: [itemUrl] } });
    // Establishes the starting point: before copying, the friend can see neither picture, so the
    // 200 answers further down must come from the copy.
    for (const target of [coverUrl, itemUrl]) expect((await get(friend.jwt, target)).statusCode).toBe(404);

    const copy = await t.request('POST', `/api/list/create-duplicate/${source._id}`, { token: friend.jwt, body: {} });
    expect(copy.body.imgs).toEqual([coverUrl]);
    // The item's picture was never in the list's own `imgs`, so the friend reaches it through the
    // copied item. The resized cover shows that access covers copies too, and a request without a
    // session gets 401 instead of the stranger's 404.
    for (const target of [coverUrl, `${coverUrl}?w=160`, itemUrl]) {
      expect((await get(friend.jwt, target)).statusCode).toBe(200);
      expect((await get(stranger.jwt, target)).statusCode).toBe(404);
      expect((await get(undefined, target)).statusCode).toBe(401);
    }
    // A picture the receiver holds may go into their own records too.
    expect((await list(friend.jwt, { imgs: [itemUrl] })).status).toBe(201);
  });

  it('keeps the URL of a data URL an older app sends, in lists, items and the profile', async () => {
    const bytes = await makePicture('webp', 16, 16);
    // The WebP bytes are labelled as PNG on purpose. The resulting URL is the same as for a
    // correct label, and the final check finds the picture served as `image/webp`.
    const created = await list(me.jwt, { imgs: [dataUrlOf(bytes, 'image/png')] });
    expect(created.body.imgs).toEqual([urlOf(bytes)]);
    const item = await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: 'Jam', listId: created.body._id, imgs: [dataUrlOf(bytes)] } });
    expect(item.body.imgs).toEqual([urlOf(bytes)]);
    const profile = await t.request('PUT', `/api/user/${me.id}`, { token: me.jwt, body: { profilePic: [dataUrlOf(bytes)] } });
    expect(profile.body.profilePic).toEqual([urlOf(bytes)]);
    expect((await get(me.jwt, urlOf(bytes))).headers['content-type']).toBe('image/webp');
  });

  // The expected messages name the offending entry, as in `imgs.0`, so a client can tell which
  // picture was refused. `ab` repeated 32 times is a well-formed hash of 64 characters, so the
  // second row fails on ownership; the last row adds a size to the same path, and a record may not
  // hold that form.
  it.each([
    ['a data URL of an SVG drawing', () => [dataUrlOf(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')], /"imgs\.0".*not a picture/],
    ['a URL of a picture the writer never saw', () => [`/api/media/${'ab'.repeat(32)}`], /"imgs\.0".*not uploaded by you/],
    ['a URL of another server', () => ['https://example.com/cat.jpg'], /imgs\.0/],
    ['a picture URL with a size', () => [`/api/media/${'ab'.repeat(32)}?w=160`], /imgs\.0/],
  ])('refuses %s in a record with 400', async (_case, imgs, message) => {
    const res = await list(me.jwt, { imgs: imgs() });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });

  it("refuses another user's picture that the writer holds no record of", async () => {
    // Unlike an unknown hash, this picture does exist on the server. Being stored by somebody is
    // not enough: the writer must have a claim to it, or naming its URL would give them access.
    const theirs = (await upload(friend.jwt, await makePicture('gif', 9, 9))).body.url;
    const res = await t.request('PUT', `/api/user/${me.id}`, { token: me.jwt, body: { profilePic: [theirs] } });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/"profilePic\.0"/);
  });

  it('takes a record write with a legacy data URL above the small limit of the other routes', async () => {
    // As base64, 400,000 bytes grow to 533,336 characters. The list route takes that, while the
    // login body below is refused with 413 at about 400,000 characters, so the larger allowance
    // does not extend to the login route.
    const bytes = await jpegOfSize(400_000);
    expect((await list(me.jwt, { imgs: [dataUrlOf(bytes)] })).status).toBe(201);
    const login = await t.request('POST', '/api/user/login', { body: { email: me.email, password: 'x'.repeat(400_000) } });
    expect(login.status).toBe(413);
    expectErrorBody(login.body, 413);
  });
});

describe('sweep', () => {
  it('removes only pictures no record names and nobody uploaded within a day; a copy keeps its pictures', async () => {
    // The differing widths make four different pictures with four different URLs; equal bytes
    // would share one URL and blur which reason kept a picture alive.
    const [shared, dropped, fresh, profile] = await Promise.all(
      [[21, 3], [22, 3], [23, 3], [24, 3]].map(([w, h]) => makePicture('png', w, h)),
    );
    const urls = [] as string[];
    // `fresh` is left out here and uploaded later without ever being put in a record, so that its
    // upload time alone protects it.
    for (const bytes of [shared, dropped, profile]) urls.push((await upload(me.jwt, bytes)).body.url);
    const [sharedAt, droppedAt, profileAt] = urls;
    const source = (await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Gone soon', type: GROCERY, imgs: [sharedAt] } })).body;
    await t.request('POST', '/api/list-item', { token: me.jwt, body: { name: 'Bread', listId: source._id, imgs: [droppedAt] } });
    await t.request('PUT', `/api/user/${me.id}`, { token: me.jwt, body: { profilePic: [profileAt] } });
    await t.request('POST', `/api/list/create-duplicate/${source._id}`, { token: friend.jwt, body: {} });
    // The friend's copy of the item is deleted, then the owner's list: only the friend's copy of the list names `shared`.
    const friendsLists = (await t.request('GET', `/api/list/user/${friend.id}`, { token: friend.jwt })).body;
    const copy = friendsLists.find((l: any) => l.name === 'Gone soon');
    const copiedItems = (await t.request('GET', `/api/list-item/list/${copy._id}`, { token: friend.jwt })).body;
    // After these two deletions no record names `dropped`: the friend's copied item is gone, and
    // the owner's item belonged to the deleted list.
    await t.request('DELETE', `/api/list-item/${copiedItems[0]._id}`, { token: friend.jwt });
    await t.request('DELETE', `/api/list/${source._id}`, { token: me.jwt });

    // Twenty-five hours ahead leaves an hour to spare beyond the one-day grace period, which also
    // covers the upload on the next line.
    const dayLater = new Date(Date.now() + 25 * 60 * 60 * 1000);
    const freshUrlNow = (await upload(me.jwt, fresh)).body.url;
    // Sweeping at the present time must spare `fresh`: no record names it, but it was uploaded
    // within the day.
    await t.app.sweepMedia(new Date());
    expect((await get(me.jwt, freshUrlNow)).statusCode).toBe(200);

    // Now each upload is more than a day old and only records count. `shared` stays through the
    // friend's list and `profile` through the user's profile, while `dropped` and `fresh` go.
    await t.app.sweepMedia(dayLater);
    expect((await get(friend.jwt, sharedAt)).statusCode).toBe(200);
    expect((await get(me.jwt, profileAt)).statusCode).toBe(200);
    expect((await get(me.jwt, droppedAt)).statusCode).toBe(404);
    expect((await get(me.jwt, freshUrlNow)).statusCode).toBe(404);
    // A picture that went is refused in a record, not named blindly.
    expect((await t.request('POST', '/api/list', { token: me.jwt, body: { name: 'Late', type: GROCERY, imgs: [droppedAt] } })).status).toBe(400);
  });
});

describe('quota', () => {
  let small: TestApp;
  let owner: Session;
  let other: Session;
  // About 0.43 MiB each as stored: two fit in a quota of 1 MiB, a third does not.
  let pictures: Buffer[];
  beforeAll(async () => {
    // The quota comes from the app's configuration, so this group needs its own app. The two tests
    // below build on each other: the second starts with what the first has stored for `owner`.
    small = await createTestApp({ config: { mediaQuotaMb: 1 } });
    owner = await small.signUp('Quota');
    other = await small.signUp('Other');
    // Noise hardly compresses, which keeps the stored sizes large and predictable.
    pictures = await Promise.all([0, 1, 2].map(() => noisePng(300, 500)));
  });
  afterAll(() => small.close());
  const send = (session: Session, bytes: Buffer) => small.request('POST', '/api/media', { token: session.jwt, body: bytes });

  it('counts each stored picture once per uploader, not its resized copies, and refuses past it with 403 and a message', async () => {
    const [a, b, c] = pictures;
    expect((await send(owner, a)).status).toBe(201);
    // Has all three widths made before anything else is stored, so their bytes would show up in
    // the total if resized copies were counted.
    for (const w of [160, 480, 1080]) await small.app.inject({ method: 'GET', url: `${urlOf(a)}?w=${w}`, headers: { authorization: `Bearer ${owner.jwt}` } });
    // Sending `a` again must not count twice: 0.43 for it three times over, with `b`, would be
    // about 1.29 MiB, and `b` would then be refused on the next line.
    expect((await send(owner, a)).status).toBe(201);
    expect((await send(owner, b)).status).toBe(201);

    const refused = await send(owner, c);
    expect(refused.status).toBe(403);
    expectErrorBody(refused.body, 403);
    // Two pictures of about 0.43 MiB make 0.86, which the message rounds to 0.9.
    expect(refused.body.message).toMatch(/^No room for this picture: your pictures take 0\.9 MB of the 1 MB you may keep\./);
    // The same picture in a record from an older build is counted to the record's owner, and refused alike.
    const legacy = await small.request('POST', '/api/list', { token: owner.jwt, body: { name: 'Full', type: GROCERY, imgs: [dataUrlOf(c, 'image/png')] } });
    // Comparing with the earlier refusal checks two things: the data URL route applies the same
    // limit, and the refused upload of `c` left the reported total unchanged.
    expect([legacy.status, legacy.body.message]).toEqual([403, refused.body.message]);
    // Someone else has room of their own, for a picture the first user also keeps.
    for (const bytes of [a, c]) expect((await send(other, bytes)).status).toBe(201);
  });

  it('gets its room back from the sweep, once a day has passed and no record of the uploader names the pictures', async () => {
    const [a, b, c] = pictures;
    // Naming `a` in a record is what keeps it through the later sweep; `b` and the refused `c` are
    // named nowhere.
    const kept = await small.request('POST', '/api/list', { token: owner.jwt, body: { name: 'Kept', type: GROCERY, imgs: [urlOf(a)] } });
    expect(kept.status).toBe(201);
    // No upload is a day old yet, so this sweep frees nothing and `c` is still refused.
    await small.app.sweepMedia(new Date());
    expect((await send(owner, c)).status).toBe(403);

    await small.app.sweepMedia(new Date(Date.now() + 25 * 3600_000));
    // With `b` swept, `a` and `c` take about 0.86 MiB together and fit. Sending `b` back would
    // make 1.29, which is why the next request is refused.
    expect((await send(owner, c)).status).toBe(201);
    // `a` is still named by the list, so it still counts; `b` went.
    expect((await send(owner, b)).status).toBe(403);
  });
});
