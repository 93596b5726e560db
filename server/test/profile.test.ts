/*
 * Exercises reading a profile, serving its pictures and uploading new ones. Most pictures are put
 * in place by calling storeProfileImage directly, which keeps the given bytes, while the upload
 * route decodes a picture and writes it again before storing it. Picture bytes live in file
 * storage and the database row holds their key, so several tests look at both sides. All tests
 * share one server, and those that store a picture create their own user so as not to disturb each
 * other.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProfileImageError, storeProfileImage } from '../src/profiles/profileImages.js';
import { pictureOf } from '../src/profiles/queries.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let alice: TestUser;

beforeAll(async () => {
  // Captured logs let the malformed upload test check that a bad request is not recorded as a
  // server error.
  s = await startTestServer({ captureLogs: true });
  // The capitals in the address are deliberate: the profile is expected to return it in lower
  // case.
  alice = await s.createUser({ username: 'alice', email: 'Alice@Example.test' });
});
afterAll(() => s.close());

/**
 * Enough to be stored and served as given, but not a picture that can be decoded, so the upload
 * route refuses it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('GET /profile/getData', () => {
  it('answers the signed-in user under "data" with every field the app reads', async () => {
    await s.database.db
      .updateTable('accounts')
      .set({ title: 'Dr', about: 'Reads a lot', profession: 'Librarian', dob: '1990-04-01' })
      .where('id', '=', alice.id)
      .execute();
    const res = await s.app.inject({ method: 'GET', url: '/profile/getData', headers: bearer(alice.token) });
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole body, so a field that is missing, renamed or added makes this
    // fail. Pictures that were never stored must be present as null.
    expect(res.json()).toEqual({
      data: {
        name: 'Name of alice',
        username: 'alice',
        title: 'Dr',
        email: 'alice@example.test',
        dob: '1990-04-01',
        about: 'Reads a lot',
        profession: 'Librarian',
        bannerImageUrl: null,
        profileImageUrl: null,
        followerCount: 0,
        followingCount: 0,
      },
    });
  });

  it('falls back to the user name when no name is set, so the required text is there', async () => {
    const nameless = await s.createUser({ username: 'nameless', name: null });
    const res = await s.app.inject({
      method: 'GET',
      url: '/profile/getData',
      headers: bearer(nameless.token),
    });
    expect(res.json().data.name).toBe('nameless');
  });

  it('gives picture addresses on the public address once pictures are stored', async () => {
    const carol = await s.createUser({ username: 'carol' });
    // The last argument comes back as the v value in the picture address, so a picture stored with
    // another value gets another address.
    await storeProfileImage(s.app.ctx, carol.id, 'profileImage', 'image/png', PNG, 1000);
    const { data } = (
      await s.app.inject({ method: 'GET', url: '/profile/getData', headers: bearer(carol.token) })
    ).json();
    expect(data.profileImageUrl).toBe('http://api.test/profile/image/carol/profileImage?v=1000');
    expect(data.bannerImageUrl).toBeNull();
  });
});

describe('GET /profile/image/:username/:kind', () => {
  // Sends no token unless a test adds one, so these tests also show that pictures are served
  // without a sign-in.
  const get = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers });

  it('answers 404 {"error"} when there is no picture, then the stored bytes', async () => {
    const dave = await s.createUser({ username: 'dave' });
    const before = await get('/profile/image/dave/profileImage');
    expect(before.statusCode).toBe(404);
    expect(before.json()).toEqual({ error: expect.any(String) });

    await storeProfileImage(s.app.ctx, dave.id, 'profileImage', 'image/png', PNG);
    const after = await get('/profile/image/dave/profileImage');
    expect(after.statusCode).toBe(200);
    expect(after.headers['content-type']).toBe('image/png');
    // Clients and shared caches may reuse the picture for 3600 seconds, one hour, without asking
    // again.
    expect(after.headers['cache-control']).toBe('public, max-age=3600');
    expect(after.rawPayload.equals(PNG)).toBe(true);
    expect(after.headers.etag).toMatch(/^"[\w-]+"$/);

    // Sending the tag back must give 304, which spares sending the bytes again while the picture
    // is unchanged.
    const again = await get('/profile/image/dave/profileImage', {
      'if-none-match': after.headers.etag as string,
    });
    expect(again.statusCode).toBe(304);

    // A kind the user has not stored and a user who does not exist both answer 404.
    expect((await get('/profile/image/dave/bannerImage')).statusCode).toBe(404);
    expect((await get('/profile/image/nobody/profileImage')).statusCode).toBe(404);
  });

  it('keeps the bytes in file storage and answers 404 when they have gone missing there', async () => {
    const fay = await s.createUser({ username: 'fay' });
    await storeProfileImage(s.app.ctx, fay.id, 'profileImage', 'image/png', PNG);
    const row = await pictureOf(s.database.db, fay.id, 'profileImage');
    expect(row).toMatchObject({ content_type: 'image/png', size: PNG.length });
    // The key is built from 32 hex digits and an extension matching the type, and does not contain
    // the user name.
    expect(row?.storage_key).toMatch(/^profiles\/pictures\/[0-9a-f]{32}\.png$/);
    // This reads the whole table, so no picture stored by the earlier tests may have left a row
    // there either.
    expect(await s.database.db.selectFrom('profile_images').selectAll().execute()).toEqual([]);

    // Removes the file but leaves the database row, so the route finds a key that leads nowhere.
    // That must become a 404 with a JSON error, not a server failure.
    await s.app.ctx.storage.delete(row?.storage_key as string);
    const res = await get('/profile/image/fay/profileImage');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('keeps one picture per kind: storing again replaces it', async () => {
    const erin = await s.createUser({ username: 'erin' });
    await storeProfileImage(s.app.ctx, erin.id, 'bannerImage', 'image/png', PNG);
    const first = await get('/profile/image/erin/bannerImage');
    // Read before the second store, because afterwards the row holds the new key and the old file
    // could no longer be looked up.
    const firstKey = (await pictureOf(s.database.db, erin.id, 'bannerImage'))?.storage_key as string;
    const jpeg = Buffer.from('ffd8ffe000104a464946', 'hex');
    await storeProfileImage(s.app.ctx, erin.id, 'bannerImage', 'image/jpeg', jpeg);
    const second = await get('/profile/image/erin/bannerImage');
    expect(second.headers['content-type']).toBe('image/jpeg');
    expect(second.rawPayload.equals(jpeg)).toBe(true);
    // If both pictures shared a tag, a client holding the first would be told 304 and keep showing
    // it.
    expect(second.headers.etag).not.toBe(first.headers.etag);
    // The replaced picture does not linger in storage.
    expect(await s.app.ctx.storage.head(firstKey)).toBeNull();
  });

  // The kind must match exactly, in its letter case and without an extension. An invalid kind
  // answers 400, which sets it apart from a valid kind with no picture, answered with 404.
  it.each(['avatar', 'profileimage', 'profileImage.png'])(
    'answers 400 {"error"} for the kind %s',
    async (kind) => {
      const res = await get(`/profile/image/alice/${kind}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: expect.any(String) });
    },
  );

  // Each case has one flaw: two have bytes but a type that is not a picture, and the last has a
  // picture type but no bytes.
  it.each([
    ['a page', 'text/html', PNG],
    ['a script', 'application/javascript', PNG],
    ['nothing', 'image/png', Buffer.alloc(0)],
  ])('refuses to store %s as a picture', async (_label, type, bytes) => {
    await expect(storeProfileImage(s.app.ctx, alice.id, 'profileImage', type, bytes)).rejects.toThrow(
      ProfileImageError,
    );
  });
});

describe('PATCH /profile/add/images', () => {
  // Builds a multipart body by hand so that a test controls the part name, the declared type and
  // the raw bytes separately. The pieces are joined as buffers because turning picture bytes into
  // a string would damage them. The final boundary ends with two extra dashes, which marks the end
  // of the form.
  function form(parts: { name: string; type: string; bytes: Buffer }[]) {
    const boundary = 'lirovaTestBoundary';
    const chunks: Buffer[] = [];
    for (const p of parts) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="x"\r\nContent-Type: ${p.type}\r\n\r\n`,
        ),
        p.bytes,
        Buffer.from('\r\n'),
      );
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return {
      payload: Buffer.concat(chunks),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    };
  }

  it('stores the picture written again, without its metadata, and the picture address then serves it', async () => {
    const bob = await s.createUser({ username: 'bobpics', email: 'bob@pics.test' });
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } })
      .withExif({ IFD0: { Copyright: 'Bob', ImageDescription: 'at home' }, IFD3: { GPSLatitudeRef: 'N' } })
      .jpeg()
      .toBuffer();
    // Proves that the input really carries metadata; without this, finding none in the stored
    // picture would mean nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    // The part is declared as PNG although the bytes are JPEG. The upload still succeeds, so the
    // declared type does not have to match the content.
    const f = form([{ name: 'profileImage', type: 'image/png', bytes: photo }]);
    const res = await s.app.inject({
      method: 'PATCH',
      url: '/profile/add/images',
      payload: f.payload,
      headers: { ...f.headers, ...bearer(bob.token) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe('Images uploaded successfully');
    expect(res.json().data.profileImageUrl).toContain('/profile/image/bobpics/profileImage');
    const img = await s.app.inject({ method: 'GET', url: '/profile/image/bobpics/profileImage' });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/webp');
    const stored = await sharp(img.rawPayload).metadata();
    // The 40 by 30 size survives while the format becomes WebP and the EXIF block is gone.
    expect([stored.format, stored.width, stored.height, stored.exif]).toEqual(['webp', 40, 30, undefined]);
  });

  // All of these are declared as image/png, so the declared type alone must not get a file
  // accepted.
  it.each([
    ['a file that is not a picture', 'profileImage', Buffer.from('<script>alert(1)</script>')],
    ['a picture head with no picture in it', 'profileImage', PNG],
    ['an unknown part name', 'avatar', PNG],
  ])('refuses %s with 400', async (_label, name, bytes) => {
    const f = form([{ name, type: 'image/png', bytes }]);
    const res = await s.app.inject({
      method: 'PATCH',
      url: '/profile/add/images',
      payload: f.payload,
      headers: { ...f.headers, ...bearer(alice.token) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });

  // The header of a well-formed part, ending in the blank line after which the content starts.
  const PART_HEAD =
    'Content-Disposition: form-data; name="profileImage"; filename="x"\r\nContent-Type: image/png\r\n\r\n';
  // Each body breaks the multipart format in a different place. In the first, the header announces
  // the boundary "other" while the body uses "lirova", so the parser never meets a part. The
  // truncated body starts a part but has no closing boundary.
  it.each([
    [
      'a wrong boundary',
      'multipart/form-data; boundary=other',
      `--lirova\r\n${PART_HEAD}x\r\n--lirova--\r\n`,
    ],
    ['a truncated body', 'multipart/form-data; boundary=lirova', `--lirova\r\n${PART_HEAD}\x89PNG`],
    ['a preamble only', 'multipart/form-data; boundary=lirova', 'just some words before any part'],
    ['no boundary at all', 'multipart/form-data', `--lirova\r\n${PART_HEAD}x\r\n--lirova--\r\n`],
    ['a cut part header', 'multipart/form-data; boundary=lirova', '--lirova\r\nContent-Disposition: form-da'],
  ])('answers %s with 400 {"error"} and logs no server error', async (_label, type, body) => {
    // The logs belong to the whole suite, so their length is noted first and only lines added by
    // this request are examined.
    const before = s.logs.length;
    // Encoding the body as latin1 keeps \x89 a single byte, where UTF-8 would write two.
    const res = await s.app.inject({
      method: 'PATCH',
      url: '/profile/add/images',
      payload: Buffer.from(body, 'latin1'),
      headers: { 'content-type': type, ...bearer(alice.token) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // Log lines are JSON with pino's numeric levels, in which 50 is error and 60 is fatal.
    const errors = s.logs.slice(before).filter((l) => JSON.parse(l).level >= 50);
    expect(errors).toEqual([]);
  });

  it('stops reading a picture at 10 MB and answers 413 {"error"}', async () => {
    // The zeros alone fill 10 MB, so the bytes in front push the file just over the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    const f = form([{ name: 'bannerImage', type: 'image/png', bytes: big }]);
    const res = await s.app.inject({
      method: 'PATCH',
      url: '/profile/add/images',
      payload: f.payload,
      headers: { ...f.headers, ...bearer(alice.token) },
    });
    // These bytes are not a readable picture either, so 413 instead of 400 shows that the size is
    // what gets reported.
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: 'The picture is larger than 10 MB.' });
    const stored = await s.database.db
      .selectFrom('profile_images')
      .select('kind')
      .where('user_id', '=', alice.id)
      .where('kind', '=', 'bannerImage')
      .execute();
    expect(stored).toEqual([]);
  });

  it('needs a sign-in', async () => {
    const f = form([{ name: 'profileImage', type: 'image/png', bytes: PNG }]);
    const res = await s.app.inject({
      method: 'PATCH',
      url: '/profile/add/images',
      payload: f.payload,
      headers: f.headers,
    });
    // Signed in, this form would get 400 for its unreadable picture; 401 shows that the missing
    // token is answered first.
    expect(res.statusCode).toBe(401);
  });
});
