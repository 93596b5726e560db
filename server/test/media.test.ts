/*
 * Follows media from upload to post over HTTP: ask for a signed address, PUT the bytes there,
 * confirm the key, then attach the public address to a post. The helpers presign, put and confirm
 * are one step each, and `uploaded` runs all three for tests that only need finished media. One
 * server, two users and a movable clock are shared, so a test that shifts the clock must set it
 * back, and posts, follows and notifications pile up from test to test. Two groups need no server:
 * the recognition of file types by their first bytes, and the S3 upload addresses.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createS3Storage } from '../src/adapters/s3Storage.js';
import { localUploadUrl } from '../src/adapters/uploadSignature.js';
import { sniffMedia } from '../src/media/sniff.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * 48 bytes: the eight that open a PNG file, then 40 filler bytes. It is no picture that could be
 * decoded, but its start is enough to be confirmed as an image.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 7),
]);
/**
 * The server reads this through a function at each call, so changing `now` moves its time at once,
 * without fake timers.
 */
const clock = { now: Date.now() };

let s: TestServer;
let ada: TestUser;
let bob: TestUser;

beforeAll(async () => {
  // Logs are captured for the test that looks for the upload signature in them.
  s = await startTestServer({ captureLogs: true, deps: { clock: { now: () => clock.now } } });
  ada = await s.createUser({ username: 'ada' });
  // The underscore matters: the mention and suggestion tests check that it counts as part of a
  // name.
  bob = await s.createUser({ username: 'bob_smith' });
});
afterAll(() => s.close());

/**
 * Gives the whole response rather than its body, so that tests can also check refusals. The
 * default size is the true length of PNG, 48.
 */
async function presign(user: TestUser, contentType = 'image/png', size = PNG.length) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/media/upload-url',
    headers: bearer(user.token),
    payload: { filename: 'a.png', contentType, kind: 'post', size },
  });
  return res;
}

/** The path and query of an upload address, as inject takes them. */
const local = (url: string) => url.replace(s.config.publicUrl, '');

/**
 * Sends no bearer token: the signature in the address is what admits the upload. The content type
 * can be set apart from the signed one to test a mismatch.
 */
async function put(url: string, body: Buffer | Readable, contentType = 'image/png') {
  return s.app.inject({
    method: 'PUT',
    url: local(url),
    headers: { 'content-type': contentType },
    payload: body,
  });
}

async function confirm(user: TestUser, key: string) {
  return s.app.inject({
    method: 'POST',
    url: '/media/confirm',
    headers: bearer(user.token),
    payload: { key, kind: 'post' },
  });
}

/** A confirmed upload of `user`: its public address. */
async function uploaded(user: TestUser): Promise<string> {
  // Every step is asserted, so a failing upload shows up here and not as a puzzling refusal in the
  // test that needed the media.
  const { uploadUrl, key, publicUrl } = (await presign(user)).json();
  expect((await put(uploadUrl, PNG)).statusCode).toBe(200);
  expect((await confirm(user, key)).json()).toEqual({ ok: true });
  return publicUrl;
}

