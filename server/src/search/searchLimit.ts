import { LIMITS } from '../accounts/rateLimits.js';
import type { AppContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { LIMIT_TEXT } from '../http/refusals.js';

/** Counts one search of the user; past the limit a 429 tells them to slow down. */
export async function countSearch(ctx: Pick<AppContext, 'limiter'>, userId: string): Promise<void> {
  const held = await ctx.limiter.reserve(LIMITS.searchPerUser, userId);
  if (held === null) {
    const retryAfter = String(Math.ceil(LIMITS.searchPerUser.windowMs / 1000));
    throw new HttpError(429, LIMIT_TEXT.tooManySearches, { 'retry-after': retryAfter });
  }
}
