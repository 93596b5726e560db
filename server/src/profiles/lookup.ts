import type { FastifyRequest } from 'fastify';
import { type Static, type TSchema, Type } from 'typebox';
import { byUsername } from '../accounts/queries.js';
import type { AppContext } from '../context.js';
import type { Account } from '../db/types.js';
import { requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { CONTENT_TEXT } from '../http/refusals.js';
import { type App, errorAnswers, id, pageNumber, pageSize, queryOf } from '../http/schemas.js';

/** The one ":username" path parameter of a user's resource. */
export const usernameParams = Type.Object({ username: id });

/** The account of a user name (letter case aside), or a 404. */
export async function accountOr404(ctx: AppContext, username: string): Promise<Account> {
  const account = await byUsername(ctx.db, username).executeTakeFirst();
  if (!account) throw notFound(CONTENT_TEXT.userNotFound);
  return account;
}

/** Paging of a profile's lists: bounded pages, newest first. */
export const listPaging = queryOf({ page: pageNumber(1000), limit: pageSize(100, 50) });

/** The paging a list's handler reads: defaults filled in. */
export type ListPaging = Static<typeof listPaging>;

export const offsetOf = (q: ListPaging) => (q.page - 1) * q.limit;

/**
 * The route options of a profile's paged list, served twice: at "mine" for the signed-in user and at
 * "by user" for anyone's profile. Each list registers its two routes with these, so the compiler holds
 * the handlers' answers to `answer`, the list's 200 schema.
 */
export function profileListOptions<S extends TSchema>(app: App, answer: S) {
  const response = { 200: answer, ...errorAnswers };
  return {
    mine: { preHandler: app.authenticate, schema: { querystring: listPaging, response } },
    byUser: {
      preHandler: app.authenticate,
      schema: { params: usernameParams, querystring: listPaging, response },
    },
  };
}

export interface ListOwners {
  authorId: string;
  viewerId: string;
}

/**
 * The account ids a list route reads for: the profile's (the signed-in user's own without a
 * ":username", else that user's, or a 404) and the viewer's.
 */
export async function listOwners(
  ctx: AppContext,
  request: FastifyRequest,
  username?: string,
): Promise<ListOwners> {
  const user = requireUser(request);
  const authorId = username === undefined ? user.id : (await accountOr404(ctx, username)).id;
  return { authorId, viewerId: user.id };
}