describe('the three-step upload', () => {
  it('hands out an address, takes the bytes without a token, confirms them and serves them', async () => {
    const res = await presign(ada);
    expect(res.statusCode).toBe(200);
    const { uploadUrl, key, publicUrl } = res.json();
    // The key carries the uploader's id, then 32 hex digits, then an extension that fits the
    // content type.
    expect(key).toMatch(new RegExp(`^media/${ada.id}/[0-9a-f]{32}\\.png$`));
    expect(publicUrl).toBe(`${s.config.publicUrl}/media/file/${key}`);
    expect((await put(uploadUrl, PNG)).statusCode).toBe(200);
    expect((await confirm(ada, key)).json()).toEqual({ ok: true });
    const served = await s.app.inject({ method: 'GET', url: local(publicUrl) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // The sizes are one byte over the limit, 26214401 and 157286401, and are only declared: nothing
  // that large is sent. The PDF is just 10 bytes, so its type alone can be the reason for refusing
  // it.
  it.each([
    ['an unsupported type', 'application/pdf', 10, 415, 'unsupported'],
    ['an image over 25 MB', 'image/jpeg', 25 * 1024 * 1024 + 1, 413, 'too large'],
    ['a video over 150 MB', 'video/mp4', 150 * 1024 * 1024 + 1, 413, 'too large'],
  ])('refuses %s with the words the app looks for', async (_name, type, size, status, words) => {
    const res = await presign(ada, type, size);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.toLowerCase()).toContain(words);
  });

  it('needs a sign-in for the address and the confirmation', async () => {
    const a = await s.app.inject({
      method: 'POST',
      url: '/media/upload-url',
      payload: { contentType: 'image/png' },
    });
    const c = await s.app.inject({
      method: 'POST',
      url: '/media/confirm',
      payload: { key: 'media/x/y.png' },
    });
    expect([a.statusCode, c.statusCode]).toEqual([401, 401]);
  });

  it('refuses a tampered or expired address with 403 and stores nothing', async () => {
    const { uploadUrl, key } = (await presign(ada)).json();
    const u = new URL(uploadUrl);
    // Each address changes one part and keeps the rest: the size limit, the content type, the key,
    // and the signature itself.
    const tampered = [
      uploadUrl.replace(`max=${u.searchParams.get('max')}`, 'max=999999999'),
      uploadUrl.replace('type=image%2Fpng', 'type=text%2Fhtml'),
      uploadUrl.replace(key, key.replace(/[0-9a-f]{4}\.png$/, 'beef.png')),
      uploadUrl.replace(/signature=[^&]+/, 'signature=AAAA'),
    ];
    for (const url of tampered) expect((await put(url, PNG, 'image/png')).statusCode).toBe(403);
    // The type sent must be the type signed.
    expect((await put(uploadUrl, PNG, 'text/html')).statusCode).toBe(403);
    // Confirming the untouched key fails, which shows that none of the refused uploads left bytes
    // under it.
    expect((await confirm(ada, key)).json().ok).toBe(false);
    // Sixteen minutes is past the life of the address. The finally block turns the clock back even
    // when the check fails, as later tests share it.
    clock.now += 16 * 60 * 1000;
    try {
      expect((await put(uploadUrl, PNG)).statusCode).toBe(403);
    } finally {
      clock.now -= 16 * 60 * 1000;
    }
  });

  it('cuts a body that grows past its limit while it streams, leaving nothing stored', async () => {
    // Only the key is used from this answer. The test signs its own address for it, with a limit
    // far below what the route would give.
    const { key } = (await presign(ada)).json();
    // The clock counts milliseconds and the signed expiry seconds, hence the division; 60 leaves a
    // minute to spare.
    const expires = Math.floor(clock.now / 1000) + 60;
    const small = localUploadUrl(s.config.publicUrl, s.config.jwtSecret, {
      key,
      contentType: 'image/png',
      maxBytes: 16,
      expires,
    });
    // A stream has no declared length: only counting the bytes can stop it.
    const res = await put(small, Readable.from([PNG.subarray(0, 10), PNG.subarray(10)]));
    // The first chunk of 10 bytes is within the limit of 16, and the second brings the total to
    // 48, so the refusal comes in the middle of the body.
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toContain('too large');
    expect((await confirm(ada, key)).json().ok).toBe(false);
  });

  it('confirms only bytes of the declared kind, and only for the uploader', async () => {
    const { uploadUrl, key } = (await presign(ada)).json();
    // The declared type matches the signed one here, so only the content is wrong. The mismatch is
    // reported by the confirmation, which looks at the stored bytes.
    await put(uploadUrl, Buffer.from('<html><script>alert(1)</script></html>'));
    expect((await confirm(ada, key)).json()).toEqual({
      ok: false,
      error: expect.stringContaining("doesn't match"),
    });
    const other = (await presign(ada)).json();
    await put(other.uploadUrl, PNG);
    // Bob gets a 404, the answer for something that does not exist, although the bytes were
    // uploaded by ada.
    expect((await confirm(bob, other.key)).statusCode).toBe(404);
    // An address was handed out but nothing was sent to it: the uploader gets ok false with a
    // reason, not an error status.
    const never = (await presign(ada)).json();
    expect((await confirm(ada, never.key)).json()).toEqual({ ok: false, error: expect.any(String) });
  });

  it('keeps the signature out of the log', async () => {
    const { uploadUrl } = (await presign(ada)).json();
    await put(uploadUrl, PNG);
    const signature = new URL(uploadUrl).searchParams.get('signature') as string;
    // Shows that upload requests do reach the log, so the missing signature below means it was
    // masked and not that nothing was written.
    expect(s.logs.join('\n')).toContain('/media/upload/');
    expect(s.logs.join('\n')).not.toContain(signature);
  });
});

describe('sniffing the first bytes', () => {
  // WebP is known only by its second tag, after RIFF and four size bytes. HEIC, MP4 and MOV all
  // have "ftyp" at offset 4, so the brand at offset 8 has to decide between image and video.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image'],
    ['GIF', [...Buffer.from('GIF89a')], 'image'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image'],
    ['HEIC', [0, 0, 0, 24, ...Buffer.from('ftypheic')], 'image'],
    ['MP4', [0, 0, 0, 24, ...Buffer.from('ftypisom')], 'video'],
    ['MOV', [0, 0, 0, 20, ...Buffer.from('ftypqt  ')], 'video'],
    ['WebM', [0x1a, 0x45, 0xdf, 0xa3], 'video'],
    ['text', [...Buffer.from('hello world')], null],
  ])('%s reads as %s', (_name, head, kind) => {
    expect(sniffMedia(new Uint8Array(head as number[]))).toBe(kind);
  });
});

describe('S3 upload addresses', () => {
  it('sign the content type and length and ask for no checksum', async () => {
    // Nothing needs to listen at the endpoint: signing an address is plain computation with the
    // keys, without a request.
    const storage = createS3Storage({
      bucket: 'b',
      region: 'us-east-1',
      endpoint: 'http://127.0.0.1:9',
      forcePathStyle: true,
      accessKeyId: 'AK',
      secretAccessKey: 'SK',
    });
    const url = new URL(
      await storage.presignPut({
        key: 'media/u/x.png',
        contentType: 'image/png',
        size: 1234,
        maxBytes: 2000,
        expiresInSeconds: 900,
        now: 0,
      }),
    );
    // Signed headers bind the sender: S3 refuses an upload whose length or type differs from the
    // one signed. Other headers may be signed as well, so the list is checked for containing these
    // three.
    expect(url.searchParams.get('X-Amz-SignedHeaders')?.split(';')).toEqual(
      expect.arrayContaining(['content-length', 'content-type', 'host']),
    );
    expect(url.searchParams.get('X-Amz-Expires')).toBe('900');
    // A checksum in the address would tie it to a body that is not known when the address is
    // signed.
    expect(url.toString()).not.toContain('x-amz-checksum');
  });
});

/**
 * Without `key` no idempotency header is sent, so such calls are not matched with earlier ones.
 */
async function addPost(user: TestUser, payload: Record<string, unknown>, key?: string) {
  return s.app.inject({
    method: 'POST',
    url: '/usersposts/add',
    headers: { ...bearer(user.token), ...(key ? { 'idempotency-key': key } : {}) },
    payload,
  });
}

describe('creating a post', () => {
  it('attaches confirmed media of the author and answers the post', async () => {
    const image = await uploaded(ada);
    const res = await addPost(ada, { body: '**Hi** there', attachments: [image] });
    expect(res.statusCode).toBe(201);
    expect(res.json().post).toMatchObject({ username: 'ada', body: '**Hi** there', attachments: [image] });
  });

  // The attachments are functions because the table is built before beforeAll has made the server
  // and users.
  it.each([
    ['media of another user', async () => bob && (await uploaded(bob))],
    ['media never confirmed', async () => (await presign(ada)).json().publicUrl],
    ['an address elsewhere', async () => 'https://evil.test/x.png'],
    ['an empty address', async () => ''],
  ])('refuses %s with a sentence', async (_name, attachment) => {
    const res = await addPost(ada, { body: 'x', attachments: [await attachment()] });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/\.$/);
  });

  it('refuses a post without text or media', async () => {
    // Three spaces count as no text, so a check for an empty string alone would let this through.
    expect((await addPost(ada, { body: '   ', attachments: [] })).statusCode).toBe(400);
  });

  it('makes one post for a key sent again, and for two sends at once', async () => {
    const first = await addPost(ada, { body: 'once' }, 'retry-key-0001');
    const again = await addPost(ada, { body: 'once' }, 'retry-key-0001');
    // 201 for the post that was made, 200 for the repeat that finds it; the equal ids show it is
    // the same post.
    expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
    expect(again.json().post._id).toBe(first.json().post._id);

    // Both requests are under way together, so either may win. The statuses are sorted because
    // their order is not fixed.
    const both = await Promise.all([
      addPost(ada, { body: 'twice' }, 'same-moment-02'),
      addPost(ada, { body: 'twice' }, 'same-moment-02'),
    ]);
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 201]);
    expect(both[0].json().post._id).toBe(both[1].json().post._id);
    // This counts rows by key alone, whoever the author is, so it must run before bob posts with
    // the same key below.
    const rows = await s.database.db
      .selectFrom('posts')
      .select('id')
      .where('idempotency_key', '=', 'same-moment-02')
      .execute();
    expect(rows).toHaveLength(1);
    // The key is the author's own: another user's post with it is another post.
    const bobs = await addPost(bob, { body: 'twice' }, 'same-moment-02');
    expect(bobs.statusCode).toBe(201);
  });

  it('notifies each mentioned user once, over the socket and in the list', async () => {
    // Bob is named twice, in different case and beside punctuation, and must get one notice. The
    // text also names an unknown user and the author, and holds an escaped underscore.
    const res = await addPost(
      ada,
      { body: '*Hey* @bob_smith and (@BOB_SMITH) and @nobody and @ada, a\\_b', attachments: [] },
      'mention-key-01',
    );
    // A repeat under the same key makes no new post, so it must not notify again either.
    await addPost(ada, { body: 'again' }, 'mention-key-01');
    const list = await s.app.inject({ method: 'GET', url: '/notifications', headers: bearer(bob.token) });
    // The list can hold other kinds of notification, so only mentions are compared.
    const mentions = (
      list.json().notifications as { type: string; postId: string; message: string }[]
    ).filter((n) => n.type === 'mention');
    expect(mentions).toEqual([
      expect.objectContaining({ postId: res.json().post._id, message: 'ada mentioned you in a post' }),
    ]);
  });
});

