/*
 * Runs the same storage checks against the local disk store and the S3 store, so both have to
 * answer alike, then checks what is particular to each and how createStorage picks between them.
 * The S3 client is real, but its requests go to a bucket held in memory that records them and
 * answers in S3's shape. Tests write through put, putFile or receiveStream and read back through
 * head and get. Each test builds its own store, so they share only constants and can run in any
 * order.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createS3Storage, S3Storage } from '../src/adapters/s3Storage.js';
import {
  createStorage,
  LocalDiskStorage,
  newStorageKey,
  type ObjectStorage,
  TooLargeError,
} from '../src/adapters/storage.js';
import type { S3Settings } from '../src/config.js';
import { tempDir } from './helpers.js';

/**
 * Drains the stream to its end, so a body can be passed here once only; a second read needs a
 * fresh get.
 */
async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/**
 * Twenty bytes, all different, so a wrong offset in a range read shows up in the text that comes
 * back.
 */
const TEXT = Buffer.from('0123456789abcdefghij');

// One S3-compatible bucket in memory, answering the requests the SDK sends the way S3 does.
interface FakeRequest {
  method: string;
  path: string;
  hostname: string;
  headers: Record<string, string>;
  body?: unknown;
}

/**
 * Objects and requests live in this closure, so each call gives an empty bucket. The test receives
 * the same map and list the handler writes to and can look into them after a call.
 */
function fakeBucket() {
  const objects = new Map<string, { bytes: Buffer; type: string; etag: string }>();
  const seen: FakeRequest[] = [];
  // Counts uploads to make ETags, so putting a key again changes its tag whatever the bytes are.
  // The first upload gets "etag-1" and the next "etag-2", quotes included.
  let n = 0;
  // The body goes out as a stream that has already ended, so a reader gets the bytes and then the
  // end instead of waiting for more.
  const respond = (statusCode: number, headers: Record<string, string>, body?: Buffer | string) => {
    const stream = new PassThrough();
    stream.end(body ?? Buffer.alloc(0));
    return { response: { statusCode, headers, body: stream } };
  };
  const requestHandler = {
    async handle(request: FakeRequest) {
      // Recorded before the bucket and method are looked at, so requests that end in an error are
      // in the list too.
      seen.push(request);
      // Path style: "/bucket/key…".
      const [, bucket, ...rest] = decodeURIComponent(request.path).split('/');
      // The path's leading slash yields an empty first piece, which is skipped, and the key gets
      // its own slashes back: "/lirova-files/covers/a.png" gives the bucket "lirova-files" and the
      // key "covers/a.png".
      const key = rest.join('/');
      if (bucket !== 'lirova-files') return respond(404, {}, '<Error><Code>NoSuchBucket</Code></Error>');
      const found = objects.get(key);
      // Header names are matched without regard to case, so the name passed in has to be lower
      // case.
      const headerOf = (name: string) =>
        Object.entries(request.headers).find(([k]) => k.toLowerCase() === name)?.[1];
      switch (request.method) {
        case 'PUT': {
          // A file is sent as a stream, bytes in memory as they are.
          const body = request.body as Uint8Array | AsyncIterable<Uint8Array>;
          let bytes: Buffer;
          // Object() is there because "in" throws on a primitive or undefined. A Buffer has no
          // async iterator and takes the else branch.
          if (Symbol.asyncIterator in Object(body)) {
            const chunks: Uint8Array[] = [];
            for await (const c of body as AsyncIterable<Uint8Array>) chunks.push(c);
            bytes = Buffer.concat(chunks);
          } else bytes = Buffer.from(body as Uint8Array);
          n += 1;
          const etag = `"etag-${n}"`;
          objects.set(key, { bytes, type: headerOf('content-type') ?? '', etag });
          return respond(200, { etag });
        }
        case 'HEAD':
          if (!found) return respond(404, {});
          return respond(200, {
            'content-length': String(found.bytes.length),
            'content-type': found.type,
            etag: found.etag,
          });
        case 'GET': {
          if (!found) {
            return respond(
              404,
              { 'content-type': 'application/xml' },
              '<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchKey</Code><Message>none</Message></Error>',
            );
          }
          // Only a closed range is understood; a missing header or any other form gets the whole
          // object with 200.
          const m = /^bytes=(\d+)-(\d+)$/.exec(headerOf('range') ?? '');
          // The header's end is inclusive and subarray's is not, hence the + 1: "bytes=3-7"
          // becomes subarray(3, 8), five bytes, with the content-range "bytes 3-7/20".
          const part = m ? found.bytes.subarray(Number(m[1]), Number(m[2]) + 1) : found.bytes;
          return respond(
            m ? 206 : 200,
            {
              'content-length': String(part.length),
              'content-type': found.type,
              etag: found.etag,
              ...(m ? { 'content-range': `bytes ${m[1]}-${m[2]}/${found.bytes.length}` } : {}),
            },
            part,
          );
        }
        // Answers 204 whether or not the key was there, as S3 does, which the test that deletes
        // twice depends on.
        case 'DELETE':
          objects.delete(key);
          return respond(204, {});
        default:
          return respond(405, {});
      }
    },
  };
  return { objects, seen, requestHandler };
}

