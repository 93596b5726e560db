/*
 * Fills a database with demo posts that look lived in. The accounts are first gathered in one
 * list, the demo account followed by the companions, and the posts name their authors by position
 * in it. Each post then gets a like from everyone but its author, one comment, and a notification
 * to the author for each of these, with times taken from one clock that moves forward as rows are
 * written.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';
import { insertNotification } from '../notifications/queries.js';
import { insertPost } from './queries.js';

// Companions of the demo account, so a fresh server shows posts with likes, comments and the
// notifications they caused. They have no password and cannot sign in.
const COMPANIONS = [
  { username: 'amara', name: 'Amara Obi', email: 'amara@lirova.local' },
  { username: 'tobi', name: 'Tobi Adeyemi', email: 'tobi@lirova.local' },
];

/**
 * The author is an index into the list of users built in seedDemoPosts: 0 is the demo account, 1
 * is amara, 2 is tobi. A higher number needs another companion, and reordering the companions
 * changes who wrote what.
 */
const POSTS: { author: number; body: string }[] = [
  { author: 0, body: 'Finished **The Long Harmattan** last night. That ending!' },
  { author: 1, body: 'Three chapters into my first novel draft. Feedback welcome __soon__.' },
  { author: 2, body: 'What are you all reading this weekend?' },
];

/** Adds the companions, their posts and their likes and comments on the demo account's posts. */
export async function seedDemoPosts(db: Kysely<DB>, demoUserId: string, now = Date.now()): Promise<void> {
  const users: { id: string; username: string }[] = [];
  const demo = await db
    .selectFrom('accounts')
    .select('username')
    .where('id', '=', demoUserId)
    .executeTakeFirst();
  // Must be pushed before the companions, as author 0 means the demo account. The fallback name is
  // used only in message texts.
  users.push({ id: demoUserId, username: demo?.username ?? 'demo' });
  for (const c of COMPANIONS) {
    const id = randomUUID();
    await db
      .insertInto('accounts')
      .values({
        id,
        username: c.username,
        email: c.email,
        password_hash: null,
        google_sub: null,
        name: c.name,
        title: null,
        dob: null,
        about: null,
        profession: null,
        profile_completed: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    users.push({ id, username: c.username });
  }

  // Times start three hours back and move one minute per tick. A post takes four ticks (itself,
  // two likes, one comment), so three posts take twelve and the last stamp is 2 h 48 min before
  // now, never in the future.
  let t = now - 3 * 3600_000;
  const tick = () => {
    t += 60_000;
    return t;
  };
  for (const [i, p] of POSTS.entries()) {
    const postId = randomUUID();
    await insertPost(db, { id: postId, authorId: users[p.author].id, body: p.body, createdAt: tick() });
    // Everyone else likes the post and the next one round comments on it.
    const others = users.filter((_u, k) => k !== p.author);
    for (const u of others) {
      // One tick serves both the like and its notification, so their times agree.
      const at = tick();
      await db.insertInto('post_likes').values({ post_id: postId, user_id: u.id, created_at: at }).execute();
      await insertNotification(db, {
        id: randomUUID(),
        recipientId: users[p.author].id,
        senderId: u.id,
        type: 'like',
        message: `${u.username} liked your post`,
        postId,
        meta: null,
        createdAt: at,
      });
    }
    // The index wraps round the two others. Post 0 gets amara, post 1 gets tobi (index 1 of demo
    // and tobi), and post 2 gets the demo account (2 % 2 = 0).
    const commenter = others[i % others.length];
    const text = 'Adding this to my list!';
    const at = tick();
    await db
      .insertInto('post_comments')
      .values({
        id: randomUUID(),
        post_id: postId,
        user_id: commenter.id,
        parent_id: null,
        text,
        created_at: at,
      })
      .execute();
    await insertNotification(db, {
      id: randomUUID(),
      recipientId: users[p.author].id,
      senderId: commenter.id,
      type: 'comment',
      message: `${commenter.username} commented on your post`,
      postId,
      meta: { preview: text },
      createdAt: at,
    });
    // The counts are stored on the post itself, so they are set here to match the rows just
    // inserted: two likes and one comment.
    await db
      .updateTable('posts')
      .set({ like_count: others.length, comment_count: 1 })
      .where('id', '=', postId)
      .execute();
  }
}
