/*
 * Checks how the upload routes refuse bad files and enforce their limits, with requests injected
 * into one shared server. Small helpers build a form or a signed media request for a user, and a
 * body sent through an open stream keeps an upload in flight for as long as a test needs. The
 * concurrency tests wait on the server's in-flight count before sending the competing request,
 * then finish the held body. Each test creates its own users, so hourly counts do not carry over
 * from one to the next.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIMIT_TEXT } from '../src/http/refusals.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';
import { makePdfBomb } from './pdfBomb.js';
import { multipart } from './uploadParts.js';

let s: TestServer;
let pdf: Buffer;
let picture: Buffer;
/**
 * Numbers the usernames, so every call of `newUser` gets a name not used before in this file.
 */
let users = 0;

/**
 * Given to the server as its setting and used by the loops below, so the limit and the number of
 * attempts change together.
 */
const HOURLY = 6;

beforeAll(async () => {
  // One upload per user but two for the server: with these numbers a single user meets the first
  // limit and three users meet the second. A single PDF worker means the good file sent after a
  // refused one depends on that worker's place still being served.
  s = await startTestServer({
    env: { UPLOAD_HOURLY_LIMIT: String(HOURLY) },
    uploadLimits: { perUser: 1, server: 2, pdf: { workers: 1, timeMs: 10_000, memoryMb: 64, inflateMb: 16 } },
  });
  const doc = await PDFDocument.create();
  doc.addPage([300, 400]);
  pdf = Buffer.from(await doc.save());
  picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer();
});
afterAll(() => s.close());

const newUser = () => s.createUser({ username: `uploader${++users}` });

const form = (file: Buffer) =>
  multipart([
    { name: 'title', value: 'Upload' },
    { name: 'pdf', file },
  ]);

/**
 * Returns the pending request, so a caller may start other work before awaiting it.
 */
const send = (user: TestUser, file: Buffer) => {
  const body = form(file);
  return s.app.inject({
    method: 'POST',
    url: '/personal-books',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(user.token) },
  });
};

/** An upload whose body is still arriving: its slot is held until `finish`. */
function slowUpload(user: TestUser) {
  const body = form(pdf);
  const stream = new PassThrough();
  // With this form the first 100 bytes hold the whole title part (76 bytes), the next boundary
  // line (20) and 4 bytes of the PDF part's headers. The request has begun, but no byte of the
  // file has arrived.
  stream.write(body.payload.subarray(0, 100));
  const answer = s.app.inject({
    method: 'POST',
    url: '/personal-books',
    payload: stream,
    headers: { ...body.headers, ...bearer(user.token) },
  });
  return {
    answer,
    // Must be called, or `answer` stays pending and the slot stays taken for the tests that
    // follow.
    finish: () => stream.end(body.payload.subarray(100)),
  };
}

/** Waits until the server is reading `n` slow bodies (their slots are taken). */
const reading = (n: number) =>
  vi.waitFor(() => expect(s.app.ctx.uploads.inFlight).toBe(n), { timeout: 10_000, interval: 10 });

/**
 * Each malformed body below is sent to every one of these routes, which gives nine tests from
 * three cases.
 */
const FORM_ROUTES = [
  ['POST', '/personal-books'],
  ['POST', '/bookUpload'],
  ['PATCH', '/profile/add/images'],
] as const;

describe.each(FORM_ROUTES)('a malformed multipart form on %s %s', (method, url) => {
  it.each([
    ['without its boundary', 'multipart/form-data', Buffer.from('--x\r\n\r\n')],
    [
      'cut off in the middle',
      'multipart/form-data; boundary=cut',
      Buffer.from(
        '--cut\r\nContent-Disposition: form-data; name="pdf"; filename="a.pdf"\r\n\r\n%PDF-1.4 half',
      ),
    ],
    [
      'with malformed part headers',
      'multipart/form-data; boundary=b',
      Buffer.from('--b\r\nnonsense\r\n\r\nx\r\n--b--'),
    ],
  ])('%s answers 400, never 500', async (_name, type, payload) => {
    const user = await newUser();
    const res = await s.app.inject({
      method,
      url,
      payload,
      headers: { 'content-type': type, ...bearer(user.token) },
    });
    expect(res.statusCode).toBe(400);
    // The wording may differ by route; what is fixed is a lone `error` field whose text ends in a
    // full stop.
    expect(res.json()).toEqual({ error: expect.stringMatching(/\.$/) });
  });
});

