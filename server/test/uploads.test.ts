import { readdirSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIMIT_TEXT } from '../src/http/refusals.js';
import { bearer, startTestServer, type TestServer, type TestUser } from './helpers.js';
import { makePdfBomb } from './pdfBomb.js';
import { multipart } from './uploadParts.js';

let s: TestServer;
let pdf: Buffer;
let users = 0;

const HOURLY = 6;

beforeAll(async () => {
  s = await startTestServer({
    env: { UPLOAD_HOURLY_LIMIT: String(HOURLY) },
    uploadLimits: { perUser: 1, server: 2, pdf: { workers: 1, timeMs: 10_000, memoryMb: 64, inflateMb: 16 } },
  });
  const doc = await PDFDocument.create();
  doc.addPage([300, 400]);
  pdf = Buffer.from(await doc.save());
});
afterAll(() => s.close());

const newUser = () => s.createUser({ username: `uploader${++users}` });

const form = (file: Buffer) =>
  multipart([
    { name: 'title', value: 'Upload' },
    { name: 'pdf', file },
  ]);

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
  stream.write(body.payload.subarray(0, 100));
  const answer = s.app.inject({
    method: 'POST',
    url: '/personal-books',
    payload: stream,
    headers: { ...body.headers, ...bearer(user.token) },
  });
  return {
    answer,
    finish: () => stream.end(body.payload.subarray(100)),
  };
}

/** Waits until the server is reading `n` slow bodies (their slots are taken). */
const reading = (n: number) =>
  vi.waitFor(() => expect(s.app.ctx.uploads.inFlight).toBe(n), { timeout: 10_000, interval: 10 });

describe('a malformed multipart form', () => {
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
      method: 'POST',
      url: '/personal-books',
      payload,
      headers: { 'content-type': type, ...bearer(user.token) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringMatching(/\.$/) });
  });
});

describe('PDF checks off the main thread', () => {
  it('refuses a decompression bomb while other requests are answered', async () => {
    const user = await newUser();
    const bomb = await makePdfBomb(256);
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
    const [a, b, c] = [await newUser(), await newUser(), await newUser()];
    const held = [slowUpload(a), slowUpload(b)];
    await reading(2);
    const third = await send(c, pdf);
    expect(third.statusCode).toBe(503);
    for (const h of held) h.finish();
    expect((await Promise.all(held.map((h) => h.answer))).map((r) => r.statusCode)).toEqual([201, 201]);
  });

  it('counts every attempt of the hour, refused files included', async () => {
    const user = await newUser();
    for (let i = 0; i < HOURLY - 1; i++) {
      expect((await send(user, Buffer.from('not a pdf'))).statusCode).toBe(400);
    }
    expect((await send(user, pdf)).statusCode).toBe(201);
    const over = await send(user, pdf);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: LIMIT_TEXT.tooManyUploads });
    expect(over.headers['retry-after']).toBe('3600');
  });
});
