/*
 * Drives the controller against a client whose answers the test settles by hand, so the shared
 * record can be checked both before and after the server replies. A test starts an action without
 * awaiting it, reads the change already made to the post, settles the matching entry in `calls`,
 * and then awaits the action. The post is changed in place, so the expectations keep reading the
 * same object. An entry exists only once its request has been sent, so most tests first wait for
 * the actions' code to load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FeedNetwork } from './api';
import { CommentModel } from './CommentModel';
import { PostActionController } from './PostActionController';
import { PostModel } from './PostModel';

/**
 * One request as the code under test sent it, with the two functions that settle its promise.
 * Until one of them is called the request stays in flight.
 */
type Call = {
  method: 'get' | 'post' | 'delete';
  path: string;
  body?: unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
};

/** A client whose answers the test gives one by one. */
function fakeNetwork() {
  const calls: Call[] = [];
  // A promise runs its executor synchronously, so the entry is in `calls` before the caller gets
  // its promise. That is why a test can read `calls[0]` right after starting an action.
  const req = (method: Call['method']) => (path: string, body?: unknown) =>
    new Promise((resolve, reject) => calls.push({ method, path, body, resolve, reject }));
  const network: FeedNetwork = {
    get: req('get'),
    post: req('post') as FeedNetwork['post'],
    delete: req('delete') as FeedNetwork['delete'],
    // Not recorded, so the lengths checked on `calls` count only get, post and delete.
    getUsernameFromToken: async () => 'me',
  };
  return { network, calls };
}

/** A controller whose actions' code has arrived, as it has soon after the holder is built. */
async function controller(network: FeedNetwork, tell: (m: string) => void) {
  const c = new PostActionController(network, tell);
  // Joins the load the constructor began. Once it is done, `run` calls the action directly, so the
  // change and the request are there as soon as the method returns; without the wait, `calls[0]`
  // would still be undefined.
  await c.preload();
  return c;
}

/**
 * Lets the promise callbacks already queued, and those they queue in turn, run before the test
 * goes on. Needed where the action itself cannot be awaited yet because a second request has to be
 * answered first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * `fields` is spread last, so a case can override the five likes every post starts with.
 */
const post = (fields: Record<string, unknown> = {}) => PostModel.fromJson({ _id: 'p1', like: 5, ...fields });
/**
 * The count is given apart from the flag, so an answer can differ from what the record worked out
 * for itself.
 */
const likeAnswer = (like: number, liked: boolean) => ({
  status: true,
  msg: 'ok',
  post: { like, isLikedByUser: liked },
});