/**
 * The bucket name has to match the one fakeBucket accepts, and forcePathStyle has to stay on,
 * because the fake reads the bucket from the path and not from the host name.
 */
const S3: S3Settings = {
  bucket: 'lirova-files',
  region: 'auto',
  endpoint: 'http://s3.test:9000',
  accessKeyId: 'test-key',
  secretAccessKey: 'test-secret',
  forcePathStyle: true,
};

function localStore() {
  const root = path.join(tempDir(), 'files');
  return { root, storage: new LocalDiskStorage(root) };
}

function s3Store() {
  const bucket = fakeBucket();
  // biome-ignore lint/suspicious/noExplicitAny: the fake speaks only the part of the handler the SDK calls
  const storage = createS3Storage(S3, { requestHandler: bucket.requestHandler as any });
  return { bucket, storage };
}

// The table holds factories rather than stores, so no test sees objects another one left behind.
describe.each([
  ['local disk', () => localStore().storage],
  ['an S3-compatible bucket', () => s3Store().storage],
] as [string, () => ObjectStorage][])('storage on %s', (_label, make) => {
  it('keeps what is put: head, whole reads and inclusive ranges', async () => {
    const storage = make();
    const key = newStorageKey('books/pdf', 'pdf');
    const put = await storage.put(key, TEXT, 'application/pdf');
    expect(put).toMatchObject({ key, size: TEXT.length, contentType: 'application/pdf' });
    expect(put.etag).toMatch(/^".+"$/);

    // Compares every field, so head has to report exactly what put returned, ETag included.
    expect(await storage.head(key)).toEqual(put);
    const whole = await storage.get(key);
    expect(whole).toMatchObject({ size: TEXT.length, etag: put.etag, contentType: 'application/pdf' });
    expect((await bytesOf(whole!.body)).equals(TEXT)).toBe(true);

    const part = await storage.get(key, { start: 3, end: 7 });
    // The size is that of the whole object, 20, even though the body carries just the five bytes
    // from 3 to 7.
    expect(part?.size).toBe(TEXT.length);
    expect((await bytesOf(part!.body)).toString()).toBe('34567');
  });

  it('stores a file from disk as put would, and leaves the file where it was', async () => {
    const storage = make();
    const file = path.join(tempDir(), 'upload.part');
    writeFileSync(file, TEXT);
    const key = newStorageKey('shelf/pdf', 'pdf');
    const stored = await storage.putFile(key, file, 'application/pdf');
    expect(stored).toMatchObject({ key, size: TEXT.length, contentType: 'application/pdf' });
    expect(await storage.head(key)).toEqual(stored);
    expect((await bytesOf((await storage.get(key))!.body)).equals(TEXT)).toBe(true);
    // The source must still be readable with the same bytes, so a putFile that moved the file into
    // place would fail here.
    expect(readFileSync(file).equals(TEXT)).toBe(true);
  });

  it('replaces an object put again under its key', async () => {
    const storage = make();
    const key = newStorageKey('covers', 'png');
    const first = await storage.put(key, TEXT, 'image/png');
    const second = await storage.put(key, Buffer.from('new'), 'image/jpeg');
    expect(second.etag).not.toBe(first.etag);
    expect(await storage.head(key)).toMatchObject({ size: 3, contentType: 'image/jpeg' });
    expect((await bytesOf((await storage.get(key))!.body)).toString()).toBe('new');
  });

  it('answers null for a key that holds nothing, and deleting it twice is fine', async () => {
    const storage = make();
    const key = newStorageKey('media');
    expect(await storage.head(key)).toBeNull();
    expect(await storage.get(key)).toBeNull();
    await storage.put(key, TEXT, 'video/mp4');
    await storage.delete(key);
    await storage.delete(key);
    expect(await storage.head(key)).toBeNull();
    expect(await storage.get(key, { start: 0, end: 1 })).toBeNull();
  });

  it.each([
    '../outside',
    'books/../../etc/passwd',
    '/absolute/path',
    'books//double',
    'books/pdf/',
    'Books/upper-folder',
    'books/with space',
    'books/back\\slash',
    '',
  ])('refuses the key %j before touching anything', async (key) => {
    const storage = make();
    // Each method has to refuse through a rejected promise; a synchronous throw would escape
    // expect and fail the test.
    await expect(storage.put(key, TEXT, 'text/plain')).rejects.toThrow('Invalid storage key');
    await expect(storage.get(key)).rejects.toThrow('Invalid storage key');
    await expect(storage.head(key)).rejects.toThrow('Invalid storage key');
    await expect(storage.delete(key)).rejects.toThrow('Invalid storage key');
  });
});

