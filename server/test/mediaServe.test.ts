/*
 * Exercises the route that serves stored media over HTTP, with one disk storage object shared by
 * the test and the server. Setup stores a 100-byte video under the media folder and a PDF outside
 * it, and the tests then only read, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDiskStorage } from '../src/adapters/storage.js';
import { mediaFileUrl } from '../src/media/serveRoutes.js';
import { startTestServer, type TestServer, tempDir } from './helpers.js';

describe('GET /media/file/*', () => {
  let server: TestServer;
  const storage = new LocalDiskStorage(tempDir('lirova-media-'));
  // Byte i holds the value i, so the content of a slice also shows the offset it came from.
  const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
  const key = 'media/videos/abc123.mp4';

  beforeAll(async () => {
    server = await startTestServer({ deps: { storage } });
    await storage.put(key, bytes, 'video/mp4');
    // This object really exists, so the 400 expected for it below comes from its folder; a missing
    // object gets 404.
    await storage.put('books/pdf/secret.pdf', Buffer.from('%PDF-1.4'), 'application/pdf');
  });
  afterAll(() => server.close());

  const get = (path: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: path, headers });

  it('serves a stored object without a token, with its type, tag and nosniff', async () => {
    expect(mediaFileUrl('http://api.test', key)).toBe(`http://api.test/media/file/${key}`);
    const res = await get(`/media/file/${key}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(bytes)).toBe(true);
    const again = await get(`/media/file/${key}`, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('answers byte ranges with 206 and a range past the end with 416', async () => {
    const part = await get(`/media/file/${key}`, { range: 'bytes=10-19' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/100');
    // The end of a byte range is inclusive and that of subarray exclusive: 10-19 is ten bytes,
    // subarray(10, 20).
    expect(part.rawPayload.equals(bytes.subarray(10, 20))).toBe(true);
    const tail = await get(`/media/file/${key}`, { range: 'bytes=95-' });
    expect(tail.headers['content-range']).toBe('bytes 95-99/100');
    // The last byte is number 99, so a range starting at 100 has nothing to return.
    const past = await get(`/media/file/${key}`, { range: 'bytes=100-200' });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */100');
  });

  // The climbs write their slashes as %2F because URL parsing folds a plain "../" away, and the
  // key check would then not see it.
  it.each([
    ['a key outside the media folder', '/media/file/books/pdf/secret.pdf', 400],
    ['a climb out of the folder', '/media/file/media/..%2Fbooks/pdf/secret.pdf', 400],
    ['an encoded climb', '/media/file/media%2F..%2F..%2Fetc%2Fpasswd', 400],
    ['a control character', '/media/file/media/a%00b.mp4', 400],
    ['the bare folder', '/media/file/media/', 400],
    ['a missing object', '/media/file/media/videos/none.mp4', 404],
  ])('refuses %s', async (_what, path, status) => {
    const res = await get(path);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
  });
});