describe('likes', () => {
  it('a tap made before the actions arrived is applied once they have', async () => {
    const { network, calls } = fakeNetwork();
    const c = new PostActionController(network, vi.fn());
    const p = post();
    const seen: boolean[] = [];
    // Notes the flag at each notification, so `seen[0]` shows that the first one came after the
    // flip and not before it.
    c.addListener(() => seen.push(p.isLikedByUser));
    const done = c.toggleLike(p);
    // The tap and this call wait on the same load, and the tap's callback was registered first, so
    // the like is under way when this returns.
    await c.preload();
    await flush();
    expect(p).toMatchObject({ like: 6, isLikedByUser: true });
    expect(seen[0]).toBe(true);
    expect(calls.map((k) => k.path)).toEqual(['/usersposts/p1/like']);
    calls[0].resolve(likeAnswer(6, true));
    await done;
    expect(p).toMatchObject({ like: 6, isLikedByUser: true });
  });

  it('keeps one request in flight per post and ends where the last tap left it', async () => {
    const { network, calls } = fakeNetwork();
    const c = await controller(network, vi.fn());
    const p = post();
    const done = c.toggleLike(p);
    expect(p).toMatchObject({ like: 6, isLikedByUser: true });
    // The second tap only changes the record: 5 became 6 with the first and is 5 again now, with
    // still one request sent. Its promise is dropped because awaiting the first covers the whole
    // run.
    void c.toggleLike(p);
    expect(p).toMatchObject({ like: 5, isLikedByUser: false });
    expect(calls).toHaveLength(1);
    calls[0].resolve(likeAnswer(6, true));
    // The answer says liked while the last tap says not, so a second request goes out. The record
    // must stay at 5 meanwhile and not jump to the answered 6.
    await flush();
    // The server liked it but the user's last tap unlikes: one more request.
    expect(calls).toHaveLength(2);
    expect(p).toMatchObject({ like: 5, isLikedByUser: false });
    // Answers 4 where the record shows 5, so the last check passes only if the server's count is
    // adopted.
    calls[1].resolve(likeAnswer(4, false));
    await done;
    expect(p).toMatchObject({ like: 4, isLikedByUser: false });
    expect(calls.map((k) => k.path)).toEqual(['/usersposts/p1/like', '/usersposts/p1/like']);
  });

  it('a later failure goes back to what the server last accepted, not to the start', async () => {
    const { network, calls } = fakeNetwork();
    const c = await controller(network, vi.fn());
    const p = post();
    const done = c.toggleLike(p);
    void c.toggleLike(p);
    // This makes 6 and liked the confirmed state. The second request then fails, so the record
    // returns to 6, not to the 5 it had before either tap.
    calls[0].resolve(likeAnswer(6, true));
    await flush();
    calls[1].reject(new Error('offline'));
    await done;
    expect(p).toMatchObject({ like: 6, isLikedByUser: true });
  });

  it.each([
    ['a refusal', { status: false, msg: 'nope' }],
    ['no post counts', { status: true }],
    ['a count that is not whole', { status: true, post: { like: 1.5, isLikedByUser: true } }],
    ['the sign-out answer', null],
  ])('restores the count and flag on %s', async (_n, answer) => {
    const { network, calls } = fakeNetwork();
    const c = await controller(network, vi.fn());
    // Starts liked, so the tap lowers 5 to 4 and a restore has to bring back both values. In the
    // row with 1.5 the flag already equals the starting one, so there it is the count that shows
    // the answer was not adopted.
    const p = post({ isLikedByUser: true });
    const done = c.toggleLike(p);
    expect(p.like).toBe(4);
    calls[0].resolve(answer);
    await done;
    expect(p).toMatchObject({ like: 5, isLikedByUser: true });
  });
});

