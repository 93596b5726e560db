import type { FastifySchema } from 'fastify';
import { type Static, Type } from 'typebox';
import { byUsername } from '../accounts/queries.js';
import type { AppContext } from '../context.js';
import type { Account } from '../db/types.js';
import { requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { CONTENT_TEXT } from '../http/refusals.js';
import { type App, id, pageNumber, pageSize, queryOf } from '../http/schemas.js';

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
 * A profile's paged list, served twice: at `mine` for the signed-in user and at `byUser` for anyone's
 * profile. `page` gets the profile's and the viewer's account ids.
 */
export function profileListRoutes<T>(
  app: App,
  ctx: AppContext,
  paths: { mine: string; byUser: string },
  response: FastifySchema['response'],
  page: (authorId: string, viewerId: string, q: ListPaging) => Promise<T>,
): void {
  app.get(
    paths.mine,
    { preHandler: app.authenticate, schema: { querystring: listPaging, response } },
    async (request) => {
      const user = requireUser(request);
      return page(user.id, user.id, request.query);
    },
  );

  app.get(
    paths.byUser,
    {
      preHandler: app.authenticate,
      schema: { params: usernameParams, querystring: listPaging, response },
    },
    async (request) => {
      const user = requireUser(request);
      const author = await accountOr404(ctx, request.params.username);
      return page(author.id, user.id, request.query);
    },
  );
}
