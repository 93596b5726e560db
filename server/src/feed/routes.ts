import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { authorRef, errorAnswers, int, nullableStr, priceFields, str } from '../http/schemas.js';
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

const feedEntry = {
  type: 'object',
  properties: {
    // post
    ...postHeadSchema,
    comments: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          _id: str,
          username: str,
          text: str,
          likes: int,
          isLikedByUser: { type: 'boolean' },
          replies: { type: 'array', items: { type: 'object' } },
          createdAt: str,
        },
      },
    },
    ...viewerFlagsSchema,
    // book
    title: str,
    coverImageUrl: nullableStr,
    ...priceFields,
    bookType: str,
    authorUsername: str,
    description: str,
    category: { type: 'array', items: str },
    language: str,
    numberOfPages: { type: ['integer', 'null'] },
    publisher: nullableStr,
    isbn: nullableStr,
    datePublished: nullableStr,
    availableForDelivery: { type: 'boolean' },
    previewImages: { type: 'array', items: str },
    author: authorRef,
    createdAt: str,
  },
} as const;

export async function feedRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const readPage = feedPageReader(ctx, BOOKS_PER_PAGE);
  app.get<{ Querystring: { page: number; limit: number; sort: string } }>(
    '/feed',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: MAX_FEED_PAGE, default: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 50, default: FEED_PAGE_SIZE },
            sort: { type: 'string', enum: ['forYou'], default: 'forYou' },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['data'],
            properties: { data: { type: 'array', items: feedEntry } },
          },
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