describe('comments', () => {
  it('replaces the stand-in with the server list', async () => {
    const { network, calls } = fakeNetwork();
    const c = await controller(network, vi.fn());
    const p = post({ commentCount: 0 });
    const done = c.addComment(p, 'Nice', 'me');
    // Until the server answers, the comment carries a local id of `temp_` and digits.
    expect(p.comments[0].id).toMatch(/^temp_\d+$/);
    expect(p).toMatchObject({ commentCount: 1, isCommentedByUser: true });
    expect(calls[0]).toMatchObject({
      method: 'post',
      path: '/usersposts/p1/comment',
      body: { text: 'Nice' },
    });
    // The list holds a comment the record never had and gives no total. The whole list replaces
    // the local one, and the count becomes 2, not the 1 shown while waiting.
    calls[0].resolve({
      success: true,
      comments: [{ _id: 'c9', text: 'Nice', username: 'me' }, { _id: 'c1' }],
    });
    expect(await done).toBe(true);
    expect(p.comments.map((k) => k.id)).toEqual(['c9', 'c1']);
    expect(p.commentCount).toBe(2);
  });

  // A refusal arrives as a normal answer and a failure as a rejection; both must end in the same
  // state, with the action resolving to false.
  it.each([
    ['refused', (k: Call) => k.resolve({ success: false, error: 'Write something before sending.' })],
    ['failed', (k: Call) => k.reject(new Error('Network Error'))],
  ])('a %s comment is taken back and the user told', async (_n, answer) => {
    const { network, calls } = fakeNetwork();
    const tell = vi.fn();
    const c = await controller(network, tell);
    const p = post({ commentCount: 2, comments: [{ _id: 'a' }, { _id: 'b' }] });
    const done = c.addComment(p, 'x', 'me');
    answer(calls[0]);
    // Not sent: the caller keeps the text.
    expect(await done).toBe(false);
    expect(p.comments.map((k) => k.id)).toEqual(['a', 'b']);
    expect(p).toMatchObject({ commentCount: 2, isCommentedByUser: false });
    // Any text will do; the wording is left free.
    expect(tell).toHaveBeenCalledWith(expect.any(String));
  });

  it('a reply answered keeps the other reply still waiting', async () => {
    const { network, calls } = fakeNetwork();
    const c = await controller(network, vi.fn());
    const p = post();
    const parent = new CommentModel({ id: 'c1', username: 'a', text: 't', likes: 0, createdAt: new Date() });
    p.comments.push(parent);
    const first = c.addReply(p, parent, 'one', 'me');
    void c.addReply(p, parent, 'two', 'me');
    calls[0].resolve({ success: true, reply: { _id: 'r1', text: 'one' } });
    await first;
    expect(parent.replies.map((r) => r.text)).toEqual(['one', 'two']);
    expect(parent.replies[0].id).toBe('r1');
    expect(calls[0].path).toBe('/usersposts/p1/comment/c1/reply');
  });

  it('a deletion answered by the sign-out puts the comment back and is not done', async () => {
    const { network, calls } = fakeNetwork();
    const c = await controller(network, vi.fn());
    const p = post({ comments: [{ _id: 'only' }], isCommentedByUser: true });
    const done = c.deleteComment(p, p.comments[0]);
    // Count and flag both drop before the answer, and both must come back with the comment.
    expect(p).toMatchObject({ commentCount: 0, isCommentedByUser: false });
    calls[0].resolve(null);
    expect(await done).toBe(false);
    expect(p).toMatchObject({ commentCount: 1, isCommentedByUser: true });
  });

  it('a failed deletion puts the comment back at its place and passes the failure on', async () => {
    const { network, calls } = fakeNetwork();
    const c = await controller(network, vi.fn());
    const p = post({ comments: [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }] });
    // The middle one is taken so that its place matters: putting it back at the end would give a,
    // c, b.
    const done = c.deleteComment(p, p.comments[1]);
    calls[0].reject(new Error('boom'));
    // Unlike `deletePost`, which turns a failure into false, this one rejects, so its caller has
    // to handle the error.
    await expect(done).rejects.toThrow('boom');
    expect(p.comments.map((k) => k.id)).toEqual(['a', 'b', 'c']);
  });

  it('takes the server count after a deletion, and refuses a reply as a comment', async () => {
    const { network, calls } = fakeNetwork();
    const c = await controller(network, vi.fn());
    const p = post({ comments: [{ _id: 'a', replies: [{ _id: 'r' }] }, { _id: 'b' }] });
    // A reply is not in the post's own list of comments, so the action answers false before
    // sending anything.
    expect(await c.deleteComment(p, p.comments[0].replies[0])).toBe(false);
    expect(calls).toHaveLength(0);
    const done = c.deleteComment(p, p.comments[0]);
    // One comment is left locally, so 7 can only come from the answer.
    calls[0].resolve({ commentCount: 7 });
    expect(await done).toBe(true);
    expect(p.commentCount).toBe(7);
  });
});

describe('deletePost', () => {
  // The three outcomes come down to one boolean: only a real answer gives true, and a rejected
  // request resolves to false instead of throwing.
  it.each([
    ['a deletion', (k: Call) => k.resolve({ message: 'Post deleted' }), true],
    ['the sign-out answer', (k: Call) => k.resolve(null), false],
    ['a failure', (k: Call) => k.reject(new Error('x')), false],
  ])('%s answers %s', async (_n, answer, want) => {
    const { network, calls } = fakeNetwork();
    const c = await controller(network, vi.fn());
    const done = c.deletePost(post());
    answer(calls[0]);
    expect(await done).toBe(want);
    expect(calls[0].path).toBe('/usersposts/delete/p1');
  });
});
