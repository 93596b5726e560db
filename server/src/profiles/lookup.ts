import { byUsername } from '../accounts/queries.js';
import type { AppContext } from '../context.js';
import type { Account } from '../db/types.js';
import { notFound } from '../http/errors.js';
import { CONTENT_TEXT } from '../http/refusals.js';

/** The one ":username" path parameter of a user's resource. */
export const usernameParams = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** The account of a user name (letter case aside), or a 404. */
export async function accountOr404(ctx: AppContext, username: string): Promise<Account> {
  const account = await byUsername(ctx.db, username).executeTakeFirst();
  if (!account) throw notFound(CONTENT_TEXT.userNotFound);
  return account;
}

/** Paging of a profile's lists: bounded pages, newest first. */
export const listPaging = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 1000, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
  },
} as const;

export interface ListPaging {
  page: number;
  limit: number;
}

export const offsetOf = (q: ListPaging) => (q.page - 1) * q.limit;
