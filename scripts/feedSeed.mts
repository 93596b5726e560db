// The posts both feed benchmarks read: authors, their posts (newest first, a second apart), comments on
// the newest posts, the viewer's likes and a catalogue of books for the shelves. The viewer is the
// first author.
import { randomUUID } from 'node:crypto';
import type { openDatabase } from '../server/src/db/index.js';

type Db = Awaited<ReturnType<typeof openDatabase>>['db'];

export interface FeedSeed {
  posts: number;
  authors: number;
  /** The newest posts that get three comments each (their comment count says 3). */
  commented: number;
  /** Every seventh post reposts an older one. */
  reposts: boolean;
  /** The viewer likes every tenth post among this many of the newest. */
  likedWithin: number;
}

export async function seedFeed(db: Db, seed: FeedSeed): Promise<{ authors: string[]; postIds: string[] }> {
  const now = Date.now();
  const authors: string[] = [];
  const postIds: string[] = [];
  await db.transaction().execute(async (trx) => {
    const accounts = [];
    for (let i = 0; i < seed.authors; i++) {
      const id = randomUUID();
      authors.push(id);
      accounts.push({
        id,
        username: `author${i}`,
        email: `author${i}@bench.test`,
        password_hash: null,
        google_sub: null,
        name: null,
        title: null,
        dob: null,
        about: null,
        profession: null,
        created_at: now,
        updated_at: now,
      });
    }
    await trx.insertInto('accounts').values(accounts).execute();
    for (let start = 0; start < seed.posts; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(seed.posts, start + 500); i++) {
        const id = randomUUID();
        postIds.push(id);
        rows.push({
          id,
          author_id: authors[i % seed.authors],
          body: `Post number ${i} about the book I am reading`,
          attachments: '[]',
          like_count: 1,
          comment_count: i < seed.commented ? 3 : 0,
          repost_count: 0,
          repost_id: seed.reposts && i % 7 === 6 && postIds.length > 20 ? postIds[i - 10] : null,
          created_at: now - i * 1000,
        });
      }
      await trx.insertInto('posts').values(rows).execute();
    }
    const comments = [];
    for (let i = 0; i < Math.min(seed.posts, seed.commented); i++) {
      for (let c = 0; c < 3; c++) {
        comments.push({
          id: randomUUID(),
          post_id: postIds[i],
          user_id: authors[(i + c) % seed.authors],
          parent_id: null,
          text: `Comment ${c} on post ${i}`,
          created_at: now - i * 1000 + c,
        });
      }
    }
    for (let start = 0; start < comments.length; start += 500)
      await trx
        .insertInto('post_comments')
        .values(comments.slice(start, start + 500))
        .execute();
    const likes = [];
    for (let i = 0; i < Math.min(seed.posts, seed.likedWithin); i += 10)
      likes.push({ post_id: postIds[i], user_id: authors[0], created_at: now });
    for (let start = 0; start < likes.length; start += 500)
      await trx
        .insertInto('post_likes')
        .values(likes.slice(start, start + 500))
        .execute();
    const books = [];
    for (let i = 0; i < 60; i++)
      books.push({
        id: randomUUID(),
        author_id: authors[i % seed.authors],
        title: `Book ${i}`,
        price_kobo: i * 10_000,
        created_at: now - i,
      });
    await trx.insertInto('books').values(books).execute();
  });
  return { authors, postIds };
}
