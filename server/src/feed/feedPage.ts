import { type BookJson, bookJson } from '../books/queries.js';
import type { AppContext } from '../context.js';
import { postFields } from '../posts/postJson.js';
import { pageSlices } from './pageLayout.js';
import { feedQueries, type PreviewCommentRow, type ViewerFlagRow } from './queries.js';
import { SharedCache, TimedEntries } from './sharedCache.js';

/** The newest top-level comment shown on a card. */
export function previewJson(c: PreviewCommentRow) {
  return {
    _id: c.id,
    username: c.username,
    text: c.text,
    likes: 0,
    isLikedByUser: false,
    replies: [] as never[],
    createdAt: new Date(Number(c.created_at)).toISOString(),
  };
}

type PreviewJson = ReturnType<typeof previewJson>;
type SharedPost = ReturnType<typeof postFields> & { reposter: string | null };

const flag = (v: unknown) => v === true || Number(v) === 1;

export function viewerFlagsJson(r: ViewerFlagRow) {
  return {
    isLikedByUser: flag(r.liked),
    isRepostedByUser: flag(r.reposted),
    isCommentedByUser: flag(r.commented),
  };
}

/**
 * Reads feed pages. Each request reads the page's posts afresh from the (created_at, id) index with
 * their counts, their newest comment's id and the viewer's flags; a post deleted is gone from the
 * next page read, on every server. What every viewer sees alike is kept for the store front's
 * short time: a post's own fields (it is never edited, only deleted), each preview comment by its
 * id, and the page's books. A name or picture changed meanwhile shows within that time.
 */
export function feedPageReader(ctx: AppContext, booksPerPage: number) {
  const now = () => ctx.clock.now();
  const ms = ctx.config.storeCacheMs;
  const queries = feedQueries(ctx.db);
  const bookCounts = new SharedCache<number>(ms, now);
  const bookPages = new SharedCache<BookJson[]>(ms, now);
  const posts = new TimedEntries<SharedPost>(ms, now);
  const previews = new TimedEntries<PreviewJson>(ms, now);

  return async (viewerId: string, page: number, limit: number) => {
    const cap = page * limit;
    const bookCount = await bookCounts.get(String(cap), () => queries.countUpTo('books', cap));
    // Nearly always there are at least `cap` posts, and then the page's layout does not depend on
    // how many: read the page on that guess and check it against the count read with it.
    const guess = pageSlices(page, limit, booksPerPage, cap, bookCount);
    const first = await queries.freshPostsAt(guess.postOffset, guess.postCount, viewerId, cap);
    const postCount =
      first.length > 0 ? Number(first[0].posts_up_to_cap) : await queries.countUpTo('posts', cap);
    const slices = pageSlices(page, limit, booksPerPage, postCount, bookCount);
    const guessed = slices.postOffset === guess.postOffset && slices.postCount === guess.postCount;
    const [fresh, books] = await Promise.all([
      guessed ? first : queries.freshPostsAt(slices.postOffset, slices.postCount, viewerId, cap),
      bookPages.get(`${slices.bookOffset}:${slices.bookCount}`, async () =>
        (await queries.books(slices.bookOffset, slices.bookCount)).map((b) =>
          bookJson(ctx.config.publicUrl, b),
        ),
      ),
    ]);
    const [shared, comments] = await Promise.all([
      posts.many(
        fresh.map((r) => r.id),
        async (ids) =>
          (await queries.sharedPosts(ids)).map((row) => [
            row.id,
            { ...postFields(ctx.config.publicUrl, row), reposter: row.reposter },
          ]),
      ),
      previews.many(
        fresh.flatMap((r) => (r.preview_id === null ? [] : [r.preview_id])),
        async (ids) => (await queries.comments(ids)).map((c) => [c.id, previewJson(c)]),
      ),
    ]);
    const entries: object[] = [];
    for (const r of fresh) {
      const post = shared.get(r.id);
      // Deleted between the two reads.
      if (!post) continue;
      const preview = r.preview_id === null ? undefined : comments.get(r.preview_id);
      entries.push({
        ...post,
        like: Number(r.like_count),
        repost: Number(r.repost_count),
        commentCount: Number(r.comment_count),
        comments: preview ? [preview] : [],
        ...viewerFlagsJson(r),
      });
    }
    return [...entries, ...books];
  };
}