describe('PDF checks off the main thread', () => {
  it('refuses a decompression bomb while other requests are answered', async () => {
    const user = await newUser();
    const bomb = await makePdfBomb(256);
    // Keeps the premise true: the file is under 1 MiB as sent, and its size lies in what it
    // unpacks to.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const upload = send(user, bomb);
    let answeredFirst = false;
    const probe = s.app.inject({ url: '/' }).then((r) => {
      answeredFirst = true;
      return r;
    });
    const res = await upload;
    expect((await probe).statusCode).toBe(200);
    expect(answeredFirst).toBe(true);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'The PDF is too large or too complex to read.' });
    // The worker that refused it goes on checking files.
    expect((await send(user, pdf)).statusCode).toBe(201);
  });

  it('refuses what is not a PDF, and stores nothing of it', async () => {
    const user = await newUser();
    // `multipart` labels the part application/pdf and names it book.pdf by default, so the refusal
    // has to come from the bytes.
    const res = await send(user, Buffer.from('GIF89a not a pdf at all'));
    expect(res.json()).toEqual({ error: 'The file is not a PDF.' });
    const rows = await s.database.db
      .selectFrom('personal_books')
      .select('id')
      .where('owner_id', '=', user.id)
      .execute();
    expect(rows).toEqual([]);
    // The streamed copy is gone as well.
    expect(readdirSync(path.join(s.config.dataDir, 'upload-tmp'))).toEqual([]);
  });
});

describe('upload limits', () => {
  it('holds one upload per user at a time: the next answers 503 with Retry-After', async () => {
    const user = await newUser();
    const first = slowUpload(user);
    // Without this wait the second upload could reach the server first and take the slot itself.
    await reading(1);
    const second = await send(user, pdf);
    expect(second.statusCode).toBe(503);
    expect(second.headers['retry-after']).toBe('5');
    expect(second.json()).toEqual({ error: LIMIT_TEXT.uploadsBusy });
    first.finish();
    expect((await first.answer).statusCode).toBe(201);
    // The slot is free again.
    expect((await send(user, pdf)).statusCode).toBe(201);
  });

  it('holds the server to its number of uploads at a time, whoever sends them', async () => {
    // Three different users, each within the limit of one, so the refusal of the third can only
    // come from the server's total of two.
    const [a, b, c] = [await newUser(), await newUser(), await newUser()];
    const held = [slowUpload(a), slowUpload(b)];
    await reading(2);
    const third = await send(c, pdf);
    expect(third.statusCode).toBe(503);
    // Released only after the third has been refused; finishing earlier would free a slot for it.
    for (const h of held) h.finish();
    expect((await Promise.all(held.map((h) => h.answer))).map((r) => r.statusCode)).toEqual([201, 201]);
  });

  it('counts every attempt of the hour, refused files included', async () => {
    const user = await newUser();
    // With a limit of 6 this sends 5 refused files; the good one after it is the sixth and still
    // passes, and the seventh gets 429.
    for (let i = 0; i < HOURLY - 1; i++) {
      expect((await send(user, Buffer.from('not a pdf'))).statusCode).toBe(400);
    }
    expect((await send(user, pdf)).statusCode).toBe(201);
    const over = await send(user, pdf);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: LIMIT_TEXT.tooManyUploads });
    // The full hour in seconds.
    expect(over.headers['retry-after']).toBe('3600');
  });
});

