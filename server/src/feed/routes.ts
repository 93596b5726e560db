import { Type } from 'typebox';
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
import { feedPageReader, previewJson, viewerFlagsJson } from './feedPage.js';
import type { FeedPostRow, PreviewCommentRow } from './queries.js';

export const FEED_PAGE_SIZE = 12;
/** Books given to each page, so the app's shelves fill as the reader scrolls. */
export const BOOKS_PER_PAGE = 3;
/** Deep enough for any person scrolling; bounds the index walk of one request. */
export const MAX_FEED_PAGE = 2000;

/** A post of a list as the app's cards read it, with the viewer's flags and a preview comment. */
export function postJson(ctx: AppContext, p: FeedPostRow, preview: PreviewCommentRow | undefined) {
  return {
    ...postFields(ctx.config.publicUrl, p),
    reposter: p.reposter,
    comments: preview ? [previewJson(preview)] : [],
    ...viewerFlagsJson(p),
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
  const readPage = feedPageReader(ctx, BOOKS_PER_PAGE);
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
      return { data: await readPage(user.id, request.query.page, request.query.limit) };
    },
  );
}
