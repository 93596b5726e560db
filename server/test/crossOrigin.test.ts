/*
 * Checks which origins may read cover pictures and how loadConfig builds the list of allowed ones.
 * One server with a seeded catalogue serves the whole file: the setup takes the path of a cover
 * from the category list, and the requests then ask for it under different Origin headers. The
 * cases on the list itself send no request and just borrow the server's data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoCatalogue } from '../src/books/seed.js';
import { loadConfig } from '../src/config.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let cover = '';
beforeAll(async () => {
  s = await startTestServer({ env: { PUBLIC_URL: 'http://localhost:4100' } });
  await seedDemoCatalogue(s.database.db, s.app.ctx.storage);
  const answer = await s.app.inject({ method: 'GET', url: '/bookUpload/categories?limit=5' });
  const books = answer
    .json()
    .categories.flatMap((c: { books: { coverImageUrl: string | null }[] }) => c.books);
  const url = books.find((b: { coverImageUrl: string | null }) => b.coverImageUrl)?.coverImageUrl as string;
  // The path alone is kept, because inject hands requests straight to the app.
  cover = new URL(url).pathname;
});
afterAll(() => s.close());

describe('pictures from other origins', () => {
  it.each([
    'http://localhost:4100',
    // The same server under its loopback address, as a browser may open it.
    'http://127.0.0.1:4100',
    'http://[::1]:4100',
    'capacitor://localhost',
    'https://localhost',
  ])('a cover loads for the allowed origin %s', async (origin) => {
    const res = await s.app.inject({ method: 'GET', url: cover, headers: { origin } });
    expect(res.statusCode).toBe(200);
    // The header must repeat the origin exactly, or the browser withholds the picture from the
    // page.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  it('a cover carries no permission for a foreign origin', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: cover,
      headers: { origin: 'https://evil.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('allowed origins', () => {
  it.each([
    ['http://localhost:3000', ['http://127.0.0.1:3000', 'http://[::1]:3000', 'http://localhost:3000']],
    ['http://127.0.0.1:8080', ['http://localhost:8080', 'http://127.0.0.1:8080']],
  ])('a public address %s also allows its loopback names', (publicUrl, expected) => {
    const { corsOrigins } = loadConfig({ PUBLIC_URL: publicUrl, DATA_DIR: s.config.dataDir });
    // The list may hold further origins, such as those of the mobile app, so order and extra
    // entries are ignored.
    expect(corsOrigins).toEqual(expect.arrayContaining(expected));
  });

  it('a public address on a real host name adds no loopback names', () => {
    const { corsOrigins } = loadConfig({ PUBLIC_URL: 'https://api.example.org', DATA_DIR: s.config.dataDir });
    expect(corsOrigins).toContain('https://api.example.org');
    expect(corsOrigins.some((o) => o.includes('127.0.0.1'))).toBe(false);
  });
});