describe('local disk storage', () => {
  it('writes folders and files for the owner only, with no temporary files left', async () => {
    const { root, storage } = localStore();
    const key = newStorageKey('profiles/pictures', 'png');
    await storage.put(key, TEXT, 'image/png');
    const file = path.join(root, ...key.split('/'));
    // The mask drops the file type bits that stat puts in mode, leaving the permissions alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(`${file}.meta`).mode & 0o777).toBe(0o600);
    // Climbs from the file's folder up to and including the root, here "pictures", "profiles" and
    // "files", and ends once dirname steps above the root.
    for (let dir = path.dirname(file); dir.startsWith(root); dir = path.dirname(dir)) {
      expect(statSync(dir).mode & 0o777).toBe(0o700);
    }
    expect(readdirSync(path.dirname(file)).sort()).toEqual([
      path.basename(file),
      `${path.basename(file)}.meta`,
    ]);
  });
});

describe('local disk storage, streamed', () => {
  it('keeps nothing of a stream that grows past its limit', async () => {
    const { root, storage } = localStore();
    const key = newStorageKey('books/pdf', 'pdf');
    // Two chunks of 20 bytes against a limit of 25: the first fits and the second takes the total
    // to 40, so the refusal comes after data has already been accepted.
    await expect(
      storage.receiveStream(key, Readable.from([TEXT, TEXT]), 'application/pdf', TEXT.length + 5),
    ).rejects.toBeInstanceOf(TooLargeError);
    expect(await storage.head(key)).toBeNull();
    // The folder itself may remain, and has to for this check, since readdirSync throws on a
    // missing one; it must hold neither the object nor a partial file.
    expect(readdirSync(path.join(root, 'books', 'pdf'))).toEqual([]);
  });
});

describe('S3 storage', () => {
  it('addresses the bucket in the path at the configured endpoint, with the type it was given', async () => {
    const { bucket, storage } = s3Store();
    const key = newStorageKey('books/pdf', 'pdf');
    await storage.put(key, TEXT, 'application/pdf');
    await storage.get(key, { start: 0, end: 4 });
    // Relies on put sending exactly one request, so that the second entry is the GET.
    const [put, get] = bucket.seen;
    expect(put).toMatchObject({ method: 'PUT', hostname: 's3.test', path: `/lirova-files/${key}` });
    expect(bucket.objects.get(key)?.type).toBe('application/pdf');
    expect(get.headers.range).toBe('bytes=0-4');
    // Signed with the configured keys.
    expect(put.headers.authorization).toContain('Credential=test-key/');
  });

  it('passes on failures other than a missing object', async () => {
    const { requestHandler } = fakeBucket();
    // The fake answers this bucket name with a 404 whose code is NoSuchBucket. get must not take
    // that for a missing object and return null, so the status alone cannot decide. One attempt
    // keeps the client from retrying.
    const client = createS3Storage(
      { ...S3, bucket: 'someone-elses' },
      // biome-ignore lint/suspicious/noExplicitAny: see s3Store
      { requestHandler: requestHandler as any, maxAttempts: 1 },
    );
    const key = newStorageKey('media');
    await expect(client.put(key, TEXT, 'image/png')).rejects.toThrow();
    await expect(client.get(key)).rejects.toThrow();
  });
});

describe('createStorage', () => {
  it('uses local disk under the data folder without S3 settings, and S3 with them', async () => {
    const dataDir = tempDir();
    const local = createStorage({ dataDir, s3: null });
    expect(local).toBeInstanceOf(LocalDiskStorage);
    const key = newStorageKey('covers');
    await local.put(key, TEXT, 'image/png');
    expect(statSync(path.join(dataDir, 'files', ...key.split('/'))).size).toBe(TEXT.length);

    expect(createStorage({ dataDir, s3: S3 })).toBeInstanceOf(S3Storage);
  });
});
