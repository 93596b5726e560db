import { Type } from 'typebox';
import { bookJson } from '../books/queries.js';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import {
  type App,
  answer,
  authorRef,
  bool,
  errorAnswers,
  int,
  nullableInt,
  nullableStr,
  oneOf,
  pageNumber,
  pageSize,
  priceFields,
  queryOf,
  str,
} from '../http/schemas.js';
import { postFields, postHeadSchema, viewerFlagsSchema } from '../posts/postJson.js';
import { pageSlices } from './pageLayout.js';
import type { FeedBookRow } from './queries.js';
import {
  countUpTo,
  type FeedPostRow,
  feedBooks,
  feedPosts,
  type PreviewCommentRow,
  postIdsAt,
  previewComments,
} from './queries.js';
import { SharedCache } from './sharedCache.js';

export const FEED_PAGE_SIZE = 12;
/** Books given to each page, so the app's shelves fill as the reader scrolls. */
export const BOOKS_PER_PAGE = 3;
/** Deep enough for any person scrolling; bounds the index walk of one request. */
export const MAX_FEED_PAGE = 2000;

const iso = (ms: number) => new Date(Number(ms)).toISOString();
const flag = (v: unknown) => v === true || Number(v) === 1;

/** A post of a list as the app's cards read it, with the viewer's flags and a preview comment. */
export function postJson(ctx: AppContext, p: FeedPostRow, preview: PreviewCommentRow | undefined) {
  return {
    ...postFields(ctx.config.publicUrl, p),
    reposter: p.reposter,
    comments: preview
      ? [
          {
            _id: preview.id,
            username: preview.username,
            text: preview.text,
            likes: 0,
            isLikedByUser: false,
            replies: [],
            createdAt: iso(preview.created_at),
          },
        ]
      : [],
    isLikedByUser: flag(p.liked),
    isRepostedByUser: flag(p.reposted),
    isCommentedByUser: flag(p.commented),
  };
}

const feedEntry = answer({
  // post
  ...postHeadSchema,
  comments: Type.Array(
    answer({
      _id: str,
      username: str,
      text: str,
      likes: int,
      isLikedByUser: bool,
      // A preview comment comes without its replies.
      replies: Type.Array(Type.Unsafe<never>({ type: 'object' })),
      createdAt: str,
    }),
  ),
  ...viewerFlagsSchema,
  // book
  title: str,
  coverImageUrl: nullableStr,
  ...priceFields,
  bookType: str,
  authorUsername: str,
  description: str,
  category: Type.Array(str),
  language: str,
  numberOfPages: nullableInt,
  publisher: nullableStr,
  isbn: nullableStr,
  datePublished: nullableStr,
  availableForDelivery: bool,
  previewImages: Type.Array(str),
  author: authorRef,
  createdAt: str,
});

export async function feedRoutes(app: App, ctx: AppContext): Promise<void> {
  // The books of a page are the same for every viewer: read once for a burst of readers, for the
  // store front's short time. The posts and the viewer's flags are read fresh.
  const now = () => ctx.clock.now();
  const bookCounts = new SharedCache<number>(ctx.config.storeCacheMs, now);
  const bookPages = new SharedCache<FeedBookRow[]>(ctx.config.storeCacheMs, now);
  app.get(
    '/feed',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: queryOf({
          page: pageNumber(MAX_FEED_PAGE),
          limit: pageSize(50, FEED_PAGE_SIZE),
          sort: oneOf(['forYou'], { default: 'forYou' }),
        }),
        response: {
          200: Type.Object({ data: Type.Array(feedEntry) }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { page, limit } = request.query;
      const cap = page * limit;
      const [posts, books] = await Promise.all([
        countUpTo(ctx.db, 'posts', cap),
        bookCounts.get(String(cap), () => countUpTo(ctx.db, 'books', cap)),
      ]);
      const slices = pageSlices(page, limit, BOOKS_PER_PAGE, posts, books);
      const ids = await postIdsAt(ctx.db, slices.postOffset, slices.postCount);
      const [postRows, previews, bookRows] = await Promise.all([
        feedPosts(ctx.db, ids, user.id),
        previewComments(ctx.db, ids),
        bookPages.get(`${slices.bookOffset}:${slices.bookCount}`, () =>
          feedBooks(ctx.db, slices.bookOffset, slices.bookCount),
        ),
      ]);
      const previewOf = new Map(previews.map((c) => [c.post_id, c]));
      return {
        data: [
          ...postRows.map((p) => postJson(ctx, p, previewOf.get(p.id))),
          ...bookRows.map((b) => bookJson(ctx.config.publicUrl, b)),
        ],
      };
    },
  );
}