/** One request of an upload road, built for its user (the media PUT needs a signed address first). */
interface RoadRequest {
  method: 'PUT' | 'PATCH';
  url: string;
  headers: Record<string, string>;
  payload: Buffer;
}

const pictureRequest = (user: TestUser, file: Buffer): RoadRequest => {
  const body = multipart([
    // The app sends its profile fields along with the pictures.
    { name: 'name', value: 'Uploader' },
    { name: 'profileImage', file, filename: 'me.png', type: 'image/png' },
  ]);
  return {
    method: 'PATCH',
    url: '/profile/add/images',
    headers: { ...body.headers, ...bearer(user.token) },
    payload: body.payload,
  };
};

/**
 * Signs an address first, then builds the PUT without an authorization header, since the address
 * itself carries the permission. The tests also call this while the user's slot is held and after
 * the hourly limit is used up, so signing must succeed in both states.
 */
const mediaRequest = async (user: TestUser, file: Buffer): Promise<RoadRequest> => {
  const res = await s.app.inject({
    method: 'POST',
    url: '/media/upload-url',
    headers: bearer(user.token),
    payload: { filename: 'a.png', contentType: 'image/png', kind: 'post', size: file.length },
  });
  // Fails here with a clear status rather than below, on a missing `uploadUrl`.
  expect(res.statusCode).toBe(200);
  // Removing the public origin leaves the path that `inject` needs.
  return {
    method: 'PUT',
    url: res.json().uploadUrl.replace(s.config.publicUrl, ''),
    headers: { 'content-type': 'image/png' },
    payload: file,
  };
};

const ROADS = [
  // A picture that is not one is refused by the route; the media PUT takes any bytes (the
  // confirmation checks them), so both kinds of attempt count.
  { road: 'a profile picture', make: pictureRequest, ok: 200, bad: 400 },
  { road: 'a signed media PUT', make: mediaRequest, ok: 200, bad: 200 },
];

/**
 * The payload can be replaced by a stream of the same bytes, which keeps the request's address and
 * headers while its body stays open.
 */
const inject = (r: RoadRequest, payload: Buffer | PassThrough = r.payload) =>
  s.app.inject({ method: r.method, url: r.url, headers: r.headers, payload });

describe.each(ROADS)('the upload limits on $road', ({ make, ok, bad }) => {
  it('hold one upload per user at a time: the next answers 503 with Retry-After', async () => {
    const user = await newUser();
    const first = await make(user, picture);
    const stream = new PassThrough();
    // Ten bytes are enough to start the body: for the form they end inside the first boundary
    // line, for the media PUT inside the picture.
    stream.write(first.payload.subarray(0, 10));
    const held = inject(first, stream);
    await reading(1);
    // For the media route, `make` signs a second address, so the refusal concerns the user and not
    // a reused address.
    const second = await inject(await make(user, picture));
    expect(second.statusCode).toBe(503);
    expect(second.headers['retry-after']).toBe('5');
    expect(second.json()).toEqual({ error: LIMIT_TEXT.uploadsBusy });
    stream.end(first.payload.subarray(10));
    expect((await held).statusCode).toBe(ok);
    // The answer can arrive before the slot is given back, so the next upload waits for the count
    // to reach 0.
    await reading(0);
    expect((await inject(await make(user, picture))).statusCode).toBe(ok);
  });

  it('count every attempt of the hour, refused files included', async () => {
    const user = await newUser();
    for (let i = 0; i < HOURLY - 1; i++) {
      // `bad` is 400 for the profile picture and 200 for the media PUT; either way the attempt
      // uses up one of the 6.
      expect((await inject(await make(user, Buffer.from('not a picture')))).statusCode).toBe(bad);
    }
    expect((await inject(await make(user, picture))).statusCode).toBe(ok);
    // Built afresh like each attempt before it, so on the media route the count holds across
    // different signed addresses.
    const over = await inject(await make(user, picture));
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: LIMIT_TEXT.tooManyUploads });
    expect(over.headers['retry-after']).toBe('3600');
  });
});
