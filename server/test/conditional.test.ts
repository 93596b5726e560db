/*
 * Runs sendStoredFile behind a Fastify route that reads from disk storage in a temporary folder,
 * and checks matchesIfNoneMatch on its own. One file is stored before the tests, and the tag that
 * put returned is what a request sends back to show that its copy is current. The route reads the
 * file's details first and opens the bytes in a callback, so a test can tell whether they were
 * asked for.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDiskStorage } from '../src/adapters/storage.js';
import { matchesIfNoneMatch, sendStoredFile } from '../src/http/conditional.js';
import { installErrorHandling } from '../src/http/errors.js';
import { tempDir } from './helpers.js';

const dir = tempDir();
const storage = new LocalDiskStorage(path.join(dir, 'files'));
const KEY = 'pictures/profile/abc123';
const BYTES = Buffer.from('a picture, or near enough');
let app: FastifyInstance;
let etag: string;

beforeAll(async () => {
  etag = (await storage.put(KEY, BYTES, 'image/png')).etag;
  app = Fastify();
  installErrorHandling(app);
  app.get<{ Querystring: { broken?: string } }>('/file', async (request, reply) => {
    const info = await storage.head(KEY);
    if (!info) return reply.status(404).send({ error: 'Not found.' });
    // The bytes go in as a callback, not as an open stream, so that a 304 can be answered from
    // info alone.
    return sendStoredFile(
      request,
      reply,
      info,
      async () => {
        // A broken store shows whether the bytes were opened at all.
        if (request.query.broken) throw new Error('the store cannot be read');
        return storage.get(KEY);
      },
      () => new Error('gone'),
    );
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('sendStoredFile with the storage adapter', () => {
  it('streams the stored bytes with their tag, type and length', async () => {
    const res = await app.inject({ method: 'GET', url: '/file' });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      etag,
      'content-type': 'image/png',
      'content-length': String(BYTES.length),
    });
    expect(res.rawPayload.equals(BYTES)).toBe(true);
  });

  it('answers a current copy with 304 from the stored tag, without opening the bytes', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/file?broken=1',
      headers: { 'if-none-match': etag },
    });
    expect(res.statusCode).toBe(304);
    expect(res.headers.etag).toBe(etag);
    expect(res.rawPayload.length).toBe(0);
    // The same request for a stale copy does open them (and so meets the broken store).
    const stale = await app.inject({
      method: 'GET',
      url: '/file?broken=1',
      headers: { 'if-none-match': '"old"' },
    });
    expect(stale.statusCode).toBe(500);
  });

  // A missing header matches nothing, so the file is sent in full. A list matches when one of its
  // tags does, and the weak mark W/ is ignored, since If-None-Match compares weakly.
  it.each([
    [undefined, false],
    ['"old"', false],
    ['"old", "this"', true],
    ['W/"this"', true],
    ['*', true],
  ])('If-None-Match %s matches "this": %s', (header, matches) => {
    expect(matchesIfNoneMatch(header, '"this"')).toBe(matches);
  });
});
