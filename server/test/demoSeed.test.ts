/*
 * Checks that the demo data agrees with itself. The first test creates the demo account, signs a
 * token for it and reads its notifications and one of the posts behind them over HTTP. The second
 * seeds the catalogue on a server of its own and compares each book's stated page count with its
 * stored PDF.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LocalDiskStorage } from '../src/adapters/storage.js';
import { seedDemoCatalogue } from '../src/books/seed.js';
import { createDemoAccountIfEmpty } from '../src/demo.js';
import { TokenService } from '../src/http/tokens.js';
import { bearer, startTestServer, type TestServer, tempDir } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

it("a fresh demo server holds posts that others liked and commented on, and the demo account's notifications of them", async () => {
  await createDemoAccountIfEmpty(s.database.db);
  const demo = await s.database.db
    .selectFrom('accounts')
    .select(['id', 'username', 'token_version'])
    .where('username', '=', 'demo')
    .executeTakeFirstOrThrow();
  // Signed with the server's own secret and the account's stored token version, so the requests
  // count as the demo account's without its password.
  const token = await new TokenService(s.config.jwtSecret, 60).issue({
    id: demo.id,
    username: demo.username,
    tokenVersion: demo.token_version,
  });

  const list = await s.app.inject({ method: 'GET', url: '/notifications', headers: bearer(token) });
  const notifications = list.json().notifications as {
    type: string;
    postId: string;
    sender: { username: string };
  }[];
  // Sorted, so the order in which the server lists them does not matter.
  expect(notifications.map((n) => `${n.type} from ${n.sender.username}`).sort()).toEqual([
    'comment from amara',
    'like from amara',
    'like from tobi',
  ]);

  const post = await s.app.inject({
    method: 'GET',
    url: `/usersposts/${notifications[0].postId}`,
    headers: bearer(token),
  });
  // The two likes and one comment match the three notifications above.
  expect(post.json().post).toMatchObject({ username: 'demo', like: 2, commentCount: 1 });
  expect(post.json().post.comments).toEqual([expect.objectContaining({ username: 'amara' })]);
});

it('the demo catalogue states the page count its PDFs have', async () => {
  const other = await startTestServer();
  try {
    const storage = new LocalDiskStorage(tempDir());
    // With no books the loop below would check nothing and still pass.
    expect(await seedDemoCatalogue(other.database.db, storage)).toBeGreaterThan(0);
    const books = await other.database.db
      .selectFrom('books')
      .select(['title', 'number_of_pages', 'pdf_key'])
      .execute();
    for (const b of books) {
      const read = await storage.get(b.pdf_key as string);
      const chunks: Buffer[] = [];
      // A missing file yields no chunks, and loading the empty buffer then fails the test.
      for await (const c of read?.body ?? []) chunks.push(c as Buffer);
      const pages = (await PDFDocument.load(Buffer.concat(chunks))).getPageCount();
      expect(b.number_of_pages, b.title).toBe(pages);
    }
  } finally {
    await other.close();
  }
});