describe('mention suggestions', () => {
  it('suggests users by prefix, followed first, without the viewer', async () => {
    // bobby is there for the underscore check: if "_" stood for any one character, "bob_" would
    // match this name too.
    await s.createUser({ username: 'bobby' });
    await s.createUser({ username: 'boxer' });
    // Following boxer is what puts that name first for "bo", ahead of bob_smith and bobby.
    await s.app.inject({ method: 'POST', url: '/profile/follow/boxer', headers: bearer(ada.token) });
    const get = (q: string) =>
      s.app.inject({ method: 'GET', url: `/profile/mention-suggest?q=${q}`, headers: bearer(ada.token) });
    const bo = (await get('bo')).json().suggestions as { username: string; isFollowing: boolean }[];
    expect(bo.map((u) => u.username)).toEqual(['boxer', 'bob_smith', 'bobby']);
    expect(bo[0].isFollowing).toBe(true);
    // "_" is a character here, not a wildcard.
    expect((await get('bob_')).json().suggestions.map((u: { username: string }) => u.username)).toEqual([
      'bob_smith',
    ]);
    // An empty prefix is accepted and still leaves out the viewer, who would otherwise match it
    // like everyone else.
    expect((await get('')).json().suggestions.map((u: { username: string }) => u.username)).not.toContain(
      'ada',
    );
    // %25 decodes to a percent sign, so the server sees "a%" and refuses it rather than searching
    // for it.
    expect((await get('a%25')).statusCode).toBe(400);
  });
});
